/*
 * Feeds fixed measurements to `guideLayout` and compares the resulting positions with hand-worked
 * sums. Expected values are left as sums such as `400 - 57`, so the base edge and the design
 * distance both stay readable.
 */
import { describe, expect, it } from 'vitest'
import { guideLayout, type GuideMeasure } from './teachingGuide'

/**
 * Its right edge is 340 and its bottom edge 450; the expected numbers below build on these.
 */
const RECT = { left: 40, top: 400, width: 300, height: 50 }
/**
 * A 375 px window makes the scale 1, so design distances appear unchanged.
 */
const at = (partial: Partial<GuideMeasure>): GuideMeasure => ({
  rect: RECT,
  revealRect: null,
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  ...partial,
})

describe('guideLayout', () => {
  it('four bands cover the screen but the hole', () => {
    const { masks, hole } = guideLayout('date', at({}))
    expect(hole).toEqual(RECT)
    expect(masks).toEqual([
      { left: 0, top: 0, width: 375, height: 400 },
      { left: 0, top: 400, width: 40, height: 50 },
      { left: 340, top: 400, width: 35, height: 50 },
      { left: 0, top: 450, width: 375, height: 362 },
    ])
  })

  it('without a target one mask dims everything and the bubble stands at half height less 46 s', () => {
    const layout = guideLayout('result', at({ rect: null }))
    expect(layout.masks).toEqual([{ left: 0, top: 0, width: 375, height: 812 }])
    expect(layout.hole).toBeNull()
    expect(layout.messageTop).toBe(406 - 46)
  })

  it.each([
    ['date', 375, 400 - 57],
    ['submit', 375, 450 + 72],
    ['basic', 375, 450 + 50],
    ['scroll', 375, 400 + 12],
    ['calendar', 375, 400 - 135],
    ['date on a 750 px screen: every distance doubled', 750, 400 - 114],
    ['calendar high on the screen: never above the status bar', 375, 20],
  ] as const)('message of %s', (name, windowWidth, top) => {
    // The first word of the case name is the step; the cast only satisfies the parameter type.
    const step = name.split(' ')[0] as 'date'
    // With top 100 the calendar bubble would land at 100 - 135 = -35, so the status bar height of
    // 20 wins.
    const rect = name.includes('high') ? { ...RECT, top: 100 } : RECT
    expect(guideLayout(step, at({ windowWidth, rect })).messageTop).toBe(top)
  })

  it('step time: the focus is the right 40 % one row high, the hole the revealed sheet', () => {
    const sheet = { left: 0, top: 500, width: 375, height: 312 }
    const layout = guideLayout('time', at({ revealRect: sheet }))
    // Left is 40 + 0.6 × 300 = 220 and width 0.4 × 300 = 120; 425 is the vertical middle of the
    // target.
    expect(layout.focus).toEqual({ left: 220, top: 425 - 26, width: 120, height: 53 })
    expect(layout.hole).toEqual(sheet)
    expect(layout.messageTop).toBe(500 - 141)
    expect(layout.skipTop).toBe(500 - 141 - 74)
  })

  it.each([
    ['a target near the right edge keeps the hand 90 s clear of it', { ...RECT, left: 300 }, 375 - 90],
    ['a target on the left points at two thirds of it', RECT, 40 + 198],
  ])('%s', (_name, rect, left) => {
    // For left 300, two thirds would give 300 + 198 = 498, past the limit of 285.
    expect(guideLayout('submit', at({ rect })).hand).toMatchObject({ left, top: 450 - 28 })
  })
})
