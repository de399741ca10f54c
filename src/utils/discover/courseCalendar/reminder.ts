// The learner's side of the calendar sync: a tap on "提醒我" (one class) or "同步" (all classes)
// becomes a stored consent, the phone's permission and a sync, through four dialogs. After every
// wait the session captured at the start is compared with the current one; a change of account, a
// logout or a closed page ends the flow without a word.
import { reactive } from 'vue'
import { messageOf } from '@/lib/errorMessage'
import type { DeviceCalendarBridge } from './bridge'
import { codeOf } from './errors'
import { sameSession, type CalendarSession } from './session'
import type { CalendarSyncResult, CourseCalendarSync } from './sync'

export type ReminderDialogType = '' | 'reminder' | 'sync' | 'permission' | 'denied'

export const REMINDER_DIALOG_CONTENT = {
  reminder: {
    title: '开课提醒',
    description: '开启日历提醒，在课程开始前提醒您上课，不错过精彩内容。',
    cancel: '暂不开启',
    confirm: '开启提醒',
    picture: true,
  },
  permission: {
    title: '开启日历权限',
    description: '允许栖梧明衡课堂访问日历，\n用于添加课程安排和开课提醒。',
    cancel: '暂不开启',
    confirm: '开启',
    picture: false,
  },
  sync: {
    title: '课表同步手机日历',
    description: '将课程安排同步至手机日历，\n方便统一查看和管理。',
    cancel: '取消',
    confirm: '确认同步',
    picture: true,
  },
  denied: {
    title: '未获取到日历权限',
    description: '在系统设置中打开日历权限，我们会在开课前提醒您，保证您不会错过精彩课程内容',
    cancel: '取消',
    confirm: '去设置',
    picture: false,
  },
} as const

export const REMINDER_MESSAGES = {
  unsupported: '当前环境不支持系统日历',
  startFailed: '暂不能开启日历提醒',
  confirmFailed: '无法开启日历提醒',
  notGranted: '尚未获取到日历权限',
  resumeFailed: '读取日历权限失败',
  syncFailed: '同步失败，请重试',
  partial: '部分课程未同步，请重试',
  synced: '课程已同步至手机日历',
  updated: '手机日历已更新',
  nothing: '暂无可同步课程',
} as const

export interface CalendarReminderDeps {
  bridge: Pick<
    DeviceCalendarBridge,
    'getCalendarCapability' | 'requestCalendarPermission' | 'openCalendarSettings'
  >
  sync: Pick<CourseCalendarSync, 'getConsent' | 'grantConsent' | 'sync'>
  getCalendarSession(): CalendarSession | null
  toast(message: string): void
  isIos(): boolean
  /** False once the page unloaded. */
  alive(): boolean
  onCalendarSyncFinished?(result: CalendarSyncResult): void
}

/**
 * The one request the dialogs act on, held from the tap until it finishes, fails or is cancelled.
 * A null scheduleId asks for all classes; automatic marks a start whose failures stay silent.
 */
interface PendingRequest {
  session: CalendarSession
  scheduleId: string | null
  automatic: boolean
}

/**
 * The first match wins, so a failure outranks any success: 3 written and 1 failed gives the
 * partial message. A sync that only removed events reads as an update.
 */
export function resultToast(result: CalendarSyncResult): string {
  if (result.failedCount > 0) return REMINDER_MESSAGES.partial
  if (result.successCount > 0) return REMINDER_MESSAGES.synced
  if (result.deletedCount > 0) return REMINDER_MESSAGES.updated
  return REMINDER_MESSAGES.nothing
}

export function createCalendarReminder(deps: CalendarReminderDeps) {
  const state = reactive({
    calendarDialogType: '' as ReminderDialogType,
    calendarSyncing: false,
    calendarReturningFromSettings: false,
  })
  // A single slot: a new start replaces the request before it, and setting it to null makes
  // confirm, authorize, resume and execute stop at their guards.
  let pending: PendingRequest | null = null
  let disposed = false

  // A logged-out state matches nothing, since sameSession is false as soon as either side is null.
  const calendarSessionMatches = (session: CalendarSession | null | undefined) =>
    !disposed && deps.alive() && sameSession(session ?? null, deps.getCalendarSession())
  const toastMessage = (error: unknown, fallback: string) => deps.toast(messageOf(error) || fallback)

  // A request for all classes needs the consent for all; one class is covered by that or by its
  // own id.
  const consentCovers = (request: PendingRequest) => {
    const consent = deps.sync.getConsent()
    return request.scheduleId === null
      ? consent.all
      : consent.all || consent.singles.includes(request.scheduleId)
  }

  // Dropping the returning flag together with the request keeps the next page show from resuming a
  // flow the learner has closed.
  function cancelCalendarDialog() {
    state.calendarDialogType = ''
    pending = null
    state.calendarReturningFromSettings = false
  }

  // Chooses one of three ways on: sync at once, ask iOS for its permission directly, or open the
  // first dialog. calendarSyncing is set before the wait, so a second tap meanwhile is ignored.
  async function startCalendarReminder(scheduleId: string | null = null, automatic = false) {
    if (state.calendarSyncing) return
    const session = deps.getCalendarSession()
    if (!session) return
    const request: PendingRequest = { session, scheduleId, automatic }
    pending = request
    state.calendarSyncing = true
    // The follow-up is kept here and run after the finally block, because executeCalendarSync
    // returns at once while calendarSyncing is still true.
    let next: (() => Promise<void>) | null = null
    try {
      const capability = await deps.bridge.getCalendarCapability()
      if (!calendarSessionMatches(session)) return
      if (!capability?.supported) {
        if (!automatic) deps.toast(REMINDER_MESSAGES.unsupported)
        pending = null
        return
      }
      if (consentCovers(request) && capability.canManage) next = executeCalendarSync
      else if (scheduleId !== null && deps.isIos()) {
        // Here the tap on one class counts as the consent itself: it is stored without the
        // reminder dialog, and the next step goes straight to the permission request.
        deps.sync.grantConsent(scheduleId)
        next = () => authorizeCalendarSync(true)
      } else state.calendarDialogType = scheduleId === null ? 'sync' : 'reminder'
    } catch (error) {
      if (!automatic && calendarSessionMatches(session)) toastMessage(error, REMINDER_MESSAGES.startFailed)
    } finally {
      state.calendarSyncing = false
    }
    if (next) {
      try {
        await next()
      } catch (error) {
        if (!automatic && calendarSessionMatches(session)) toastMessage(error, REMINDER_MESSAGES.startFailed)
      }
    }
  }

  // Carries out the confirm button of the dialog named by type. The request stays in pending, so
  // the steps that follow find it there.
  async function confirmCalendarDialog(type: string) {
    if (state.calendarSyncing || !pending) return
    const request = pending
    if (!calendarSessionMatches(request.session)) return cancelCalendarDialog()
    // A confirmed dialog makes the request the learner's own, so from here even a sync that
    // changed nothing gets its toast.
    request.automatic = false
    // Closed before the work starts, since authorizeCalendarSync or executeCalendarSync may open
    // the next dialog by setting this same field.
    state.calendarDialogType = ''
    try {
      if (type === 'reminder' || type === 'sync') {
        // Consent is stored before the permission is known and survives a refusal, so a later
        // start with permission can sync without asking again.
        deps.sync.grantConsent(request.scheduleId)
        // iOS goes straight to the system request; elsewhere the permission dialog comes first and
        // its confirm passes true.
        await authorizeCalendarSync(deps.isIos())
      } else if (type === 'permission') await authorizeCalendarSync(true)
      else if (type === 'denied') {
        // Set before the settings open, because the page's next show reads it; if opening them
        // throws, the catch below takes it back.
        state.calendarReturningFromSettings = true
        await deps.bridge.openCalendarSettings()
      }
    } catch (error) {
      state.calendarReturningFromSettings = false
      if (calendarSessionMatches(request.session)) toastMessage(error, REMINDER_MESSAGES.confirmFailed)
    }
  }

  // Turns the permission state into a sync, a dialog or a system request. Errors are left to the
  // caller, which shows them with its own fallback message.
  async function authorizeCalendarSync(requestDirectly: boolean) {
    const request = pending
    if (!request || !calendarSessionMatches(request.session)) return
    state.calendarSyncing = true
    let sync = false
    try {
      const capability = await deps.bridge.getCalendarCapability()
      if (!calendarSessionMatches(request.session)) return
      // Permission already given skips every dialog. A blocked or restricted one leads to the
      // settings dialog without a system request.
      if (capability.canManage) sync = true
      else if (capability.permission === 'blocked' || capability.permission === 'restricted')
        state.calendarDialogType = 'denied'
      else if (!requestDirectly) state.calendarDialogType = 'permission'
      else {
        const answer = await deps.bridge.requestCalendarPermission()
        if (!calendarSessionMatches(request.session)) return
        if (answer.canManage) sync = true
        else state.calendarDialogType = 'denied'
      }
    } finally {
      state.calendarSyncing = false
    }
    // Waits until the finally block has cleared calendarSyncing; called inside the try, the sync
    // would return at its guard.
    if (sync) await executeCalendarSync()
  }

  async function resumeCalendarSettings() {
    // Cleared before the wait, so another show of the page meanwhile does not start a second
    // resume.
    state.calendarReturningFromSettings = false
    const request = pending
    if (!request || !calendarSessionMatches(request.session)) return cancelCalendarDialog()
    try {
      const capability = await deps.bridge.getCalendarCapability()
      if (!calendarSessionMatches(request.session)) return
      if (capability.canManage) await executeCalendarSync()
      else {
        // Back without the permission, the flow ends with a toast; the denied dialog is not opened
        // again.
        pending = null
        deps.toast(REMINDER_MESSAGES.notGranted)
      }
    } catch (error) {
      if (calendarSessionMatches(request.session)) toastMessage(error, REMINDER_MESSAGES.resumeFailed)
    }
  }

  // The last step of every path. It needs a pending request and calendarSyncing false, and does
  // nothing otherwise.
  async function executeCalendarSync() {
    const request = pending
    if (!request || state.calendarSyncing || !calendarSessionMatches(request.session)) return
    state.calendarSyncing = true
    try {
      const result = await deps.sync.sync(request.scheduleId)
      if (!calendarSessionMatches(request.session)) return
      pending = null
      // An automatic sync stays silent when it wrote, removed and failed nothing; a single removal
      // is enough for a toast.
      const quiet = request.automatic && !result.successCount && !result.deletedCount && !result.failedCount
      if (!quiet) deps.toast(resultToast(result))
      deps.onCalendarSyncFinished?.(result)
    } catch (error) {
      if (!calendarSessionMatches(request.session)) return
      const code = codeOf(error)
      // The request is kept here, unlike in the branch below, so that the denied dialog can open
      // the settings and the return can resume the same sync.
      if (code === 'permission_blocked' || code === 'permission_denied') state.calendarDialogType = 'denied'
      else {
        pending = null
        toastMessage(error, REMINDER_MESSAGES.syncFailed)
      }
    } finally {
      state.calendarSyncing = false
    }
  }

  return {
    state,
    calendarSessionMatches,
    startCalendarReminder,
    cancelCalendarDialog,
    confirmCalendarDialog,
    authorizeCalendarSync,
    resumeCalendarSettings,
    executeCalendarSync,
    /** The page's show: the return from the system settings resumes the flow. */
    onShow() {
      if (state.calendarReturningFromSettings) void resumeCalendarSettings()
    },
    // From here calendarSessionMatches is false, so a wait still running ends without a toast or a
    // dialog.
    onUnload() {
      disposed = true
      pending = null
    },
  }
}
