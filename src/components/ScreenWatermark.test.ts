/*
 * Checks what ScreenWatermark draws and, beside it, the state it reports. The user comes from
 * storage at the mount and later from SCREEN_CAPTURE_PERMISSION_CHANGED; every state checked
 * arrives as the argument of a `change` event, which `changes` unpacks. Time is fake throughout,
 * so a tick happens only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext, makeUser, useFakeClock, type TestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import type { SystemInfo } from '@/platform/types'
import { SCREEN_CAPTURE_PERMISSION_CHANGED } from '@/utils/screen'
import type { WatermarkState } from '@/utils/screen/watermark'
import ScreenWatermark from './ScreenWatermark.vue'

const LEGAL = '仅供学习参考，理性研习，\n不承诺任何效果；\n严禁商用、转载或公开传播。'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

/**
 * Passing null stands for signed out and leaves storage empty. Leaving `user` out gives a made
 * user, because a default applies only to undefined.
 */
function signedIn(system: Partial<SystemInfo> = {}, user: object | null = makeUser()): TestContext {
  return createTestContext({ storage: user ? { userInfo: user } : {}, system })
}

async function mountWatermark(test: TestContext, props: Record<string, unknown> = {}) {
  const { wrapper } = await mountWithContext(ScreenWatermark, { test, props })
  // A function and not a list, so each call sees the events emitted up to then; without events it
  // gives an empty list.
  const changes = () => (wrapper.emitted('change') ?? []).map((args) => args[0] as WatermarkState)
  return { wrapper, changes }
}

const styleOf = (el: Element) => (el as HTMLElement).style

describe('ScreenWatermark', () => {
  it('shows the local time and the user id, ticking every second, and tells each update', async () => {
    // Built from local fields, so the expected text holds in any time zone.
    vi.setSystemTime(new Date(2025, 2, 1, 9, 5, 59))
    const { wrapper, changes } = await mountWatermark(signedIn())
    expect(wrapper.text()).toContain('2025-03-01 09:05:59')
    expect(wrapper.text()).toContain('user-id: 1001')
    expect(wrapper.find('.screen-watermark__legal').text()).toBe(LEGAL)

    // One second after 09:05:59 carries into the next minute. Two states are then reported, one
    // from the mount and one from the tick.
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('2025-03-01 09:06:00')
    expect(changes().map((c) => c.timestamp)).toEqual(['2025-03-01 09:05:59', '2025-03-01 09:06:00'])
    expect(changes()[1]).toEqual({
      visible: true,
      userId: '1001',
      timestamp: '2025-03-01 09:06:00',
      traceTop: 28,
      legalText: LEGAL,
    })
  })

  it.each([
    ['signed out', null, {}],
    ['an inactive page', makeUser(), { active: false }],
  ])('%s: nothing drawn, no clock', async (_name, user, props) => {
    const { wrapper, changes } = await mountWatermark(signedIn({}, user), props)
    // A running clock would add three more states; only the one from the mount may be there. An
    // inactive page still reports its user id, but no timestamp.
    vi.advanceTimersByTime(3000)
    expect(wrapper.find('.screen-watermark').exists()).toBe(false)
    expect(changes()).toEqual([
      { visible: false, userId: user ? '1001' : '', timestamp: '', traceTop: 28, legalText: LEGAL },
    ])
  })

  it('follows the published user: another account, then nobody', async () => {
    const test = signedIn()
    const { wrapper, changes } = await mountWatermark(test)
    test.platform.events.$emit(SCREEN_CAPTURE_PERMISSION_CHANGED, { allowed: true, userId: '2002' })
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('user-id: 2002')

    // An empty user id means nobody is signed in: the drawing goes and the timestamp is emptied.
    test.platform.events.$emit(SCREEN_CAPTURE_PERMISSION_CHANGED, { allowed: false, userId: '' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.screen-watermark').exists()).toBe(false)
    expect(changes().at(-1)).toMatchObject({ visible: false, timestamp: '' })
  })

  // In each row the trace sits 4 px below the status bar: 20 gives 24. The legal text starts at 44
  // percent of the height, rounded: 568 gives 249.92, so 250. Its left and width centre it at 320
  // (26 + 268 + 26) and 375 (30 + 315 + 30), while a width of 200 gets 24 and 240. Zero sizes are
  // replaced by 375 by 667, but the status bar height of 44 still counts.
  it.each([
    ['320 by 568', { windowWidth: 320, windowHeight: 568, statusBarHeight: 20 }, [24, 250, 26, 268]],
    ['200 by 400', { windowWidth: 200, windowHeight: 400, statusBarHeight: 0 }, [4, 176, 24, 240]],
    ['no metrics: 375 by 667', { windowWidth: 0, windowHeight: 0, statusBarHeight: 44 }, [48, 293, 30, 315]],
  ])('a window of %s', async (_name, system, [traceTop, legalTop, legalLeft, legalWidth]) => {
    const { wrapper } = await mountWatermark(signedIn(system))
    expect(styleOf(wrapper.find('.screen-watermark__trace').element).top).toBe(`${traceTop}px`)
    expect(styleOf(wrapper.find('.screen-watermark__legal').element)).toMatchObject({
      top: `${legalTop}px`,
      left: `${legalLeft}px`,
      width: `${legalWidth}px`,
      position: 'fixed',
    })
  })

  it('places its blocks as the page asks', async () => {
    const { wrapper } = await mountWatermark(signedIn(), { positionType: 'absolute' })
    expect(styleOf(wrapper.find('.screen-watermark__trace').element).position).toBe('absolute')
  })

  it('stops its clock and its listener when destroyed', async () => {
    const test = signedIn()
    const onChange = vi.fn()
    // Vue takes an `onChange` prop as the listener for `change`, so the spy counts the events
    // directly.
    const { wrapper } = await mountWatermark(test, { onChange })
    expect(onChange).toHaveBeenCalledTimes(1)
    const timers = vi.getTimerCount()
    wrapper.unmount()
    // Compared with the count just before the unmount, so timers owned by others don't matter:
    // exactly one must go.
    expect(vi.getTimerCount()).toBe(timers - 1)
    vi.advanceTimersByTime(5000)
    // With the time advanced above, this tries both sources of an update after the unmount; the
    // count must stay at the single call from the mount.
    test.platform.events.$emit(SCREEN_CAPTURE_PERMISSION_CHANGED, { allowed: false, userId: '3003' })
    expect(onChange).toHaveBeenCalledTimes(1)
  })
})
