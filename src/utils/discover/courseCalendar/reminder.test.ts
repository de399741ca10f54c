import { describe, expect, it } from 'vitest'
import { createMemoryDeviceCalendarPlugin } from '@/platform/memory/deviceCalendarPlugin'
import { createDeviceCalendarBridge, createPluginDriver } from './bridge'
import { CalendarError } from './records'
import { createCalendarReminder } from './reminder'
import type { CalendarSession } from './session'
import type { CalendarConsent, CalendarSyncResult } from './sync'

const result = (over: Partial<CalendarSyncResult> = {}): CalendarSyncResult => ({
  status: 'synced',
  successCount: 1,
  deletedCount: 0,
  skippedReminderCount: 0,
  failedCount: 0,
  ...over,
})

function setup(
  o: {
    ios?: boolean
    permission?: 'notDetermined' | 'authorized' | 'denied' | 'blocked'
    consent?: CalendarConsent
  } = {},
) {
  // The permission defaults to `notDetermined`, so a test that doesn't set it begins before the
  // system prompt has been answered.
  const plugin = createMemoryDeviceCalendarPlugin({ permission: o.permission ?? 'notDetermined' })
  const bridge = createDeviceCalendarBridge({ driver: createPluginDriver(() => plugin) })
  let session: CalendarSession | null = { scope: 's', token: 't', version: 1 }
  // The flow and the test share this one object, and `grantConsent` changes it in place, so
  // `t.consent` shows what the flow has recorded so far.
  const consent: CalendarConsent = o.consent ?? { all: false, singles: [] }
  const toasts: string[] = []
  const syncs: Array<string | null> = []
  // Read again on each sync, which lets `answerSync` change the outcome between two runs of the
  // same flow.
  let answer: () => Promise<CalendarSyncResult> = async () => result()
  const flow = createCalendarReminder({
    bridge,
    sync: {
      getConsent: () => consent,
      grantConsent: (id = null) => {
        if (id === null) consent.all = true
        else consent.singles.push(id)
      },
      sync: (id = null) => {
        // The id is recorded before the answer is produced, so a sync that rejects still appears
        // in `syncs`.
        syncs.push(id)
        return answer()
      },
    },
    getCalendarSession: () => session,
    toast: (m) => void toasts.push(m),
    isIos: () => !!o.ios,
    alive: () => true,
  })
  return {
    plugin,
    flow,
    consent,
    toasts,
    syncs,
    dialog: () => flow.state.calendarDialogType,
    answerSync: (fn: () => Promise<CalendarSyncResult>) => void (answer = fn),
    // Clears the variable that `getCalendarSession` reads, so the flow sees the sign-out at its
    // next look, even halfway through a run.
    signOut: () => void (session = null),
  }
}

describe('the calendar reminder flow', () => {
  it('a stored consent with the permission held syncs at once with no dialog', async () => {
    const t = setup({ permission: 'authorized', consent: { all: false, singles: ['c1'] } })
    await t.flow.startCalendarReminder('c1')
    expect([t.dialog(), t.syncs, t.toasts]).toEqual(['', ['c1'], ['课程已同步至手机日历']])
  })

  it('on Android: "开课提醒", then "开启日历权限", then the prompt; a refusal shows "未获取到日历权限"', async () => {
    const t = setup()
    t.plugin.promptAnswer = 'denied'
    await t.flow.startCalendarReminder('c1')
    expect(t.dialog()).toBe('reminder')
    await t.flow.confirmCalendarDialog('reminder')
    // The first confirmation records the consent, but the system prompt must wait for the second
    // dialog; the false proves that it has not been requested yet.
    expect([t.dialog(), t.consent.singles, t.plugin.actions().includes('requestPermission')]).toEqual([
      'permission',
      ['c1'],
      false,
    ])
    await t.flow.confirmCalendarDialog('permission')
    // The refused permission keeps the sync from running, although the consent was already given.
    expect([t.dialog(), t.syncs]).toEqual(['denied', []])
  })

  it('on iOS: one tap records the consent and goes straight to the prompt', async () => {
    const t = setup({ ios: true })
    await t.flow.startCalendarReminder('c1')
    expect([t.dialog(), t.consent.singles, t.plugin.actions().at(-1), t.syncs]).toEqual([
      '',
      ['c1'],
      'requestPermission',
      ['c1'],
    ])
  })

  it('the automatic start asks for all classes and stays silent without calendar support or changes', async () => {
    const t = setup()
    await t.flow.startCalendarReminder(null, true)
    expect(t.dialog()).toBe('sync')
    const bare = setup()
    bare.plugin.supported = false
    await bare.flow.startCalendarReminder(null, true)
    const quiet = setup({ permission: 'authorized', consent: { all: true, singles: [] } })
    // A sync that changed nothing: `syncs` still records the null, proving that it ran, yet the
    // automatic start shows no toast.
    quiet.answerSync(async () => result({ successCount: 0 }))
    await quiet.flow.startCalendarReminder(null, true)
    expect([bare.toasts, quiet.toasts, quiet.syncs]).toEqual([[], [], [null]])
  })

  it('"去设置" and the return sync without another tap; a return without the permission toasts', async () => {
    const t = setup({ permission: 'blocked', consent: { all: true, singles: [] } })
    await t.flow.startCalendarReminder(null)
    await t.flow.authorizeCalendarSync(false)
    expect(t.dialog()).toBe('denied')
    // Sets what the plugin reports once the settings have been opened, standing for a learner who
    // grants the permission there.
    t.plugin.settingsAnswer = 'authorized'
    await t.flow.confirmCalendarDialog('denied')
    expect(t.flow.state.calendarReturningFromSettings).toBe(true)
    t.flow.onShow()
    await Promise.resolve()
    // `onShow` is not awaited, so a timer turn lets its pending promises settle before the
    // assertions. Without it they could run ahead of the sync.
    await new Promise((r) => setTimeout(r))
    expect([t.syncs, t.toasts]).toEqual([[null], ['课程已同步至手机日历']])

    // The same path with `settingsAnswer` left alone. Here the return is awaited directly through
    // `resumeCalendarSettings`, so no timer is needed.
    const refused = setup({ permission: 'blocked', consent: { all: true, singles: [] } })
    await refused.flow.startCalendarReminder(null)
    await refused.flow.authorizeCalendarSync(false)
    await refused.flow.confirmCalendarDialog('denied')
    await refused.flow.resumeCalendarSettings()
    expect(refused.toasts).toEqual(['尚未获取到日历权限'])
  })

  it('a sync refused for the permission reopens "未获取到日历权限"; other failures toast', async () => {
    const t = setup({ permission: 'authorized', consent: { all: true, singles: [] } })
    t.answerSync(async () => Promise.reject(new CalendarError('未获得日历权限', 'permission_denied')))
    await t.flow.startCalendarReminder(null)
    expect(t.dialog()).toBe('denied')
    // Closes the dialog left by the first failure so that the second run starts fresh. Its
    // `bridge_failed` code then leads to a toast instead of the permission dialog.
    t.flow.cancelCalendarDialog()
    t.answerSync(async () => Promise.reject(new CalendarError('', 'bridge_failed')))
    await t.flow.startCalendarReminder(null)
    expect(t.toasts).toEqual(['同步失败，请重试'])
  })

  it('signing out while a sync runs shows no toast and no dialog', async () => {
    const t = setup({ permission: 'authorized', consent: { all: true, singles: [] } })
    // Signs out first, then fails with the same code that opens the denied dialog in the previous
    // test, so the silence can be put down to the missing session.
    t.answerSync(async () => {
      t.signOut()
      throw new CalendarError('未获得日历权限', 'permission_denied')
    })
    await t.flow.startCalendarReminder(null)
    // The last value shows that the syncing flag is cleared even when the outcome is dropped.
    expect([t.dialog(), t.toasts, t.flow.state.calendarSyncing]).toEqual(['', [], false])
  })
})
