/*
 * Pins the pure rules behind the card: the table of frame addresses, the lookup in it, the step
 * from day stem to position, and the cover fit. The cases lean on the edges, where a wrong key or
 * text must fall back quietly instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarFrameTable,
  CORNERS,
  coverFit,
  getAvatarFrame,
  getCaiShenFangWeiByGan,
  POSITIONS,
  VERSION_OPTIONS,
} from './avatarFrames'

describe('the frame table', () => {
  const table = avatarFrameTable('https://assets.example.test')

  it('holds 40 different frames on the asset host, named by 32 hex digits', () => {
    const urls = VERSION_OPTIONS.flatMap((v) =>
      POSITIONS.flatMap((p) => CORNERS.map((c) => table[v][p][c].url)),
    )
    // 2 versions × 5 positions × 4 corners make 40; the set would be smaller if two entries shared
    // a picture.
    expect(new Set(urls).size).toBe(40)
    for (const url of urls)
      expect(url).toMatch(/^https:\/\/assets\.example\.test\/resource\/[0-9a-f]{32}\.png$/)
    expect(table['版本一'].east.leftTop.url).toBe(
      'https://assets.example.test/resource/e9ea48cdb859f310fcf0a715e4d9089b.png',
    )
  })

  // The `constructor` row needs the own-property check: a plain lookup would find the inherited
  // function, and reading `.url` from its missing corner would throw.
  it.each([
    ['a known entry', '版本二', 'north', 'rightBottom', true],
    ['an unknown version', '版本三', 'east', 'leftTop', false],
    ['an unknown corner', '版本一', 'east', 'middle', false],
    ['a prototype key is no entry', '版本一', 'constructor', 'leftTop', false],
  ])('%s', (_name, version, position, corner, found) => {
    expect(getAvatarFrame(table, version, position, corner) !== '').toBe(found)
  })
})

describe('the stem to its position', () => {
  // `丙丁` is the telling row: it occurs whole in the table, so without the one-character test it
  // would give `south`.
  it.each([
    ['甲', 'east'],
    ['乙', 'east'],
    ['丙', 'south'],
    ['丁', 'south'],
    ['戊', 'center'],
    ['己', 'center'],
    ['庚', 'west'],
    ['辛', 'west'],
    ['壬', 'north'],
    ['癸', 'north'],
    ['', 'east'],
    ['子', 'east'],
    ['甲乙', 'east'],
    ['丙丁', 'east'],
  ])('%s -> %s', (gan, position) => expect(getCaiShenFangWeiByGan(gan)).toBe(position))
})

describe('cover fit in the 520 square', () => {
  // The 260 square has scale 520 / 260 = 2, so it fills the box exactly and both offsets are 0.
  it.each([
    ['a wide picture: the sides cut', 1000, 500, { x: -260, y: 0, width: 1040, height: 520 }],
    ['a tall picture: top and bottom cut', 500, 1000, { x: 0, y: -260, width: 520, height: 1040 }],
    ['a small square is scaled up whole', 260, 260, { x: 0, y: 0, width: 520, height: 520 }],
    ['a picture without size is not drawn', 0, 500, null],
  ])('%s', (_name, w, h, box) => expect(coverFit(w, h, 520)).toEqual(box))
})
