/*
 * Checks the palace cell from two sides: the pure functions that turn a `PaipanPalace` into grid
 * order, stem marks and slots, and the mounted `PalaceContent` that draws them. Each case starts
 * from one plain palace and overrides just the fields it is about.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PaipanPalace } from '@/utils/paipan/charts'
import PalaceContent from './PalaceContent.vue'
import { palaceOrder, palaceSlots, palacesInOrder, stemMark } from './palace'

/**
 * A palace with no flags set, so no mark, tint or frame appears unless a test asks for it. `over`
 * is spread last and therefore wins over the defaults.
 */
const palace = (over: Partial<PaipanPalace> = {}): PaipanPalace => ({
  number: 4,
  name: '巽',
  color: '#3c7a3c',
  shenPan: '六合',
  yinGan: '乙',
  tianPan: '天辅',
  tianPanQiYi: '丙',
  renPan: '杜门',
  diPan: '辛',
  ...over,
})

describe('the grid order', () => {
  it('reads the Lo Shu square row by row: 4 9 2 / 3 5 7 / 8 1 6', () => {
    // Index i holds number i + 1, so the order's first indexes 3, 8, 1 must read 4, 9, 2.
    const places = Array.from({ length: 9 }, (_, i) => palace({ number: i + 1 }))
    expect(palaceOrder.map((i) => places[i].number)).toEqual([4, 9, 2, 3, 5, 7, 8, 1, 6])
  })

  it('leaves the cell of a missing place empty and keeps the others', () => {
    // Number 2 sits at index 1, which the order places third; indexes past the end of the array
    // become null.
    const cells = palacesInOrder([palace({ number: 1 }), palace({ number: 2 })])
    expect(cells.map((p) => p?.number ?? null)).toEqual([null, null, 2, null, null, null, null, 1, null])
  })
})

describe('the marks', () => {
  it.each([
    ['none', undefined, undefined, ''],
    ['punishment', true, false, 'jixing'],
    ['tomb', false, true, 'rumu'],
    ['both: blue replaces either', true, true, 'both'],
    ['a truthy non-flag is no flag', 1, 'yes', ''],
  ])('%s', (_name, jiXing, ruMu, mark) => {
    // The flags are compared with `=== true`, so 1 and 'yes' leave the stem unmarked.
    expect(stemMark(jiXing, ruMu)).toBe(mark)
  })

  it.each([
    ['qimen', 'qimen', true],
    ['the report page (no type)', undefined, true],
    ['chengtai', 'chengtai', false],
  ])('the owner palace is tinted in %s, its stem framed always', (_name, type, tinted) => {
    const slots = palaceSlots(palace({ isCurrentTianPan: true }), { type })!
    expect([slots.tinted, slots.tianQiYi.owner]).toEqual([tinted, true])
  })

  it.each([
    ['renPan with highlight', true, 'renPan', 'renPan'],
    ['renPan without highlight frames nothing', false, 'renPan', ''],
    ['an unknown field', true, 'diPan', ''],
  ])('focus: %s', (_name, highlight, highlightField, focus) => {
    expect(palaceSlots(palace(), { highlight, highlightField })!.focus).toBe(focus)
  })

  it.each([
    ['0 shows "0"', 0, '0'],
    ['absent shows nothing', undefined, ''],
    ['null shows nothing', null, ''],
  ])('points: %s', (_name, points, shown) => {
    expect(palaceSlots(palace({ points }))!.points).toBe(shown)
  })
})

describe('PalaceContent', () => {
  // Every slot that palace 5 drops is filled here, so its absence from the text proves suppression
  // and not missing data. 戊 is both heaven and earth stem, which is why it can only be listed as
  // kept.
  const CENTRE = palace({
    number: 5,
    name: '中',
    tianPan: '天禽',
    renPan: '死门',
    tianPanQiYi: '戊',
    tianPanJiGong: '己',
    tianPanLuoGongStatus: ['旺'],
    shenPan: '值符',
    points: 0,
    diPan: '戊',
    isDiPanJiXing: true,
    isDiPanRuMu: true,
    diPanLuoGongStatus: ['墓'],
  })

  it('palace 5 shows no name, star, heaven stems or door, but keeps the rest', () => {
    const text = mount(PalaceContent, { props: { palace: CENTRE, variant: 'basic-qimen' } }).text()
    for (const gone of ['中', '天禽', '死门', '己', '旺']) expect(text).not.toContain(gone)
    for (const kept of ['值符', '乙', '0', '5', '戊', '墓']) expect(text).toContain(kept)
  })

  it('draws the horse and the void side by side, and a doubly marked stem blue', () => {
    const wrapper = mount(PalaceContent, {
      props: { palace: palace({ yiMa: true, isKongWang: true, isTianPanJiXing: true, isTianPanRuMu: true }) },
    })
    const marks = wrapper.find('.palace__slot--marks')
    expect([marks.find('img[alt="驿马"]').exists(), marks.find('[aria-label="空亡"]').exists()]).toEqual([
      true,
      true,
    ])
    // Both flags give the single class `both`; 丙 is the default `tianPanQiYi`, so the mark sits on
    // the heaven stem.
    expect(wrapper.find('.palace__stem--both').text()).toBe('丙')
  })

  it('a null palace is an empty cell', () => {
    expect(mount(PalaceContent, { props: { palace: null } }).text()).toBe('')
  })
})
