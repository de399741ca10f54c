/*
 * Tests the player's host state and the pure helpers for its direction, size, time text and
 * playback rate, without mounting a component. Commands are applied one after another to a single
 * state object, which they change in place; the return value tells the caller what is left to do.
 * The helper cases are tables of inputs with their expected results.
 */
import { describe, expect, it } from 'vitest'
import { formatPlayerTime, nextRate, playerSize, videoDirection } from '@/utils/discover/featuredPlayer'
import { applyPlayerCommand, createPlayerHostState } from './native-player'

describe('the player host', () => {
  it('carries out load, layout, fullscreen and dispose on its state; a connect asks for a ready', () => {
    const s = createPlayerHostState()
    expect(applyPlayerCommand(s, { type: 'connect' })).toBe('ready')
    applyPlayerCommand(s, {
      type: 'load',
      src: '/v.mp4',
      poster: '/p.svg',
      initialTime: 0,
      playbackRate: 1.25,
      muted: true,
      topInset: 20,
      bottomInset: 34,
    })
    // A layout after the load overrides the insets the load set.
    applyPlayerCommand(s, {
      type: 'layout',
      value: { width: 390, height: 250, topInset: 44, leftInset: 0, rightInset: 0, bottomInset: 34 },
    })
    applyPlayerCommand(s, { type: 'fullscreen', value: true })
    // The top inset is 44 from the layout, not 20 from the load, and the rate of 1.25 stays
    // because a layout does not touch it.
    expect(s).toMatchObject({
      source: '/v.mp4',
      initialRate: 1.25,
      initialMuted: true,
      topInset: 44,
      frameWidth: 390,
      fullscreen: true,
    })
    // The cast lets an unknown command past the type checker; it must be ignored, not thrown on.
    expect(applyPlayerCommand(s, { type: 'nonsense' } as never)).toBeNull()
    expect(applyPlayerCommand(s, { type: 'dispose' })).toBe('dispose')
    // Dispose clears the source, the frame and fullscreen, so a disposed host holds no video or
    // size.
    expect(s).toMatchObject({ source: '', fullscreen: false, frameWidth: 0, frameHeight: 0 })
  })
})

describe('the player geometry and texts', () => {
  // A valid `direction` wins even over a 9 by 1 video. An unknown one such as "up" falls back to
  // the media size, which may be text, and a square counts as landscape.
  it.each([
    [{ direction: 'portrait', media: [{ type: 'video', width: 9, height: 1 }] }, 'portrait'],
    [{ media: [{ type: 'video', width: 1, height: 2 }] }, 'portrait'],
    [{ media: [{ type: 'video', width: 100, height: 100 }] }, 'landscape'],
    [{ direction: 'up', media: [{ type: 'video', width: '320', height: '180' }] }, 'landscape'],
  ])('%o plays %s', (detail, direction) => expect(videoDirection(detail)).toBe(direction))

  it('sizes the window to the hero, the window in fullscreen, and on iOS the turned screen', () => {
    const o = { viewportWidth: 375, nativeViewportWidth: 375, nativeViewportHeight: 812 }
    const screen = { screenWidth: 375, screenHeight: 812 }
    // The hero's height follows from 375 * 480 / 750 = 240.
    expect(
      playerSize({ ...screen, ios: false }, { ...o, fullscreen: false, direction: 'landscape' }),
    ).toEqual({ width: 375, height: 240 })
    expect(playerSize({ ...screen, ios: false }, { ...o, fullscreen: true, direction: 'landscape' })).toEqual(
      { width: 375, height: 812 },
    )
    // On iOS a landscape video in fullscreen swaps the sides, 375 by 812 becoming 812 by 375,
    // whereas the case above keeps the window as it is.
    expect(playerSize({ ...screen, ios: true }, { ...o, fullscreen: true, direction: 'landscape' })).toEqual({
      width: 812,
      height: 375,
    })
  })

  // 187 is 3 * 60 + 7, and 3725.9 is 3600 + 2 * 60 + 5 with the fraction dropped; negative and NaN
  // input read as zero.
  it.each([
    [187, '00:03:07'],
    [3725.9, '01:02:05'],
    [-4, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d seconds read %s', (s, text) => expect(formatPlayerTime(s)).toBe(text))

  it('turns the rates 1 → 1.25 → 1.5 → 1, an unknown rate to 1', () => {
    // The rate of 2 is outside the cycle, so it restarts at 1.
    expect([nextRate(1), nextRate(1.25), nextRate(1.5), nextRate(2)]).toEqual([1.25, 1.5, 1, 1])
  })
})
