// Where the teaching guide draws each of its parts, from the measured target. Distances are those of
// a 375 px wide design, scaled by s = window width / 375.
import type { ElementRect } from '@/platform/types'

export type TeachingStep =
  'date' | 'submit' | 'calendar' | 'solar' | 'scroll' | 'time' | 'basic' | 'analysis' | 'result'

/**
 * The parts a step shows. `guideLayout` reads just `hand` and `labels` from it; the other flags
 * have no effect on positions.
 */
interface StepLook {
  message: string
  bubble: boolean
  hit: boolean
  outline: boolean
  hand: boolean
  sparkles: boolean
  labels: string[]
  swipe: boolean
  dimAdvances: boolean
}

/**
 * Every part is off unless named, so a step lists only what it adds.
 */
const look = (message: string, parts: Partial<StepLook>): StepLook => ({
  message,
  bubble: false,
  hit: false,
  outline: false,
  hand: false,
  sparkles: false,
  labels: [],
  swipe: false,
  dimAdvances: false,
  ...parts,
})

/**
 * Shared by the steps that point at something to tap and also outline it.
 */
const POINTER = { hit: true, outline: true, hand: true, sparkles: true }

/**
 * Being a `Record` over `TeachingStep`, it fails to compile when a step is added without a look.
 */
export const TEACHING_STEPS: Readonly<Record<TeachingStep, StepLook>> = {
  date: look('点击这里可以选择您的生日~', POINTER),
  submit: look('选完生日点击开始排盘~', { hit: true, hand: true, sparkles: true }),
  calendar: look('公历起盘或者农历起盘\n都可以，时间准确就行', {
    bubble: true,
    hit: true,
    labels: ['阳历', '阴历'],
    dimAdvances: true,
  }),
  solar: look('不记得日期就选择\n身份证日期，用公历起盘', {
    bubble: true,
    hit: true,
    labels: ['阳历'],
    dimAdvances: true,
  }),
  scroll: look('手指上下滑动选生日', { swipe: true }),
  time: look('不记得时间\n就选择中午12:00', { bubble: true, outline: true }),
  basic: look('点击这里可以查看基础的分析哦~', POINTER),
  analysis: look('点击这里可以查看详细的分析哦~', POINTER),
  result: look('排盘后就能看到具体的分析，接下来可以上手起盘啦', { bubble: true, dimAdvances: true }),
}

export const GUIDE_OUTLINE_COLOR = '#B01B1B'
export const GUIDE_DESIGN_WIDTH = 375
export const GUIDE_DEFAULT_WINDOW = { width: 375, height: 812 } as const

/**
 * Rectangles, window and status bar must be in the same pixels, as they are added and compared
 * directly. `rect` is null when there is no target to point at.
 */
export interface GuideMeasure {
  rect: ElementRect | null
  revealRect: ElementRect | null
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface GuideLayout {
  /**
   * The part of the target that matters; `hole` is what stays undimmed, and differs from it when
   * `revealRect` is given.
   */
  focus: ElementRect | null
  hole: ElementRect | null
  /** Bands around the hole, or one mask over the screen without a hole. */
  masks: ElementRect[]
  messageTop: number
  hand: { top: number; left: number; size: number } | null
  labelsTop: number | null
  swipeTop: number | null
  /** Null: the skip button sits near the bottom edge. */
  skipTop: number | null
}

export function guideLayout(step: TeachingStep, m: GuideMeasure): GuideLayout {
  // On a 750 px window s is 2, so a design distance of 57 becomes 114.
  const s = m.windowWidth / GUIDE_DESIGN_WIDTH
  const { rect, revealRect, windowWidth: w, windowHeight: h } = m
  // Step `time` narrows the target to its right 40 %, in a band 53 s high around the vertical
  // middle. For left 40 and width 300 that is left 220, width 120.
  const focus: ElementRect | null = !rect
    ? null
    : step === 'time'
      ? {
          left: rect.left + 0.6 * rect.width,
          top: rect.top + rect.height / 2 - 26 * s,
          width: 0.4 * rect.width,
          height: 53 * s,
        }
      : rect
  // A revealed area wins over the focus, even when there is no target.
  const hole = revealRect ?? focus
  // Top and bottom bands span the full width, and the side bands are only as high as the hole, so
  // nothing is dimmed twice. Sizes are clamped at 0 because a hole may reach past the screen edge.
  const masks: ElementRect[] = hole
    ? [
        { left: 0, top: 0, width: w, height: Math.max(0, hole.top) },
        { left: 0, top: hole.top, width: Math.max(0, hole.left), height: hole.height },
        {
          left: hole.left + hole.width,
          top: hole.top,
          width: Math.max(0, w - hole.left - hole.width),
          height: hole.height,
        },
        { left: 0, top: hole.top + hole.height, width: w, height: Math.max(0, h - hole.top - hole.height) },
      ]
    : [{ left: 0, top: 0, width: w, height: h }]

  // Kept when there is no target: 812 / 2 - 46 = 360 at scale 1.
  let messageTop = h / 2 - 46 * s
  if (rect) {
    const below = rect.top + rect.height
    // All positions are worked out and one is picked; the `Record` type forces an entry for each
    // step.
    const tops: Record<TeachingStep, number> = {
      date: rect.top - 57 * s,
      submit: below + 72 * s,
      basic: below + 50 * s,
      analysis: below + 50 * s,
      scroll: rect.top + 12 * s,
      time: (revealRect ?? rect).top - 141 * s,
      calendar: rect.top - 135 * s,
      solar: rect.top - 135 * s,
      result: rect.top - 135 * s,
    }
    messageTop = tops[step]
  }
  // Keeps the bubble below the status bar, whose height is a real measurement and is not scaled.
  // Must run before `skipTop`, which builds on the result.
  messageTop = Math.max(messageTop, m.statusBarHeight)

  let hand: GuideLayout['hand'] = null
  if (rect && TEACHING_STEPS[step].hand) {
    // The second form stops 90 s short of the right edge: on 375 px the hand's left never exceeds
    // 285.
    hand =
      step === 'basic' || step === 'analysis'
        ? { top: rect.top + rect.height - 16 * s, left: rect.left + 0.56 * rect.width, size: 56.5 * s }
        : {
            top: rect.top + rect.height - 28 * s,
            left: Math.min(rect.left + 0.66 * rect.width, w - 90 * s),
            size: 56.5 * s,
          }
  }

  // Both steps keep the button at least 60 s from the top. For `time` it follows the bubble: a
  // bubble at 359 puts it at 285.
  const skipTop =
    step === 'scroll' && rect
      ? Math.max(60 * s, rect.top - 134 * s)
      : step === 'time'
        ? Math.max(60 * s, messageTop - 74 * s)
        : null

  return {
    focus,
    hole,
    masks,
    messageTop,
    hand,
    labelsTop: rect && TEACHING_STEPS[step].labels.length ? rect.top + rect.height + 3 * s : null,
    swipeTop: rect && step === 'scroll' ? rect.top + rect.height / 2 - 105 * s : null,
    skipTop,
  }
}
