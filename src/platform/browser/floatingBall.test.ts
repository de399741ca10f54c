/*
 * Drives the browser's floating ball and its chart panel through the DOM they draw. Each test
 * creates its own ball over a shared fake frame, shows the ball or opens the panel with mock
 * handlers, then clicks and reads the document as a user would. The panel loads lazily, so tests
 * wait for its dialog before touching it, and let Vue settle after each change before reading what
 * it drew. The clock is fixed because the pickers start from the current time, and the body is
 * emptied after each test because the overlay is looked up in the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as flushVue } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PaipanPanelOptions } from '../types'
import { createBrowserFloatingBall, type BrowserFloatingBall } from './floatingBall'
import { makePaipanAnalysis, makePaipanChart } from '@/test/builders'

/**
 * The left edge is off zero so that places counted from the frame differ from places counted from
 * the window.
 */
const FRAME = { left: 100, top: 0, width: 375, height: 812 }
/**
 * A negative month value marks a leap month: -2 is the leap second month. 2023 has one and 2024
 * does not, which the year change below relies on.
 */
const CALENDAR = JSON.stringify({
  selectedYear: 2023,
  selectedMonth: -2,
  selectedDay: 1,
  years: [
    { label: '2023癸卯', value: 2023, months: [{ label: '正月', value: 1, dayCount: 29 }, { label: '二月', value: 2, dayCount: 30 }, { label: '闰二月', value: -2, dayCount: 29 }] },
    { label: '2024甲辰', value: 2024, months: [{ label: '正月', value: 1, dayCount: 29 }, { label: '二月', value: 2, dayCount: 30 }] },
  ],
}) // prettier-ignore
const PALACE_NAMES = [
  '坎一宫',
  '坤二宫',
  '震三宫',
  '巽四宫',
  '中五宫',
  '乾六宫',
  '兑七宫',
  '艮八宫',
  '离九宫',
]
/**
 * Palace numbers start at 1 and the array at 0, so number 2 takes index 1, 坤二宫.
 */
const CHART = makePaipanChart({
  places: makePaipanChart().places.map((p) => ({ ...p, name: PALACE_NAMES[p.number - 1] })),
})
/**
 * The harm gives its palace by number only, so the 坤二宫 expected in the harms block has to be
 * looked up from the chart's places.
 */
const QIMEN_RESULT = {
  ...CHART,
  analysis: {
    ...makePaipanAnalysis(),
    fourHarms: {
      total: 1,
      items: [
        {
          key: 'menPo',
          name: '门迫',
          palaces: [{ number: 2 }],
          description: '门克宫',
          descriptionText: '门克宫，宜缓图之。',
        },
      ],
    },
  },
}

let frame: HTMLElement
beforeEach(() => {
  // Only `Date` is faked: the lazy loading and `vi.waitFor` still need real timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 5, 1, 12, 0))
  frame = document.createElement('div')
  // The test DOM does no layout, so the box is supplied by hand; `right` is 100 + 375.
  frame.getBoundingClientRect = () => ({
    ...FRAME,
    right: 475,
    bottom: 812,
    x: 100,
    y: 0,
    toJSON: () => ({}),
  })
  document.body.appendChild(frame)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const buttonByText = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement
/**
 * Pending promises go first, then one more Vue tick for a render they may have queued.
 */
async function settle() {
  await flushVue()
  await nextTick()
}

/**
 * `formatLunarDate` returns one fixed text for any date, so a label that differs from it must have
 * come from somewhere else.
 */
function openPanel(ball: BrowserFloatingBall) {
  const handlers = {
    formatLunarDate: vi.fn(() => '2024甲辰四月廿五 12时0分'),
    onClose: vi.fn(),
    onFullscreen: vi.fn(),
    onSubmit: vi.fn(),
    onLunarSubmit: vi.fn(),
    onBack: vi.fn(),
    onRetry: vi.fn(),
    onTutorial: vi.fn(),
  }
  ball.api.showPaipanPanel({ type: 'qimen', title: '传统排盘', lunarCalendarJson: CALENDAR, ...handlers })
  return handlers
}

/** Taps a picker option, as a finger may instead of scrolling. */
async function pick(label: string) {
  // Searches all columns and takes the first match, so a label must be unique across them; the 月
  // and 日 endings keep months and days apart.
  const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent?.trim() === label,
  )
  if (!option) throw new Error(`no picker option ${label}`)
  option.click()
  await settle()
}

async function panelReady() {
  // The first opening loads the panel and the lunar calendar lazily: seconds on a busy machine.
  await vi.waitFor(() => expect($('[role="dialog"]')).not.toBeNull(), { timeout: 10_000 })
  await settle()
}

describe('the ball', () => {
  it('draws the caption and colour inside the app frame and reports taps', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const onClick = vi.fn()
    ball.api.show({ title: '排盘工具', text: '盘', backgroundColor: '#007e80', onClick })
    await settle()
    const host = $('[data-qw-floating-overlay] > div')!
    expect([host.style.left, host.style.top, host.style.width, host.style.height]).toEqual([
      '100px',
      '0px',
      '375px',
      '812px',
    ])
    const el = $<HTMLButtonElement>('[data-qw-floating-ball]')!
    expect(el.getAttribute('aria-label')).toBe('排盘工具')
    expect(el.textContent?.trim()).toBe('盘')
    expect(el.style.background).toContain('#007e80')
    // Counted from the frame, not the window: 303 leaves 72px to the frame's right edge.
    expect(el.style.transform).toBe('translate(303px, 636px)')
    el.click()
    expect(onClick).toHaveBeenCalledTimes(1)
    ball.api.hide()
    await settle()
    expect($('[data-qw-floating-ball]')).toBeNull()
  })

  it('is dragged without a tap and rests against the nearer side', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const onClick = vi.fn()
    ball.api.show({ title: '排盘工具', text: '盘', onClick })
    await settle()
    const el = $<HTMLButtonElement>('[data-qw-floating-ball]')!
    const pointer = (type: string, x: number, y: number) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }))
    pointer('pointerdown', 400, 700)
    pointer('pointermove', 300, 500)
    pointer('pointermove', 200, 300)
    pointer('pointerup', 200, 300)
    // Dispatched pointer events bring no click of their own, so the one a browser sends after a
    // release is made by hand; it must not count as a tap.
    el.click()
    await settle()
    expect(onClick).not.toHaveBeenCalled()
    // The pointer moved by -200 and -400, taking the ball from (303, 636) to (103, 236). The left
    // side is nearer, so x settles at 12 while y stays.
    expect(el.style.transform).toBe('translate(12px, 236px)')
  })
})

describe('the chart panel', () => {
  it('casts the solar date-time in the picker, with its lunar label shown', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const h = openPanel(ball)
    await panelReady()
    expect($('[role="dialog"]')!.getAttribute('aria-label')).toBe('传统排盘')
    expect(document.body.textContent).toContain('农历 2024甲辰四月廿五 12时0分')
    // The label is asked for with the same padded text, seconds included, that the cast submits
    // below.
    expect(h.formatLunarDate).toHaveBeenCalledWith('2024-06-01 12:00:00')
    buttonByText('开始排盘').click()
    expect(h.onSubmit).toHaveBeenCalledWith('2024-06-01 12:00:00')
    expect(ball.panel()).toMatchObject({ status: 'entry', options: { title: '传统排盘' } })
  })

  it('casts a lunar date-time from the calendar, leap month negative', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const h = openPanel(ball)
    await panelReady()
    buttonByText('农历').click()
    await settle()
    // The year here is 2023, the calendar's selected one, while the mock formatter would have said
    // 2024; the hour and minute still follow the clock.
    expect(document.body.textContent).toContain('农历 2023癸卯闰二月初一 12时0分')
    expect(document.body.textContent).toContain('闰二月')
    buttonByText('开始排盘').click()
    expect(h.onLunarSubmit).toHaveBeenCalledWith(2023, -2, 1, 12, 0)
  })

  it('keeps the picked day within the month when the month or year changes', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const h = openPanel(ball)
    await panelReady()
    // The order matters: June has no 31st, so January comes first. February 2024 then has 29 days,
    // and the picked 31 drops to 29.
    for (const label of ['1月', '31日', '2月']) await pick(label)
    buttonByText('开始排盘').click()
    expect(h.onSubmit).toHaveBeenCalledWith('2024-02-29 12:00:00')
    buttonByText('农历').click()
    await settle()
    // 2024 has no leap second month: the ordinary one takes its place.
    await pick('2024甲辰')
    buttonByText('开始排盘').click()
    expect(h.onLunarSubmit).toHaveBeenCalledWith(2024, 2, 1, 12, 0)
  })

  // Both links share one handler and are told apart by the number passed to it.
  it.each([
    ['the tutorial', '使用教程', 1],
    ['the live classes', '直播课程', 2],
  ])('links to %s', async (_name, label, n) => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const h = openPanel(ball)
    await panelReady()
    buttonByText(label).click()
    expect(h.onTutorial).toHaveBeenCalledWith(n)
  })

  it('shows loading with back, then draws a qimen result as nine palaces and the four harms', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const h = openPanel(ball)
    await panelReady()
    ball.api.updatePaipanPanel({ status: 'loading', resultDate: '2024-03-06 20:00:00' })
    await settle()
    expect(document.body.textContent).toContain('排盘中...')
    $<HTMLButtonElement>('button[aria-label="返回"]')!.click()
    expect(h.onBack).toHaveBeenCalled()

    ball.api.updatePaipanPanel({
      status: 'result',
      resultDate: '2024-03-06 20:00:00',
      resultJson: JSON.stringify(QIMEN_RESULT),
    })
    await settle()
    const cells = [...document.querySelectorAll('[role="gridcell"]')].map(
      (c) => c.querySelector('div')!.textContent,
    )
    // The grid reads row by row as 4 9 2, 3 5 7, 8 1 6, not in the order of the palace numbers.
    expect(cells).toEqual([
      '巽四宫',
      '离九宫',
      '坤二宫',
      '震三宫',
      '中五宫',
      '兑七宫',
      '艮八宫',
      '坎一宫',
      '乾六宫',
    ])
    const text = document.body.textContent!
    expect(text).toContain('阳遁3局')
    expect(text).toContain('甲辰')
    expect($('.qw-fbr__harms')!.textContent).toContain('坤二宫')
    expect(text).toContain('门克宫，宜缓图之。')
    expect(ball.panel().status).toBe('result')
    buttonByText('全屏查看').click()
    expect(h.onFullscreen).toHaveBeenCalled()
  })

  it('draws a chengtai result with its palaces and no analysis', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    // A record without handlers still draws.
    ball.api.showPaipanPanel({
      type: 'chengtai',
      title: '澄观排盘',
      lunarCalendarJson: CALENDAR,
    } as PaipanPanelOptions)
    await panelReady()
    ball.api.updatePaipanPanel({ status: 'result', resultDate: 'd', resultJson: JSON.stringify(CHART) })
    await settle()
    expect($('[aria-label="四柱"]')!.textContent).toContain('甲辰')
    expect(document.querySelectorAll('[role="gridcell"]')).toHaveLength(9)
    expect($('.qw-fbr__harms')).toBeNull()
  })

  it('shows an error with retry, and closes', async () => {
    const ball = createBrowserFloatingBall({ frame: () => frame })
    const h = openPanel(ball)
    await panelReady()
    ball.api.updatePaipanPanel({ status: 'error', resultDate: 'd', errorMessage: '请求失败，请重试' })
    await settle()
    expect($('[role="alert"]')!.textContent).toBe('请求失败，请重试')
    buttonByText('重试').click()
    expect(h.onRetry).toHaveBeenCalled()
    $<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    expect(h.onClose).toHaveBeenCalled()
    // The close control is checked through its handler alone; the test then hides the panel
    // through the API, as the handler's owner can.
    ball.api.hidePaipanPanel()
    await settle()
    expect($('[role="dialog"]')).toBeNull()
    // Hiding also clears the options and the status, so nothing of the failed cast is left in the
    // reported state.
    expect(ball.panel()).toEqual({ options: null, status: '' })
  })
})
