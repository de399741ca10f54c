// The add-teacher-WeChat entry: the server's campaign status, the enrolment, the sheet's countdown,
// the membership poll and the teacher's contact link. Answers are matched, never cancelled: after
// every wait a step checks the account, its own request id or poll generation, and the sheet.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { wecomContactLink } from '@/lib/wecomLink'
import { randomUuid } from '@/lib/uuid'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { readUserId } from '@/utils/storedLogin'

/**
 * The user id is appended to this prefix, so each account keeps its own record of unanswered
 * request ids.
 */
export const TRAFFIC_PENDING_PREFIX = 'app-traffic-pending:'
export const TRAFFIC_STATUS_PATH = '/app-traffic/paipan-status'
export const TRAFFIC_ENROLL_PATH = '/app-traffic/enroll'
export const TRAFFIC_ADD_WECHAT_PATH = '/app-traffic/add-wechat'
export const DISPLAY_ACQUISITION = 'acquisition'
/**
 * A tick only re-reads the clock, so this interval sets how promptly the shown second changes, not
 * how long the countdown lasts.
 */
export const COUNTDOWN_TICK_MS = 250
export const DEFAULT_POLL_SECONDS = 3
/**
 * Holds until an enrolment reply brings a finite countdown of zero or more.
 */
export const DEFAULT_COUNTDOWN_SECONDS = 10
export const MSG_NO_TEACHER = '暂时无法获取老师微信，请稍后重试'
export const MSG_OPEN_FAILED = '打开微信失败，请复制链接到浏览器打开'
export const MSG_COPIED = '链接已复制，请到浏览器粘贴打开'
export const MSG_COPY_FAILED = '复制失败，请重试'
const ANDROID_ACTION_VIEW = 'android.intent.action.VIEW'
const FLAG_ACTIVITY_NEW_TASK = 0x10000000
const TRAFFIC = { trafficProtocol: true } as const

/** The ids of one account's unanswered requests, kept so a later attempt repeats them. */
export interface TrafficPending {
  enrollRequestId: string
  enrollmentId: string | null
  addRequestId: string
}

export const emptyPending = (): TrafficPending => ({
  enrollRequestId: '',
  enrollmentId: null,
  addRequestId: '',
})

/** A stored record as the pending ids; anything unreadable is the empty record. */
export function readPending(raw: unknown): TrafficPending {
  if (!raw || typeof raw !== 'object') return emptyPending()
  const r = raw as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  // Some replies may carry the id as a number. Turning it into a string here matches what
  // nextPending stores, so 42 and "42" compare as the same enrolment.
  const enrollmentId = r.enrollmentId
  return {
    enrollRequestId: text(r.enrollRequestId),
    enrollmentId:
      typeof enrollmentId === 'string' || typeof enrollmentId === 'number' ? String(enrollmentId) : null,
    addRequestId: text(r.addRequestId),
  }
}

/**
 * Each request has three events: sent, with its id, before the request leaves; then answered or
 * failed, which decides whether that id is kept.
 */
export type PendingEvent =
  | { kind: 'enroll-sent'; requestId: string }
  | { kind: 'enroll-answered'; enrollmentId: unknown }
  | { kind: 'enroll-failed'; retryable: boolean }
  | { kind: 'add-sent'; requestId: string }
  | { kind: 'add-answered' }
  | { kind: 'add-failed'; retryable: boolean }

/** How each request's answer or failure changes the pending ids. */
export function nextPending(p: TrafficPending, e: PendingEvent): TrafficPending {
  switch (e.kind) {
    case 'enroll-sent':
      return { ...p, enrollRequestId: e.requestId }
    case 'enroll-answered': {
      // A missing id becomes null, and addWechat then does nothing. A numeric 42 becomes "42", so
      // it equals a stored "42" and the add-wechat id below survives a repeated answer for the
      // same enrolment.
      const id = e.enrollmentId === undefined || e.enrollmentId === null ? null : String(e.enrollmentId)
      // An unanswered add-wechat id belongs to its enrolment: a new enrolment starts afresh.
      return {
        enrollRequestId: '',
        enrollmentId: id,
        addRequestId: id === p.enrollmentId ? p.addRequestId : '',
      }
    }
    case 'enroll-failed':
      // After a retryable failure the record keeps the id, so a later attempt can repeat the same
      // request instead of making a second one.
      return e.retryable ? p : { ...p, enrollRequestId: '' }
    case 'add-sent':
      return { ...p, addRequestId: e.requestId }
    case 'add-answered':
      return { ...p, addRequestId: '' }
    case 'add-failed':
      return e.retryable ? p : { ...p, addRequestId: '' }
  }
}

/** Seconds left of a countdown on the wall clock, so a paused or late tick catches up at once. */
export function secondsLeftAt(openedAt: number, countdownSeconds: number, now: number): number {
  // Rounds up, so the last second shows as 1 until it has fully passed. Opened at 1000 ms with 10
  // seconds, at 3500 ms 7.5 seconds remain and 8 is returned; from 11000 ms on it is 0.
  return Math.max(0, Math.ceil((openedAt + 1000 * countdownSeconds - now) / 1000))
}

/** "01", "01", "01" for 3661 seconds. */
export function countdownParts(seconds: number): [string, string, string] {
  const pad = (n: number) => String(n).padStart(2, '0')
  // Only minutes and seconds wrap at 60. Hours have no upper limit, so 360000 seconds gives "100",
  // "00", "00".
  return [pad(Math.floor(seconds / 3600)), pad(Math.floor(seconds / 60) % 60), pad(seconds % 60)]
}

/**
 * The next poll interval: the server's when it is a positive number, else the current one (a
 * missing or zero interval would send the status request in a loop).
 */
export function pollIntervalOf(value: unknown, current: number): number {
  // Numeric strings are accepted: "5" gives 5, while "0", a blank string, null or text that is no
  // number leaves the current interval in place.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : current
}

export interface WechatEntryProps {
  /**
   * Gates enrolment, the add request and the polls; refresh still asks for the campaign status
   * when it is false.
   */
  enabled: boolean
  /**
   * Makes refresh enrol and open the sheet by itself, after checking for a pending guide and an
   * existing membership. It also lets an open sheet survive a suspension.
   */
  autoOpen: boolean
  openOnLoad: boolean
  /**
   * When false no tick ever runs, so the add request is sent only when a caller invokes addWechat.
   */
  countdownEnabled: boolean
  /**
   * Checked by requestClose alone; the entry's own calls to close ignore it.
   */
  closable: boolean
}

export interface WechatEntryEmits {
  displayChange(type: string): void
  visibilityChange(visible: boolean): void
}

export type WechatEntryDeps = Pick<MainContext, 'platform' | 'auth' | 'guide' | 'api' | 'env'>

/**
 * The reply fields are typed unknown on purpose: each one is checked or converted where it is
 * read.
 */
interface StatusReply {
  display_type?: unknown
  remaining_count?: unknown
}
interface EnrollReply {
  enrollment_id?: unknown
  countdown_seconds?: unknown
}
interface AddReply {
  available?: unknown
  url?: unknown
}
interface MemberReply {
  has_member?: unknown
  poll_interval_seconds?: unknown
}

/**
 * Control runs from refresh, which snapshots the login and reads the campaign status, to register,
 * which enrols and opens the sheet. The open sheet runs two timers side by side: the countdown,
 * which ends in addWechat and the contact link, and the membership poll, which closes the sheet
 * once the user has a teacher. Before the first refresh the snapshot is empty, so register and
 * addWechat do nothing.
 */
export function createWechatEntry(
  ctx: WechatEntryDeps,
  props: WechatEntryProps,
  emit: WechatEntryEmits,
  life: PageLifetime,
) {
  const { platform, auth, guide, api } = ctx
  const { storage, ui } = platform
  const state = reactive({
    userId: '',
    token: '',
    sessionVersion: undefined as number | undefined,
    displayType: '',
    remainingSeats: 0,
    countdownSeconds: DEFAULT_COUNTDOWN_SECONDS,
    registering: false,
    allocating: false,
    enrollRequestId: '',
    visible: false,
    secondsLeft: 0,
    openedAt: 0,
    addWechatAttempted: false,
    memberPollId: 0,
    memberPollIntervalSeconds: DEFAULT_POLL_SECONDS,
    active: true,
    disposed: false,
    wechatUrl: '',
    /** the server's link is none the app opens */
    linkInvalid: false,
    pending: emptyPending(),
  })

  // Built from the snapshot at call time, so refresh must set state.userId before it reads the
  // record.
  const storageKey = () => TRAFFIC_PENDING_PREFIX + state.userId
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const failureText = (error: unknown) => messageOf(error) || '获客服务暂不可用，请稍后重试'
  const retryable = (error: unknown) =>
    (error as { trafficRetryable?: boolean } | null)?.trafficRetryable === true

  // Called before each request goes out, so its id is already stored if the app stops while the
  // answer is awaited.
  function update(event: PendingEvent) {
    state.pending = nextPending(state.pending, event)
    try {
      storage.setStorageSync(storageKey(), { ...state.pending })
    } catch (error) {
      // The ids stay in memory for this run; only a restart would forget them.
      console.warn('[PaipanWechat] 保存请求编号失败', error)
    }
  }

  // Compares the login in use now with the snapshot taken by the last refresh. It is also false
  // while the page is suspended or disposed, so answers arriving then are dropped.
  function isCurrentAccount(): boolean {
    return (
      !!state.userId &&
      !!state.token &&
      !state.disposed &&
      state.active &&
      readUserId(storage) === state.userId &&
      auth.getToken() === state.token &&
      auth.authSessionVersion === state.sessionVersion
    )
  }

  // ---------------------------------------------------------------- the sheet

  function stopCountdown() {
    life.cancel('traffic-countdown')
  }

  // Reschedules itself until the time is up, then sends the add request. The attempted flag keeps
  // a countdown restarted after a suspension from sending it again, and a countdown of 0 sends it
  // on the very first tick.
  function tick() {
    state.secondsLeft = secondsLeftAt(state.openedAt, state.countdownSeconds, Date.now())
    if (state.secondsLeft > 0) life.after('traffic-countdown', COUNTDOWN_TICK_MS, tick)
    else if (!state.addWechatAttempted) void addWechat()
  }

  // Leaves openedAt alone, so time spent suspended counts: a 10-second countdown suspended after 4
  // seconds and resumed 3 seconds later continues at 3.
  function startCountdown() {
    stopCountdown()
    if (props.countdownEnabled) tick()
  }

  function stopMemberPolling() {
    life.cancel('traffic-member-poll')
    // Cancelling the timer cannot stop a request already under way. The new number makes that
    // request's generation stale, so its answer is ignored and schedules nothing.
    state.memberPollId++
  }

  const pollHolds = (generation: number) =>
    generation === state.memberPollId && state.visible && props.enabled && isCurrentAccount()

  // Scheduled only after the previous answer or failure, so polls of one generation never overlap,
  // however slow the server is.
  function nextPoll(generation: number) {
    life.after(
      'traffic-member-poll',
      state.memberPollIntervalSeconds * 1000,
      () => void pollWechatMember(generation),
    )
  }

  async function pollWechatMember(generation: number) {
    if (!pollHolds(generation)) return
    try {
      const member = (await auth.fetchWechatMemberStatus()) as MemberReply | null
      if (!pollHolds(generation)) return
      state.memberPollIntervalSeconds = pollIntervalOf(
        member?.poll_interval_seconds,
        state.memberPollIntervalSeconds,
      )
      if (member?.has_member === true) {
        close()
        // Without autoOpen the status is read again, since it may differ now that the user is a
        // member.
        if (!props.autoOpen) void refresh()
        return
      }
    } catch {
      // A failed poll is silent; the next one follows.
    }
    // Reached after an unsuccessful poll as well as a failed one; a failure leaves the interval as
    // it was.
    if (pollHolds(generation)) nextPoll(generation)
  }

  function startMemberPolling() {
    stopMemberPolling()
    const generation = state.memberPollId
    // With autoOpen, refresh has just asked for the membership, so the first poll waits one
    // interval; otherwise it is sent at once.
    if (props.autoOpen) nextPoll(generation)
    else void pollWechatMember(generation)
  }

  // The flags are set before the timers start because both read them: a poll stops unless the
  // sheet is visible, and a countdown of 0 calls addWechat immediately, which also needs it
  // visible.
  function openSheet() {
    state.openedAt = Date.now()
    state.visible = true
    state.addWechatAttempted = false
    emit.visibilityChange(true)
    startMemberPolling()
    startCountdown()
  }

  // May be called when nothing is open, and reports false each time. The pending ids are kept, so
  // reopening can repeat an unanswered request.
  function close() {
    stopCountdown()
    stopMemberPolling()
    state.visible = false
    state.wechatUrl = ''
    state.linkInvalid = false
    emit.visibilityChange(false)
  }

  // ---------------------------------------------------------------- the requests

  async function refresh(): Promise<void> {
    // Read before active is set again, because the later steps need to know that this call resumes
    // a suspended page.
    const wasSuspended = !state.active
    state.active = true
    const userId = readUserId(storage)
    const token = auth.getToken()
    const version = auth.authSessionVersion
    // Also true on the first refresh with a stored login. The old account's sheet is closed and
    // its display type cleared before the new snapshot and its stored ids are taken.
    if (userId !== state.userId || token !== state.token || version !== state.sessionVersion) {
      close()
      state.displayType = ''
      emit.displayChange('')
      state.userId = userId
      state.token = token
      state.sessionVersion = version
      state.enrollRequestId = ''
      state.pending = userId ? readPending(storage.getStorageSync(storageKey())) : emptyPending()
    }
    // Comes after the reset above, so logging out still clears what the previous account left.
    if (!userId || !token) return
    if (props.autoOpen && guide.isGuidePending()) {
      close()
      return
    }
    const rememberedEnrollment = state.pending.enrollmentId
    // Another refresh may have moved the snapshot to a new account during a wait. isCurrentAccount
    // alone would then pass, so the values this call started with are compared too.
    const holds = () => isCurrentAccount() && state.userId === userId && state.token === token
    try {
      if (props.autoOpen) {
        const member = (await auth.fetchWechatMemberStatus()) as MemberReply | null
        if (!holds()) return
        state.memberPollIntervalSeconds = pollIntervalOf(
          member?.poll_interval_seconds,
          state.memberPollIntervalSeconds,
        )
        if (member?.has_member === true) {
          close()
          return
        }
      }
      // A suspended autoOpen sheet stays visible with both timers stopped; they restart here, once
      // the membership check has shown that the sheet is still needed.
      if (wasSuspended && state.visible && props.enabled) {
        startMemberPolling()
        startCountdown()
      }
      const status = await api.apiGet<StatusReply>(TRAFFIC_STATUS_PATH, {}, TRAFFIC)
      if (!holds()) return
      state.displayType = typeof status?.display_type === 'string' ? status.display_type : ''
      emit.displayChange(state.displayType)
      // Covers an absent or unreadable type as well. Emptying the record also makes an enrolment
      // still in flight fail its id check, so its answer cannot open the sheet.
      if (state.displayType !== DISPLAY_ACQUISITION) {
        close()
        storage.removeStorageSync(storageKey())
        state.pending = emptyPending()
        return
      }
      // The shown seat count stays put while an enrolment runs, if one was answered during this
      // status request, or once an enrolment id has been used, unless the page has just resumed.
      const seatsHeld =
        state.registering ||
        state.pending.enrollmentId !== rememberedEnrollment ||
        (!!state.enrollRequestId && !wasSuspended)
      if (!seatsHeld) state.remainingSeats = Number(status.remaining_count) || 0
      if (props.autoOpen && props.enabled && !state.visible) await register()
    } catch (error) {
      if (isCurrentAccount()) toast(failureText(error))
    }
  }

  async function register(): Promise<void> {
    if (state.registering || state.allocating || state.visible || !props.enabled || !isCurrentAccount())
      return
    state.registering = true
    // The id already used for this account in memory comes first, then the stored one, and only
    // then a new one.
    const requestId = state.enrollRequestId || state.pending.enrollRequestId || randomUuid()
    state.enrollRequestId = requestId
    update({ kind: 'enroll-sent', requestId })
    // Ties the answer to its request: it no longer matches once the account changes or the pending
    // record is emptied.
    const mine = () => isCurrentAccount() && state.pending.enrollRequestId === requestId
    try {
      const reply = await api.apiPost<EnrollReply>(TRAFFIC_ENROLL_PATH, { request_id: requestId }, TRAFFIC)
      if (!mine()) return
      // Clears the pending id, so mine() is false from here on and must not be asked again after a
      // success.
      update({ kind: 'enroll-answered', enrollmentId: reply?.enrollment_id })
      const seconds = Number(reply?.countdown_seconds)
      if (Number.isFinite(seconds) && seconds >= 0) state.countdownSeconds = seconds
      // An entry disabled during the wait still records its enrolment; only the sheet is withheld.
      if (!props.enabled) return
      openSheet()
    } catch (error) {
      if (!mine()) return
      update({ kind: 'enroll-failed', retryable: retryable(error) })
      toast(failureText(error))
    } finally {
      state.registering = false
    }
  }

  async function addWechat(): Promise<void> {
    const enrollmentId = state.pending.enrollmentId
    if (state.allocating || !state.visible || !props.enabled || !isCurrentAccount() || !enrollmentId) return
    // Set before the wait, so the countdown does not send a second request after a manual one.
    state.addWechatAttempted = true
    state.allocating = true
    state.wechatUrl = ''
    state.linkInvalid = false
    const requestId = state.pending.addRequestId || randomUuid()
    update({ kind: 'add-sent', requestId })
    const mine = () => isCurrentAccount() && state.pending.addRequestId === requestId
    try {
      const reply = await api.apiPost<AddReply>(
        TRAFFIC_ADD_WECHAT_PATH,
        { request_id: requestId, enrollment_id: enrollmentId },
        TRAFFIC,
      )
      // If the sheet closed meanwhile, the add id stays pending, and the next attempt for the same
      // enrolment sends it again.
      if (!mine() || !state.visible || !props.enabled) return
      update({ kind: 'add-answered' })
      if (reply?.available !== true) {
        toast(MSG_NO_TEACHER)
        return
      }
      // Kept even when it cannot be opened, since copyWechatLink copies this value.
      state.wechatUrl = typeof reply.url === 'string' ? reply.url : ''
      openWechatLink(state.wechatUrl)
    } catch (error) {
      if (!mine()) return
      update({ kind: 'add-failed', retryable: retryable(error) })
      toast(failureText(error))
    } finally {
      state.allocating = false
    }
  }

  function openWechatLink(link: string) {
    const target = wecomContactLink(link)
    if (!target) {
      state.linkInvalid = true
      return
    }
    // openURL may call this later, so the toast appears only if the same account still sees the
    // sheet with this same link.
    const failed = () => {
      if (isCurrentAccount() && state.visible && state.wechatUrl === link) toast(MSG_OPEN_FAILED)
    }
    const { system } = platform
    try {
      if (ctx.env.isAndroid() && system.startAndroidIntent)
        system.startAndroidIntent({
          action: ANDROID_ACTION_VIEW,
          data: target,
          flags: FLAG_ACTIVITY_NEW_TASK,
        })
      else system.openURL(target, failed)
    } catch {
      failed()
    }
  }

  async function copyWechatLink(): Promise<void> {
    if (!isCurrentAccount() || !state.visible || !state.wechatUrl) return
    try {
      // The platform's own toast is turned off because the entry shows its own message for either
      // result.
      await platform.clipboard.setClipboardData({ data: state.wechatUrl, showToast: false })
      toast(MSG_COPIED)
    } catch {
      toast(MSG_COPY_FAILED)
    }
  }

  return {
    state,
    refresh,
    register,
    addWechat,
    copyWechatLink,
    close,
    requestClose() {
      if (props.closable) close()
    },
    // Turning active off first makes pending answers stale. An autoOpen sheet only has its timers
    // stopped, for refresh to resume; any other sheet is closed.
    suspend() {
      state.active = false
      if (props.autoOpen) {
        stopCountdown()
        stopMemberPolling()
      } else close()
    },
    async mount() {
      await refresh()
      // With autoOpen, refresh may already have opened the sheet; register then returns at once
      // because it is visible.
      if (props.openOnLoad && state.displayType === DISPLAY_ACQUISITION) await register()
    },
    dispose() {
      // Nothing resets this flag, so even a later refresh cannot make the account current again.
      state.disposed = true
      close()
    },
    onEnabledChange(enabled: boolean) {
      // Enabling opens nothing by itself; that takes a further refresh or register.
      if (!enabled) close()
    },
  }
}
