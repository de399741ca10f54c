// A page for checking the device calendar by hand: one test event of a scope of its own, driven
// button by button, each answer printed.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { courseCalendarOf } from '@/utils/discover/courseCalendar'
import { codeOf } from '@/utils/discover/courseCalendar/errors'

/**
 * Scope and key together name the test event in every add, find and remove call; changing either
 * would stop those calls from matching an event added earlier.
 */
export const CHECK_SCOPE = 'qw-calendar-device-check'
export const CHECK_KEY = 'course-reminder-sample'
/**
 * Keeps the event's id across visits, so an event left in the calendar can still be deleted later.
 */
export const CHECK_ID_KEY = 'qw-calendar-device-check-native-id'
const HOUR_MS = 3600_000
const DAY_MS = 86_400_000
const WEEK_MS = 7 * DAY_MS

/** An answer as the page prints it: JSON indented by two, or the failure's code and message. */
export function describeOutcome(outcome: { value: unknown } | { error: unknown }): string {
  // The key's presence decides, not its value: an operation that resolves to undefined is still a
  // success and prints null.
  if ('value' in outcome) return JSON.stringify(outcome.value ?? null, null, 2)
  const error = outcome.error as { message?: unknown }
  return `${codeOf(outcome.error) || 'bridge_failed'}：${typeof error?.message === 'string' ? error.message : ''}`
}

export function createNativeCheckPage(ctx: Pick<MainContext, 'platform' | 'api' | 'auth' | 'settings'>) {
  const { platform } = ctx
  const { bridge } = courseCalendarOf(ctx)
  // Anything but a string counts as no stored event.
  const stored = platform.storage.getStorageSync(CHECK_ID_KEY)
  const state = reactive({
    busy: false,
    nativeId: typeof stored === 'string' ? stored : '',
    resultText: '尚未执行操作',
  })

  // Runs one operation at a time; a tap while busy is ignored, not queued. The after step runs
  // only on success and inside the try, so its own failure is printed like one of the operation.
  async function run(operation: () => Promise<unknown>, after?: (value: unknown) => void) {
    if (state.busy) return
    state.busy = true
    try {
      const value = await operation()
      after?.(value)
      state.resultText = describeOutcome({ value })
    } catch (error) {
      state.resultText = describeOutcome({ error })
    } finally {
      state.busy = false
    }
  }

  const keepId = (value: unknown) => {
    const id = (value as { nativeId?: unknown } | null)?.nativeId
    // An answer without a string id leaves the earlier id in place.
    if (typeof id !== 'string') return
    state.nativeId = id
    platform.storage.setStorageSync(CHECK_ID_KEY, id)
  }

  const upsertIn = (hours: number) => {
    // Read once so that both ends share one base: an update tapped at 10:00 gives an event from
    // 12:00 to 13:00.
    const startMs = Date.now() + hours * HOUR_MS
    return run(
      () =>
        bridge.upsertManagedEvent({
          scope: CHECK_SCOPE,
          businessKey: CHECK_KEY,
          nativeId: state.nativeId,
          title: '课程提醒功能测试',
          description: '日历能力调试产生的测试日程，可在调试页面删除。',
          timezone: 'Asia/Shanghai',
          startMs,
          endMs: startMs + HOUR_MS,
        }),
      keepId,
    )
  }

  const checkCapability = () => run(() => bridge.getCalendarCapability())

  return {
    state,
    checkCapability,
    requestPermission: () => run(() => bridge.requestCalendarPermission()),
    openSettings: () => run(() => bridge.openCalendarSettings()),
    addEvent: () => upsertIn(1),
    updateEvent: () => upsertIn(2),
    // The window from a day back to a week ahead covers the events added one or two hours ahead,
    // including one whose time has just passed.
    findEvents: () =>
      run(() =>
        bridge.findManagedEvents({
          scope: CHECK_SCOPE,
          keys: [CHECK_KEY],
          fromMs: Date.now() - DAY_MS,
          toMs: Date.now() + WEEK_MS,
        }),
      ),
    removeEvent: () =>
      run(
        () =>
          bridge.removeManagedEvent({ scope: CHECK_SCOPE, businessKey: CHECK_KEY, nativeId: state.nativeId }),
        () => {
          // Reached only after the removal succeeded; state and storage are cleared together so
          // that a reopened page agrees with this one.
          state.nativeId = ''
          platform.storage.removeStorageSync(CHECK_ID_KEY)
        },
      ),
  }
}
