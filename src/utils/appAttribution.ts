// Install attribution on Android: a stored queue of "launch" and "identify" events sent to the
// attribution report, with retries, back-off and the server's receipt deciding each event's end.
// Main pages only; everything waits for the device-id consent.
import type { HttpResponse, RequestTask } from '@/platform/types'
import type {
  Attribution,
  AttributionEvent,
  AttributionEventType,
  CoreServices,
  DeviceIdentity,
  UserInfo,
} from '@/context/services'
import {
  APP_ATTRIBUTION_AUTH_CHANGED,
  APP_ATTRIBUTION_IDENTITY_READY,
  AUTH_TOKEN_KEY,
  USER_INFO_KEY,
} from './auth'
import { randomUuid } from '@/lib/uuid'
import { createWarnOnce } from './appAttributionDevice'
import { redactText } from '../lib/redact'
import { isRecord, plainText } from '@/lib/record'

export const ATTRIBUTION_REPORT_PATH = '/app-attribution/report'
/**
 * loadQueue appends the API base URL, the app id, the package and the install id, so a change in
 * one of them opens a separate queue.
 */
export const QUEUE_KEY_PREFIX = 'app-attribution-queue:'
export const PRIVACY_CONSENT_CHANGED = 'privacy-consent-changed'
/**
 * Used twice for each send: as the request's own timeout and as the guard timer that ends the send
 * if the platform calls neither callback.
 */
export const REPORT_TIMEOUT_MS = 15000
/**
 * Counted in memory only: a stored "launch" event that used up its three attempts gets three new
 * ones after a restart, as long as it is not too old.
 */
export const MAX_SEND_ATTEMPTS = 3
export const RETRY_AFTER_FIRST_MS = 5000
export const RETRY_AFTER_LATER_MS = 30000
/**
 * Seven days: 7 × 24 × 3600 × 1000 ms.
 */
export const QUEUE_MAX_AGE_MS = 604800000
export const QUEUE_MAX_EVENTS = 100
export const SCHEMA_VERSION = 1
export const INSTALL_ORIGIN = 'unknown'
export const RECEIPT = {
  recorded: 'recorded',
  disabled: 'disabled',
  missingIdentifier: 'missing_identifier',
} as const
/** `dm_error` of a server that is busy: sent again like a 5xx. */
export const DM_BUSY = 503
export const HTTP_TOO_MANY = 429
const LOG_TAG = '[app-attribution]'

export type {
  Attribution,
  AttributionEvent,
  AttributionEventType,
  AttributionRecord,
} from '@/context/services'

export interface AttributionIdentity {
  userId: string
  /** "" pauses the identity's sends. */
  token: string
  /**
   * A new random id for each new identity. An "identify" event carries it, so an event of an
   * earlier login is told apart even when the same user signs in again.
   */
  batchId: string
}

/** How a send ended: with a reply, or as a retry (transport failure, time-out, exception). */
export type SendOutcome = { res: HttpResponse } | 'retry'

interface Send {
  cancel(): void
}

/**
 * Gives ids as text so that 42 and "42" compare equal. The number 0 is kept as "0"; a missing id,
 * an empty text or another type gives "", which callers read as signed out.
 */
function userIdOf(user: UserInfo | null | undefined): string {
  const id = user?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : ''
}

function errorText(err: unknown): string {
  return redactText(err instanceof Error ? err.message : String(err))
}

/** A stored entry that can still be sent: a well-formed "launch" event. */
function storedLaunch(value: unknown): AttributionEvent | null {
  if (!isRecord(value) || !isRecord(value.event)) return null
  const e = value.event
  const fields = [e.pkg, e.install_id, e.event_id]
  // An empty text counts as missing, because the package and the install id are sent again as
  // headers taken from the event.
  if (e.event_type !== 'launch' || fields.some((f) => typeof f !== 'string' || f === '')) return null
  // Infinity must not get in: pruning compares the event's age with a limit, and an infinite time
  // would pass that test for good.
  if (typeof e.event_time !== 'number' || !Number.isFinite(e.event_time)) return null
  // Rebuilt from the checked fields alone, so other stored properties are dropped and the schema
  // version is the current one.
  return {
    event: {
      schema_version: SCHEMA_VERSION,
      pkg: e.pkg as string,
      install_id: e.install_id as string,
      event_id: e.event_id as string,
      event_type: 'launch',
      event_time: e.event_time,
      install_origin: plainText(e.install_origin) || INSTALL_ORIGIN,
    },
  }
}

/** The reply's body as a record, a JSON text read as one. */
function bodyOf(res: HttpResponse): Record<string, unknown> | undefined {
  let data = res.data
  if (typeof data === 'string') {
    try {
      // A text that is not JSON gives undefined. With status 200 that leads to "unexpected" and
      // ends the event, while a 5xx is retried whatever its body holds.
      data = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  return isRecord(data) ? data : undefined
}

// ---------------------------------------------------------------- decisions

/** The stored login as the identity compares it: the user id as text and its token. */
export interface StoredLogin {
  userId: string
  token: string
}

/** A "launch" event always; an "identify" event only for the identity it was queued for, while it is signed in. */
export function isEligibleEvent(
  item: AttributionEvent,
  identity: AttributionIdentity | null,
  login: StoredLogin,
): boolean {
  if (item.event.event_type === 'launch') return true
  // An empty token is the paused state: the "identify" event stays queued but cannot be sent until
  // the token is renewed.
  if (!identity || !identity.token) return false
  if (item.batchId !== identity.batchId || item.userId !== identity.userId) return false
  // The stored login is compared as well, because storage can already hold another account before
  // the auth event has changed the identity.
  return login.userId === identity.userId && login.token === identity.token
}

/** What the process knows of one queued event besides the event itself. */
export interface EventProgress {
  inFlight: boolean
  attempts: number
  nextRetryAt?: number
  /** The OAID that drew "missing_identifier". */
  missingFor?: string
}

const isSendable = (p: EventProgress, eligible: boolean) =>
  !p.inFlight && p.attempts < MAX_SEND_ATTEMPTS && eligible

/** Whether a drain with this OAID reports the event now. */
export function shouldReport(p: EventProgress, eligible: boolean, oaid: string, now: number): boolean {
  // A retry time equal to now counts as reached, which matters because the timer is set for
  // exactly that moment.
  if (p.nextRetryAt !== undefined && p.nextRetryAt > now) return false
  // The OAID that drew "missing_identifier" is not sent again for this event; another one may be,
  // if attempts are left.
  return p.missingFor !== oaid && isSendable(p, eligible)
}

/**
 * When a drain should run for the event: its retry time (now without one) once an OAID is known, else
 * when the next OAID attempt is allowed; undefined while it cannot be reported.
 */
export function reportDueAt(
  p: EventProgress,
  eligible: boolean,
  knownOaid: string,
  nextOaidAttemptAt: number | undefined,
  now: number,
): number | undefined {
  // These conditions are the same as in shouldReport, so no timer is set for an event that the
  // drain would then refuse.
  if (!isSendable(p, eligible)) return undefined
  if (!knownOaid) return nextOaidAttemptAt
  // With now = 10000, a retry time of 12000 gives 12000 and no retry time gives 10000, which means
  // at once.
  return p.missingFor === knownOaid ? undefined : (p.nextRetryAt ?? now)
}

/** What a receipt means for its event: sent again later, done, waiting for another OAID, or ended unread. */
export type ReceiptVerdict =
  | { action: 'retry'; afterMs: number }
  | { action: 'done' }
  | { action: 'waitForOaid' }
  | { action: 'unexpected'; statusCode: number; dm_error: unknown }

/** `attempts`: the attempts made, this one included. */
export function receiptVerdict(outcome: SendOutcome, attempts: number): ReceiptVerdict {
  const res = outcome === 'retry' ? undefined : outcome.res
  const body = res ? bodyOf(res) : undefined
  const dmError = body?.dm_error
  // Checked before the receipt status, so a busy server never ends an event. After attempt 1 the
  // wait is 5000 ms, after attempt 2 it is 30000 ms; a third failure also gets a time, but the
  // attempt limit then blocks the send.
  if (!res || res.statusCode === HTTP_TOO_MANY || res.statusCode >= 500 || dmError === DM_BUSY)
    return { action: 'retry', afterMs: attempts <= 1 ? RETRY_AFTER_FIRST_MS : RETRY_AFTER_LATER_MS }
  const status = isRecord(body?.data) ? body.data.status : undefined
  // Both checks are strict: a `dm_error` of "0" as text, or a missing one, falls through to
  // "unexpected", as do a 4xx other than 429 and an unknown status.
  if (res.statusCode === 200 && dmError === 0) {
    if (status === RECEIPT.recorded || status === RECEIPT.disabled) return { action: 'done' }
    if (status === RECEIPT.missingIdentifier) return { action: 'waitForOaid' }
  }
  return { action: 'unexpected', statusCode: res.statusCode, dm_error: dmError }
}

/** What a saved or cleared login does to the identity: drop it, pause its sends, or nothing. */
export type AuthChangeVerdict = 'clear' | 'pause' | 'keep'

/**
 * Without an identity a valid user gives "keep", since there is nothing to drop. The same user
 * with a new token gives "pause", and the identity-ready event later decides between renewing the
 * token and starting a new identity.
 */
export function authChangeVerdict(
  identity: AttributionIdentity | null,
  user: UserInfo | null | undefined,
): AuthChangeVerdict {
  const userId = userIdOf(user)
  const token = plainText(user?.token)
  if (!userId || !token || (identity && identity.userId !== userId)) return 'clear'
  return identity && identity.token !== token ? 'pause' : 'keep'
}

/** What an identity-ready event does: nothing, a new identity with its "identify" event, or the token renewed. */
export type IdentityReadyVerdict = 'ignore' | 'newIdentity' | 'renewToken'

export function identityReadyVerdict(
  identity: AttributionIdentity | null,
  payload: { user?: UserInfo; login?: boolean } | undefined,
  login: StoredLogin,
): IdentityReadyVerdict {
  const userId = userIdOf(payload?.user)
  const token = plainText(payload?.user?.token)
  // The payload must match what storage holds now, so an event that arrives late for an earlier
  // login is ignored.
  if (!userId || !token || login.userId !== userId || login.token !== token) return 'ignore'
  // For the same user only a real login with a different token makes a new identity. After a pause
  // the identity's token is "", which differs from a valid one, so a login then gives
  // "newIdentity" and a plain refresh gives "renewToken".
  const replaced =
    !identity || identity.userId !== userId || (payload?.login === true && identity.token !== token)
  return replaced ? 'newIdentity' : 'renewToken'
}

// ---------------------------------------------------------------- the queue

/**
 * `deviceHeaders` is read when called: the context wires its services in any order. `loadedAt`: the
 * process's load time, when the main context was made at entry.
 */
export function createAttribution(
  ctx: Pick<CoreServices, 'platform' | 'env' | 'deviceHeaders'>,
  loadedAt = Date.now(),
): Attribution {
  const { platform } = ctx
  const { storage, events } = platform
  const device = (): DeviceIdentity => ctx.deviceHeaders
  const isAndroid = () => device().isAndroidApp()
  const hasConsent = () => device().hasDeviceIdConsent()

  // The array is replaced and not edited in place, so a loop that is sending from it keeps running
  // over the list it started with.
  let queue: AttributionEvent[] = []
  let queueKey = ''
  let loaded = false
  let listenersInstalled = false
  let foreground = true
  // Taken as online until the first network status event says otherwise.
  let connected = true
  // Keeps later calls of ensureAttributionReady from adding a second "launch" event. A reset
  // leaves it set, so giving consent again in the same process adds none.
  let launchQueued = false
  let draining = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let identity: AttributionIdentity | null = null

  // These four maps are keyed by event id and live in memory only; storage holds just the events.
  const attempts = new Map<string, number>()
  const nextRetryAt = new Map<string, number>()
  const inFlight = new Map<string, Send>()
  const missingFor = new Map<string, string>()

  const warn = createWarnOnce(LOG_TAG)

  function stopTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function storeQueue(): void {
    // Nothing is written before the stored queue was read. Otherwise a login change early in the
    // process would overwrite the saved events with an empty list.
    if (loaded && queueKey) storage.setStorageSync(queueKey, queue)
  }

  function forgetEvent(id: string): void {
    attempts.delete(id)
    nextRetryAt.delete(id)
    missingFor.delete(id)
  }

  // The way for events to leave the queue outside a load or a reset: it also forgets their
  // attempts and retry times. A request still out for a removed event is not cancelled; its result
  // is ignored when it ends, because the event is no longer queued.
  function setQueue(next: AttributionEvent[]): void {
    const kept = new Set(next.map((item) => item.event.event_id))
    for (const item of queue) if (!kept.has(item.event.event_id)) forgetEvent(item.event.event_id)
    queue = next
    storeQueue()
  }

  function isQueued(item: AttributionEvent): boolean {
    return queue.some((q) => q.event.event_id === item.event.event_id)
  }

  function storedLogin(): StoredLogin {
    let user = storage.getStorageSync(USER_INFO_KEY)
    if (typeof user === 'string' && user !== '') {
      try {
        user = JSON.parse(user)
      } catch {
        user = undefined
      }
    }
    const record: UserInfo = isRecord(user) ? user : {}
    // The separately stored token wins; the one inside the user record is used only when that is
    // empty.
    const token = plainText(storage.getStorageSync(AUTH_TOKEN_KEY)) || plainText(record.token)
    return { userId: userIdOf(record), token }
  }

  function isEligible(item: AttributionEvent): boolean {
    return isEligibleEvent(item, identity, storedLogin())
  }

  function progressOf(id: string): EventProgress {
    return {
      inFlight: inFlight.has(id),
      attempts: attempts.get(id) ?? 0,
      nextRetryAt: nextRetryAt.get(id),
      missingFor: missingFor.get(id),
    }
  }

  // Drops the "identify" events together with the identity, since their batch id could match no
  // later one. "launch" events stay.
  function clearIdentity(): void {
    identity = null
    if (queue.some((item) => item.event.event_type === 'identify'))
      setQueue(queue.filter((item) => item.event.event_type !== 'identify'))
    else storeQueue()
  }

  // Sorts by event time before cutting, so that with 101 events the oldest one goes. An event
  // exactly at the age limit is still kept.
  function pruneAttributionQueue(): void {
    const now = Date.now()
    const fresh = queue
      .filter((item) => now - item.event.event_time <= QUEUE_MAX_AGE_MS)
      .sort((a, b) => a.event.event_time - b.event.event_time)
    setQueue(fresh.slice(-QUEUE_MAX_EVENTS))
  }

  function loadQueue(): void {
    const { pkg } = device().getNativePackageInfo()
    const installId = device().getInstallId(pkg)
    queueKey = `${QUEUE_KEY_PREFIX}${ctx.env.getBaseUrl('/api')}:${ctx.env.APP_ID}:${pkg}:${installId}`
    const stored = storage.getStorageSync(queueKey)
    // Identify events never survive a restart: their identity lived in memory only.
    queue = Array.isArray(stored)
      ? stored.map(storedLaunch).filter((item): item is AttributionEvent => item !== null)
      : []
    // Set before pruning, because storeQueue writes only once the queue is loaded; this way the
    // cleaned list replaces the stored one.
    loaded = true
    pruneAttributionQueue()
  }

  // The queue must be loaded first: loadQueue replaces the array, so an event added earlier would
  // be lost. Both callers here go through ensureAttributionReady before or load just ahead of the
  // call.
  function enqueueAttributionEvent(type: AttributionEventType, time = Date.now()): void {
    const { pkg } = device().getNativePackageInfo()
    const item: AttributionEvent = {
      event: {
        schema_version: SCHEMA_VERSION,
        pkg,
        install_id: device().getInstallId(pkg),
        event_id: randomUuid(),
        event_type: type,
        event_time: time,
        install_origin: INSTALL_ORIGIN,
      },
    }
    // The user and batch ids sit beside `event`, not inside it. They serve the eligibility check
    // and are not part of the request body.
    if (type === 'identify') {
      if (!identity) return
      item.userId = identity.userId
      item.batchId = identity.batchId
    }
    queue = [...queue, item]
    pruneAttributionQueue()
  }

  // The gate in front of all queue work: false off Android or without consent, and in the latter
  // case everything held so far is cleared. Calling it again is harmless, as both the load and the
  // "launch" event happen behind flags.
  function ensureAttributionReady(): boolean {
    if (!isAndroid()) return false
    if (!hasConsent()) {
      resetAttribution()
      return false
    }
    if (!loaded) loadQueue()
    if (!launchQueued) {
      enqueueAttributionEvent('launch', loadedAt)
      launchQueued = true
    }
    return true
  }

  function resetAttribution(): void {
    stopTimer()
    device().resetOaid()
    identity = null
    // cancel() takes its entry out of inFlight, so the loop runs over a copy. A cancelled send is
    // marked done, and a late callback then does nothing.
    for (const send of [...inFlight.values()]) send.cancel()
    inFlight.clear()
    missingFor.clear()
    if (loaded) {
      queue = []
      if (queueKey) storage.removeStorageSync(queueKey)
    }
  }

  // The package and install id come from the event, so a stored event keeps the ids it was queued
  // with, while the version is that of the app now running.
  function reportHeaders(item: AttributionEvent, oaid: string): Record<string, string> {
    const pkgInfo = device().getNativePackageInfo()
    let deviceId = ''
    try {
      deviceId = plainText(platform.device.getDeviceId())
    } catch {
      // A phone without a device id sends the header empty.
    }
    const header: Record<string, string> = {
      'Content-Type': 'application/json',
      oaid,
      deviceId,
      'ZR-App-Id': ctx.env.APP_ID,
      'ZR-Platform': 'android',
      'ZR-App-Package': item.event.pkg,
      'ZR-Install-Id': item.event.install_id,
      'ZR-App-Version': pkgInfo.version,
      'ZR-App-Version-Code': pkgInfo.versionCode,
    }
    if (item.event.event_type === 'identify') header['ZR-Token'] = identity?.token ?? ''
    return header
  }

  function applyReceipt(item: AttributionEvent, oaid: string, outcome: SendOutcome): void {
    const id = item.event.event_id
    const verdict = receiptVerdict(outcome, attempts.get(id) ?? 0)
    // The event stays queued in this case and the next one; only the map entry decides when it may
    // go out again.
    if (verdict.action === 'retry') nextRetryAt.set(id, Date.now() + verdict.afterMs)
    else if (verdict.action === 'waitForOaid') missingFor.set(id, oaid)
    else {
      if (verdict.action === 'unexpected')
        warn('事件结束，需核查接口回执', { statusCode: verdict.statusCode, dm_error: verdict.dm_error })
      setQueue(queue.filter((q) => q.event.event_id !== id))
    }
  }

  function sendAttributionEvent(item: AttributionEvent, oaid: string): void {
    const id = item.event.event_id
    attempts.set(id, (attempts.get(id) ?? 0) + 1)
    let done = false
    let task: RequestTask | undefined
    // A copy of the fields, not a reference: the identity's token is changed in place, and a
    // reference would always equal itself in the later comparison.
    const sentFor = identity ? { batchId: identity.batchId, token: identity.token } : undefined
    const send: Send = {
      cancel() {
        done = true
        clearTimeout(guard)
        // Removes the entry only if it is still this send's own, so that an old send cannot
        // release a newer one for the same event.
        if (inFlight.get(id) === send) inFlight.delete(id)
        task?.abort()
      },
    }
    inFlight.set(id, send)
    // Completes first and aborts second: if the abort triggers the fail callback, `done` is
    // already set and the time-out is not handled twice.
    const guard = setTimeout(() => {
      complete('retry')
      task?.abort()
    }, REPORT_TIMEOUT_MS)

    // The first of success, failure, time-out or exception wins. The finally block runs on the
    // early returns too, so the next timer is set however the send ended.
    function complete(outcome: SendOutcome): void {
      if (done) return
      done = true
      clearTimeout(guard)
      if (inFlight.get(id) === send) inFlight.delete(id)
      try {
        if (!hasConsent()) {
          resetAttribution()
          return
        }
        // The account may have changed while the report was out.
        const replaced =
          item.event.event_type === 'identify' &&
          (!identity || identity.batchId !== sentFor?.batchId || identity.token !== sentFor?.token)
        // The result is dropped, but an event still queued stays there with its attempt counted.
        // If the token went from A to B while the report was out, the reply to A decides nothing
        // and the event can be sent again with B.
        if (!isQueued(item) || !isEligible(item) || replaced) return
        applyReceipt(item, oaid, outcome)
      } catch (err) {
        warn('事件回执处理失败', errorText(err))
      } finally {
        scheduleSafely()
      }
    }

    // cancel() also clears the guard and the inFlight entry; without it the event would count as
    // in flight and be held back.
    if (!hasConsent() || !isEligible(item)) {
      send.cancel()
      return
    }
    // Building the headers or starting the request can throw at once; that counts as a failed
    // attempt and gets a retry time like a transport error.
    try {
      task = platform.http.request({
        url: ctx.env.getBaseUrl('/api') + ATTRIBUTION_REPORT_PATH,
        method: 'POST',
        data: item.event,
        header: reportHeaders(item, oaid),
        timeout: REPORT_TIMEOUT_MS,
        requestStatistics: 'off',
        success: (res) => complete({ res }),
        fail: () => complete('retry'),
      })
    } catch {
      complete('retry')
    }
  }

  // Keeps a single timer for the whole queue, set to the earliest due event. With events due in
  // 5000 and 30000 ms it fires after 5000, and the end of that drain sets the next one.
  function scheduleAttributionDrain(): void {
    stopTimer()
    if (!foreground || !connected || !isAndroid() || !hasConsent()) return
    const known = device().getKnownOaid()
    const nextAttemptAt = known ? undefined : device().getNextOaidAttemptAt()
    const now = Date.now()
    let due: number | undefined
    for (const item of queue) {
      const at = reportDueAt(progressOf(item.event.event_id), isEligible(item), known, nextAttemptAt, now)
      if (at !== undefined && (due === undefined || at < due)) due = at
    }
    if (due === undefined) return
    timer = setTimeout(() => void drainAttributionQueue(), Math.max(0, due - now))
  }

  // For use in finally blocks, where a throw would escape the handling around it and, in a drain
  // nobody awaits, become an unhandled rejection.
  function scheduleSafely(): void {
    try {
      scheduleAttributionDrain()
    } catch (err) {
      warn('重试调度暂不可用', errorText(err))
    }
  }

  async function drainAttributionQueue(): Promise<void> {
    // A second call can return at once: the running drain reads the queue only after its wait for
    // the OAID, and it sets the timer again when it ends.
    if (draining) return
    if (!foreground || !connected) {
      stopTimer()
      return
    }
    draining = true
    try {
      if (!ensureAttributionReady()) return
      pruneAttributionQueue()
      if (queue.length === 0) return
      const oaid = await device().getOaid()
      // All of this may have changed during the wait. An empty OAID sends nothing, and the finally
      // block then schedules for the next allowed OAID attempt.
      if (!oaid || !foreground || !connected || !hasConsent()) return
      const now = Date.now()
      for (const item of queue)
        if (shouldReport(progressOf(item.event.event_id), isEligible(item), oaid, now))
          sendAttributionEvent(item, oaid)
    } catch (err) {
      warn('采集暂不可用', errorText(err))
    } finally {
      draining = false
      scheduleSafely()
    }
  }

  function onAuthChanged(user: UserInfo | null): void {
    try {
      if (!isAndroid()) return
      const verdict = authChangeVerdict(identity, user)
      if (verdict === 'clear') clearIdentity()
      else if (verdict === 'pause' && identity) identity.token = ''
    } catch (err) {
      warn('身份隔离暂不可用', errorText(err))
    }
  }

  function onIdentityReady(payload: { user?: UserInfo; login?: boolean } | undefined): void {
    try {
      if (!ensureAttributionReady()) return
      const login = storedLogin()
      const verdict = identityReadyVerdict(identity, payload, login)
      if (verdict === 'ignore') return
      if (verdict === 'newIdentity') {
        // The order matters: clearing sets the identity to null and removes the old "identify"
        // events, and the new event can be queued only once the new identity is in place.
        clearIdentity()
        identity = { userId: login.userId, token: login.token, batchId: randomUuid() }
        enqueueAttributionEvent('identify')
      } else if (identity) {
        // The batch id stays the same, so an "identify" event that was paused can be sent again.
        identity.token = login.token
      }
      void drainAttributionQueue()
    } catch (err) {
      warn('身份事件暂不可用', errorText(err))
    }
  }

  function installListeners(): void {
    listenersInstalled = true
    device().onOaidReady(() => void drainAttributionQueue())
    events.$on(APP_ATTRIBUTION_AUTH_CHANGED, onAuthChanged)
    events.$on(APP_ATTRIBUTION_IDENTITY_READY, onIdentityReady)
    events.$on(PRIVACY_CONSENT_CHANGED, () => void initAttribution())
    platform.network.onNetworkStatusChange((status) => {
      // A missing status counts as offline; the drain then only stops the timer.
      connected = !!status?.isConnected
      void drainAttributionQueue()
    })
  }

  async function initAttribution(): Promise<void> {
    try {
      if (!isAndroid()) return
      // Done before the consent check, so that consent given later is heard.
      if (!listenersInstalled) installListeners()
      if (ensureAttributionReady()) await drainAttributionQueue()
    } catch (err) {
      warn('初始化暂不可用', errorText(err))
    }
  }

  // Going to the background stops the timer but not the requests already out. When they end, no
  // new timer is set until the app is in front again.
  function setAttributionForeground(isForeground: boolean): void {
    foreground = isForeground
    try {
      if (!isAndroid()) return
      if (isForeground) void initAttribution()
      else stopTimer()
    } catch (err) {
      warn('初始化暂不可用', errorText(err))
    }
  }

  return {
    initAttribution,
    setAttributionForeground,
    ensureAttributionReady,
    resetAttribution,
    enqueueAttributionEvent,
    pruneAttributionQueue,
    scheduleAttributionDrain,
    drainAttributionQueue,
    sendAttributionEvent,
  }
}
