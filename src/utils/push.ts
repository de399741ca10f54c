// Push binding, push messages and launch links. Every context binds the push client id through
// `createPushBinding`; the main context alone listens for messages and follows launch links
// (`createPushIntents`). A target that cannot open yet waits as the pending course notice.
import { ROUTES, routeUrl } from '@/app/routes'
import type { AppContext, MainContext } from '@/context/types'
import type {
  CallListener,
  PushBinding,
  PushIntents,
  PushPayload,
  PushTarget,
  PushType,
} from '@/context/services'
import type { PushMessage, SystemInfo } from '@/platform/types'
import { readToken, readUserId } from '@/utils/auth'
import { createPendingIntents } from '@/utils/bindGuide/routing'
import { hasPrivacyConsent } from '@/utils/account/privacy'
import { MASK, redact } from '@/lib/redact'
import { isRecord, stringOnly } from '@/lib/record'

// ---------------------------------------------------------------- constants

/** Waits before the 1st to 4th client-id attempt; each starts when the previous attempt failed. */
export const PUSH_CID_RETRY_DELAYS = [0, 1500, 5000, 10000] as const

/**
 * Written as soon as a client id is obtained, before the cloud call, and read again by
 * `unbindPush`. It therefore does not prove that a binding exists.
 */
export const PUSH_CID_KEY = 'push_cid'
/**
 * Holds `env:user:cid:vendor` of the last bind that the cloud confirmed with code 0, and lets an
 * identical bind be skipped.
 */
export const LAST_PUSH_BIND_KEY = 'last_push_bind_info'
/** Harmony: the day the permission modal last showed, and the day the system's own prompt was due. */
export const PUSH_GUIDE_DATE_KEY = 'push_permission_guide_date'
export const PUSH_SYSTEM_PROMPT_DATE_KEY = 'push_permission_system_prompt_date'

export const COURSE_NOTICE_RECEIVED_EVENT = 'courseNoticePushReceived'
/**
 * Keep this in lower case: the scheme of a link is lowered before it is compared.
 */
export const LAUNCH_SCHEME = 'qwmhkt'

/**
 * Counted from the first sight of a call id; a repeat does not extend it.
 */
export const CALL_DEDUPE_MS = 30_000
export const LAUNCH_DEDUPE_MS = 2_000
export const LAUNCH_READ_DELAY_MS = 100
/**
 * Shared by a tapped notice, the first try of a link and the pause between its retries.
 */
export const FOLLOW_DELAY_MS = 300
/**
 * Retries after the first try, so a link is tried at most 11 times over 3 s.
 */
export const SCHEME_RETRY_LIMIT = 10
/**
 * Stripping escaped quotes uses up a pass too, so escaped text needs two passes and plain JSON
 * one.
 */
const PAYLOAD_PARSE_PASSES = 3

export const PERMISSION_MODAL = {
  title: '通知权限未开启',
  content: '为了及时收到提醒，请开启系统通知权限',
  confirmText: '去开启',
  cancelText: '暂不',
} as const

/**
 * `handleMessage` indexes this by message type, so a type it lets through to a notification needs
 * an entry here.
 */
export const NOTICE_DEFAULTS = {
  course_notice: { title: '课程通知', content: '您有新的课程通知' },
  tencent_live_reminder: { title: '直播即将开始', content: '你预约的直播间已开启，点击进入直播间' },
} as const

const ANDROID_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
const ANDROID_APP_PACKAGE_EXTRA = 'android.provider.extra.APP_PACKAGE'
const ANDROID_APP_DETAILS = 'android.settings.APPLICATION_DETAILS_SETTINGS'
const IOS_APP_SETTINGS_URL = 'app-settings:'

/** Ids taken from a link or a payload: letters, digits, "_" and "-" only. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/
/**
 * Plain decimals with an optional minus sign. Forms such as `1e3` or `0x10` do not match and stay
 * text.
 */
const NUMERIC = /^-?\d+(\.\d+)?$/
const NUMERIC_FIELDS = ['live_id', 'delivery_course_id', 'video_id', 'is_free'] as const

// ---------------------------------------------------------------- payloads and routes

export type { CallListener, PushIntents, PushPayload, PushTarget, PushType }

/** The id as route text, or null when absent (0 counts as present) or not of the safe form. */
function safeId(value: unknown): string | null {
  // 0 passes this check and becomes "0". An empty string fails the pattern, and so does 1.5
  // because of its dot.
  if (value === null || value === undefined) return null
  const text = String(value)
  return SAFE_ID.test(text) ? text : null
}

/** The page a payload opens; "" when its target is unknown or an id is missing or malformed. */
export function buildPushTargetRoute(payload: PushPayload | null | undefined): string {
  if (!payload) return ''
  switch (payload.target) {
    case 'live_detail': {
      const id = safeId(payload.live_id)
      const free = safeId(payload.is_free)
      // Both values are text here, so `is_free` 0 arrives as "0", which is truthy. With raw
      // numbers this test would reject the flag value 0.
      return id && free ? routeUrl(ROUTES.liveDetailIndex, { id, is_free: free }) : ''
    }
    case 'video_list': {
      const id = safeId(payload.delivery_course_id)
      return id ? routeUrl(ROUTES.videoList, { delivery_course_id: id }) : ''
    }
    case 'video_detail': {
      const id = safeId(payload.video_id)
      return id ? routeUrl(ROUTES.videoExp, { video_id: id }) : ''
    }
    case 'tencent_live_detail': {
      const id = safeId(payload.live_id)
      return id ? routeUrl(ROUTES.selfLive, { liveId: id }) : ''
    }
    default:
      return ''
  }
}

/** A copy with the ids and the flag as numbers where they are numeric; null without a `target`. */
export function normalizePushPayload(record: unknown): PushPayload | null {
  if (!isRecord(record) || !record.target) return null
  // Copied, so the caller's record keeps its original values; other fields pass through unchanged.
  const out: PushPayload = { ...record }
  for (const field of NUMERIC_FIELDS) {
    const value = out[field]
    if (value === null || value === undefined || value === '') continue
    // "12" and " 12 " become 12. "007" stays text because the number reads back as "7", and "1.50"
    // stays because it reads back as "1.5".
    const text = String(value).trim()
    // Only where the number reads back the same, so a long id keeps every digit.
    if (NUMERIC.test(text) && String(Number(text)) === text) out[field] = Number(text)
  }
  return out
}

/**
 * A malformed escape such as `%zz` makes `decodeURIComponent` throw. The null lets the parser skip
 * that one pair and keep the rest of the link.
 */
const decode = (text: string): string | null => {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** The payload of a launch link of the app's scheme (or of bare launch arguments); null otherwise. */
export function parseLaunchArguments(text: unknown): PushPayload | null {
  if (typeof text !== 'string' || text.trim() === '' || !text.includes('?')) return null
  // The pattern cannot run past a question mark, so a colon inside the query is not mistaken for a
  // scheme. Bare arguments such as `?target=video_list` match nothing and are accepted.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text.trim())
  if (scheme && scheme[1].toLowerCase() !== LAUNCH_SCHEME) return null
  const record: Record<string, string> = {}
  // Everything after the first question mark is read as pairs. If a name occurs twice, the later
  // value wins.
  for (const pair of text.slice(text.indexOf('?') + 1).split('&')) {
    // Text after a second equals sign is discarded, and a name without any equals sign gets an
    // empty value.
    const [rawName, rawValue = ''] = pair.split('=')
    const name = decode(rawName)
    const value = decode(rawValue)
    if (name && value !== null) record[name] = value
  }
  return normalizePushPayload(record)
}

/** The record inside a push message: JSON text decoded in up to 3 passes; {} when there is none. */
export function readMessagePayload(message: Partial<PushMessage> & Record<string, unknown>): PushPayload {
  const data = isRecord(message.data) ? message.data : undefined
  // The first source that is not null or undefined is used, down to `data` itself when the fields
  // lie there directly. An empty string counts as found, so a blank payload gives {} and the later
  // sources are not tried.
  let value: unknown = data?.payload ?? message.payload ?? data?.body ?? data ?? {}
  for (let pass = 0; pass < PAYLOAD_PARSE_PASSES && typeof value === 'string'; pass++) {
    const text: string = value.trim()
    if (text === '') return {}
    try {
      value = JSON.parse(text)
    } catch (err) {
      // Text such as `{\"type\":\"x\"}` fails to parse only because of its backslashes. It gets
      // them stripped for the next pass, while other unparsable text ends here.
      if (!text.includes('\\"')) {
        console.warn('推送 payload 解析失败:', redact(text), err)
        return {}
      }
      value = text.replace(/\\"/g, '"')
    }
  }
  // Lists, numbers and text still undecoded after the last pass end up as {}, so callers can read
  // fields without checking.
  return isRecord(value) ? value : {}
}

// ---------------------------------------------------------------- vendor

export type VendorInfo = Pick<
  SystemInfo,
  'osName' | 'system' | 'brand' | 'deviceBrand' | 'model' | 'platform'
>

/** The vendor name the cloud function keys the binding on. */
export function resolvePushVendor(info: Partial<VendorInfo>): string {
  // The checks run from system to brand and the first match wins. Moving the brand checks up would
  // turn a HUAWEI phone on HarmonyOS from HARMONY into HUAWEI, and the vendor is part of the
  // stored binding key.
  const osName = String(info.osName || info.system || '')
  const brand = String(info.deviceBrand || info.brand || '')
  const model = String(info.model || '')
  const platform = String(info.platform || '').toLowerCase()
  if (osName.includes('iOS') || platform === 'ios') return 'APPLE'
  if (osName.toLowerCase().includes('harmony')) return 'HARMONY'
  if (model.includes('Harmony') || brand.includes('Harmony')) return 'HARMONY'
  if (platform === 'harmony' || platform === 'app-harmony') return 'HARMONY'
  const b = brand.toUpperCase()
  if (b.includes('HUAWEI')) return 'HUAWEI'
  if (b.includes('HONOR')) return 'HONOR'
  // The model can decide here as well: brand Google with model `MIX 4` gives XIAOMI. This line
  // runs before the list of other names.
  if (b.includes('XIAOMI') || b.includes('REDMI') || model.toUpperCase().includes('MI')) return 'XIAOMI'
  for (const name of ['OPPO', 'VIVO', 'MEIZU', 'SAMSUNG']) if (b.includes(name)) return name
  // An unlisted brand is returned as the device reports it, without upper-casing: `OnePlus` stays
  // `OnePlus`.
  return brand || 'UNKNOWN'
}

// ---------------------------------------------------------------- helpers

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A client id in a log line: its first characters only. */
const maskCid = (cid: string) => (cid.length > 4 ? `${cid.slice(0, 4)}${MASK}` : MASK)

/** A cloud reply or failure for the log, with secrets and the client id masked. */
function logSafe(value: unknown, cid: string): unknown {
  // The message of an Error is not enumerable, so serialising the error itself would lose it.
  const plain = value instanceof Error ? { message: value.message } : value
  // `JSON.stringify` gives undefined for an undefined value, which would break the split and the
  // parse below; null gives usable text.
  const text = JSON.stringify(redact(plain) ?? null)
  // Replaces the id wherever it appears in the text, also inside a longer message. An empty id is
  // skipped, because splitting on it would cut the text between all characters.
  return JSON.parse(cid ? text.split(cid).join(maskCid(cid)) : text)
}

/**
 * The day on the device's own clock and time zone, so a once-a-day limit resets at local midnight.
 */
function localDate(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

// ---------------------------------------------------------------- binding (every context)

export function createPushBinding(ctx: Pick<AppContext, 'env' | 'platform' | 'settings'>): PushBinding {
  const { platform } = ctx
  const { storage } = platform
  const pushEnv = () => (ctx.env.isReleaseBuild() ? 'prod' : 'test')
  const callCloud = (data: Record<string, unknown>) =>
    platform.cloud.callFunction({ name: ctx.settings.pushCloud.functionName, data })
  // Key of the bind now waiting for the cloud. It covers the gap before the key is stored, in
  // which a second equal call would otherwise be sent.
  let bindingInFlight = ''

  async function queryClientId(): Promise<string | null> {
    // With immediate failures the attempts fall at 0, 1500, 6500 and 16,500 ms, since each wait
    // starts after the previous attempt ended.
    for (const delay of PUSH_CID_RETRY_DELAYS) {
      if (delay > 0) await wait(delay)
      try {
        const cid = await platform.push.getClientId()
        // An empty id is treated like a failed query, so it goes on to the next attempt and is not
        // bound.
        if (!cid) throw new Error('empty client id')
        console.log('获取 push_clientid 成功:', maskCid(cid))
        return cid
      } catch (err) {
        console.warn('获取 push_clientid 失败:', err)
      }
    }
    return null
  }

  // A failed device query still yields a vendor, so the binding goes ahead with UNKNOWN.
  function vendorOf(): string {
    try {
      return resolvePushVendor(platform.device.getSystemInfoSync())
    } catch (err) {
      console.warn('获取设备厂商失败:', err)
      return 'UNKNOWN'
    }
  }

  return {
    // Gets a client id, checks that the account is still the same, and calls the cloud unless this
    // exact binding is stored or in flight. Cloud failures are logged and not thrown, so callers
    // may leave the promise unawaited.
    async bindPush(userId) {
      // The client id is a device identifier: nothing reads it before consent.
      if (!hasPrivacyConsent(platform)) return void console.log('[Push] 未同意隐私政策，暂不绑定推送')
      const cid = await queryClientId()
      if (!cid) return
      // Stored before the user is checked, so the id is kept even when no bind follows.
      storage.setStorageSync(PUSH_CID_KEY, cid)
      const user = String(userId ?? '')
      if (!user) return
      // The account may have changed during the attempts: bind only the one still signed in.
      if (readUserId(storage) !== user) return void console.log('[Push] 账号已变化，跳过绑定')
      const vendor = vendorOf()
      console.log('设备厂商:', vendor)
      const env = pushEnv()
      const key = [env, user, cid, vendor].join(':')
      // The stored key covers binds already confirmed, the in-flight key those still waiting.
      // There is no await between this test and the assignment below, so two equal calls cannot
      // both pass.
      if (storage.getStorageSync(LAST_PUSH_BIND_KEY) === key || bindingInFlight === key)
        return void console.log('👉 [Push] 本地检测到相同绑定信息，已跳过绑定云函数调用')
      bindingInFlight = key
      try {
        const res = await callCloud({ action: 'bind_push_cid', env, user_id: user, push_cid: cid, vendor })
        console.log('绑定 push_cid 到云端结果:', logSafe(res, cid))
        // Any other code leaves the old key in place, so the next call with this binding goes to
        // the cloud again.
        if (res?.result?.code === 0) storage.setStorageSync(LAST_PUSH_BIND_KEY, key)
      } catch (err) {
        // Not retried: the next sign-in or launch binds again.
        console.warn('绑定 push_cid 到云端失败:', logSafe(err, cid))
      } finally {
        // Released after failures too; otherwise the same binding would be skipped for as long as
        // this context lives.
        bindingInFlight = ''
      }
    },

    // Answers true only when the cloud confirmed with code 0. The client id comes from storage, so
    // the device is not queried and there are no waits.
    async unbindPush(userId) {
      const user = String(userId ?? '')
      const cid = storage.getStorageSync(PUSH_CID_KEY)
      if (!user || !cid) return false
      try {
        const res = await callCloud({
          action: 'unbind_push_cid',
          env: pushEnv(),
          user_id: user,
          push_cid: cid,
        })
        console.log('解绑 push_cid 到云端结果:', logSafe(res, String(cid)))
        // Both keys stay after a refusal, so a later call still has the client id it needs.
        if (res?.result?.code !== 0) return false
        storage.removeStorageSync(PUSH_CID_KEY)
        // Without this, the same user signing in again would match the old key and the new bind
        // would be skipped.
        storage.removeStorageSync(LAST_PUSH_BIND_KEY)
        return true
      } catch (err) {
        console.warn('解绑 push_cid 到云端失败:', logSafe(err, String(cid)))
        return false
      }
    },
  }
}

// ---------------------------------------------------------------- messages and launch links (main context)

export function createPushIntents(
  ctx: Pick<MainContext, 'env' | 'guide' | 'platform' | 'push'>,
): PushIntents {
  const { platform } = ctx
  const { storage, shell } = platform
  const pending = createPendingIntents(storage)
  const incoming = new Set<CallListener>()
  const cancels = new Set<CallListener>()
  // Call id to the time it was first seen; old entries are removed when the next call with an id
  // arrives.
  const seenCalls = new Map<string, number>()
  let permissionChecked = false
  let listening = false
  // Payload text and time of the last link accepted, kept in memory only. It recognises a link
  // that is read twice in quick succession.
  let lastLaunch: { text: string; at: number } | null = null

  const isSignedIn = () => readUserId(storage) !== '' && readToken(storage) !== ''
  const hasPage = () => shell.getCurrentPages().length > 0

  /** navigateTo with its outcome; a refusal by an interceptor counts as a failure. */
  function navigate(url: string, onDone: (ok: boolean, err?: unknown) => void): boolean {
    // The return value tells whether the navigation was let through, not whether the page opened;
    // that outcome goes to `onDone`. A refusal is reported with the text 'refused', which
    // `openSchemeTarget` compares to decide against a retry.
    const passed = shell.navigateTo({ url, success: () => onDone(true), fail: (err) => onDone(false, err) })
    if (!passed) onDone(false, 'refused')
    return passed
  }

  // ------------------------------------------------ permission

  function readPermission(): { granted: boolean; raw: unknown } {
    const query = platform.system.getNotificationAuthorized
    if (typeof query === 'function') {
      const raw: unknown = query()
      const granted = raw === 'authorized' || raw === true
      console.log('通知栏权限(getAppAuthorizeSetting) 原始值:', raw, granted)
      return { granted, raw }
    }
    // Where the system offers no permission query, having a push token stands in for permission,
    // and the undefined raw value marks the state as unknown.
    return { granted: !!platform.push.getClientInfo()?.token, raw: undefined }
  }

  function openNotificationSettings() {
    const { system, device } = platform
    try {
      // On Android the app's notification settings are tried first and its details page second.
      // Other platforms take one of the branches below, and a failure at any step is logged
      // without reaching the caller.
      if (device.runtime && ctx.env.isAndroid() && system.startAndroidIntent) {
        const pkg = device.getNativePackageInfo?.().pkg ?? ''
        try {
          // Thrown to reach the fallback. That one needs the name as well, so without it both
          // steps fail and only the warning remains.
          if (!pkg) throw new Error('no package name')
          system.startAndroidIntent({
            action: ANDROID_NOTIFICATION_SETTINGS,
            extras: { [ANDROID_APP_PACKAGE_EXTRA]: pkg },
          })
        } catch {
          try {
            if (!pkg) throw new Error('no package name')
            system.startAndroidIntent({ action: ANDROID_APP_DETAILS, data: `package:${pkg}` })
          } catch (err) {
            console.warn('跳转通知设置降级也失败:', err)
          }
        }
      } else if (device.runtime && ctx.env.isIOS()) {
        system.openURL(IOS_APP_SETTINGS_URL, (err) => console.warn('跳转系统设置失败:', err))
      } else if (typeof system.openNotificationSettings === 'function') {
        system.openNotificationSettings()
      } else {
        console.log('当前环境不支持跳转系统设置')
      }
    } catch (err) {
      console.warn('跳转系统设置失败:', err)
    }
  }

  async function checkPermission(): Promise<void> {
    if (permissionChecked) return
    const harmony = ctx.env.isHarmony()
    const today = localDate()
    // Set before the first await and before the date check, so a second `initPush` in this context
    // returns at once and cannot open a second modal.
    permissionChecked = true
    if (harmony && storage.getStorageSync(PUSH_GUIDE_DATE_KEY) === today) return
    let state: { granted: boolean; raw: unknown }
    try {
      state = readPermission()
    } catch (err) {
      console.warn('检测通知栏权限失败:', err)
      // An undefined raw value does not count as "the system will ask", so after a failed query
      // the modal is shown on Harmony too.
      state = { granted: false, raw: undefined }
    }
    if (state.granted) return
    const { raw } = state
    // `not determined` enters this branch; `denied`, false and undefined go on to the modal.
    if (harmony && raw !== 'denied' && raw !== false && raw !== undefined) {
      // The system will ask by itself: no modal of ours on top of it.
      if (storage.getStorageSync(PUSH_SYSTEM_PROMPT_DATE_KEY) !== today)
        storage.setStorageSync(PUSH_SYSTEM_PROMPT_DATE_KEY, today)
      return
    }
    const answer = platform.ui.showModal({ ...PERMISSION_MODAL })
    // Written while the modal is still open, so closing the app without answering also counts as
    // shown for today.
    if (harmony) storage.setStorageSync(PUSH_GUIDE_DATE_KEY, today)
    try {
      if ((await answer).confirm) openNotificationSettings()
    } catch (err) {
      console.warn('跳转系统设置失败:', err)
    }
  }

  // ------------------------------------------------ messages

  function dispatch(listeners: Set<CallListener>, payload: PushPayload, failText: string) {
    // Iterates over a copy, so a listener that unsubscribes itself or another one does not disturb
    // this round.
    for (const fn of [...listeners]) {
      try {
        fn(payload)
      } catch (err) {
        console.warn(failText, err)
      }
    }
  }

  function isRepeatedCall(callId: string): boolean {
    const now = platform.device.now()
    // An id first seen at 0 ms is a repeat at 29,999 ms and new again at 30,000. Repeats leave the
    // stored time alone, so a steady stream of them cannot silence a call for longer.
    for (const [id, at] of seenCalls) if (now - at >= CALL_DEDUPE_MS) seenCalls.delete(id)
    if (seenCalls.has(callId)) return true
    seenCalls.set(callId, now)
    return false
  }

  // Sorts a message by the payload's type first and by tap or arrival second. Calls go to their
  // listeners whichever way they came in, while notices are either followed or shown as a local
  // notification.
  function handleMessage(message: PushMessage) {
    intents.clearAppBadge()
    const data: Record<string, unknown> = isRecord(message?.data) ? message.data : {}
    const payload = readMessagePayload(message as PushMessage & Record<string, unknown>)
    console.log('======== 收到推送消息 ========', message?.type, redact(data), redact(payload))
    const type = payload.type
    if (type === 'incoming_call') {
      // A call without an id cannot be compared with earlier ones, so it goes to the listeners
      // each time.
      const callId = payload.call_id === undefined ? '' : String(payload.call_id)
      if (callId && isRepeatedCall(callId)) return void console.log('来电重复推送，忽略:', callId)
      return dispatch(incoming, payload, '来电回调执行失败:')
    }
    if (type === 'cancel_call') return dispatch(cancels, payload, '来电取消回调执行失败:')
    if (type !== 'course_notice' && type !== 'tencent_live_reminder')
      return void console.log('[Push] 未知推送类型，已忽略:', redact(payload))

    if (message.type === 'click') {
      // Checked before saving, so an unusable target neither waits nor replaces one that is
      // already waiting.
      if (!buildPushTargetRoute(payload))
        return void console.log('[Push] 推送目标无效，已忽略:', redact(payload))
      pending.savePendingCourseNotice(payload)
      // Only the stored target is used later, so if a newer one replaces it within the 300 ms, the
      // newer one opens.
      setTimeout(() => intents.resumePendingCourseNotice(), FOLLOW_DELAY_MS)
      return
    }
    if (message.type !== 'receive') return
    const defaults = NOTICE_DEFAULTS[type]
    // Text beside the payload wins over text inside it, and the default comes last. The `||` also
    // passes over empty strings, so a blank title is not shown.
    const content = stringOnly(data.content) || stringOnly(payload.content) || defaults.content
    const title = stringOnly(data.title) || stringOnly(payload.title) || defaults.title
    if (type === 'course_notice') platform.events.$emit(COURSE_NOTICE_RECEIVED_EVENT, payload)
    platform.push.createLocalNotification({ title, content, payload: JSON.stringify(payload) })
  }

  // ------------------------------------------------ launch links

  function readLaunch() {
    // Order matters below: parse, drop repeats, store the target, clear the arguments, then follow
    // after a delay.
    const args = platform.lifecycle.getLaunchArguments()
    if (!args) return
    const payload = parseLaunchArguments(args)
    // A target without a usable route is kept all the same: the resume drops it.
    if (!payload) return void console.log('[Push] 唤起参数无效，已忽略:', redact(args))
    const text = JSON.stringify(payload)
    const now = platform.device.now()
    // Compares the parsed payload and not the link, so two spellings that give the same fields in
    // the same order count as one.
    if (lastLaunch && lastLaunch.text === text && now - lastLaunch.at < LAUNCH_DEDUPE_MS) return
    lastLaunch = { text, at: now }
    // Stored before the arguments are cleared, so the target is not lost if the app stops in
    // between.
    pending.savePendingCourseNotice(payload)
    try {
      platform.lifecycle.clearLaunchArguments()
    } catch (err) {
      console.warn('[Push] 清除唤起参数失败:', err)
    }
    setTimeout(() => {
      // The show step may have opened it meanwhile, or a newer link replaced it.
      if (JSON.stringify(pending.getPendingCourseNotice()) === text) intents.openSchemeTarget(payload)
    }, FOLLOW_DELAY_MS)
  }

  // The methods call each other through this object, so replacing one of them, as a test spy does,
  // also affects the delayed calls.
  const intents: PushIntents = {
    initPush() {
      if (!hasPrivacyConsent(platform)) return void console.log('[Push] 未同意隐私政策，暂不初始化推送')
      // Not awaited: it may wait for the user's answer to the modal, and listening and binding
      // should not wait with it.
      void checkPermission()
      // `initPush` may run more than once, and a second registration would handle each message
      // twice.
      if (!listening) {
        listening = true
        platform.push.onMessage(handleMessage)
        console.log('推送监听已注册')
      }
      // A login kept from before the consent was never bound.
      const user = readUserId(storage)
      if (user) void ctx.push.bindPush(user)
    },

    // Opens the waiting target if nothing stands in the way; true means the navigation was let
    // through. The target stays stored while the guide blocks, no page is open or nobody is signed
    // in, and is dropped only when it has no route.
    resumePendingCourseNotice() {
      const payload = pending.getPendingCourseNotice()
      if (!payload) return false
      if (ctx.guide.isGuideBlocking()) return false
      const route = buildPushTargetRoute(payload)
      if (!route) {
        pending.clearPendingCourseNotice()
        return false
      }
      if (!hasPage()) return false
      if (!isSignedIn()) {
        // Whether the sign-in page opens changes nothing here: the target remains stored for a
        // resume after the login.
        navigate(routeUrl(ROUTES.auth), () => undefined)
        return false
      }
      return navigate(route, (ok, err) => {
        // Cleared only once the page has opened, so a failed or refused navigation leaves the
        // target for the next resume.
        if (ok) return pending.clearPendingCourseNotice()
        console.warn('课程通知跳转失败:', err)
        pending.savePendingCourseNotice(payload)
      })
    },

    // Tries to open a link's target, storing it first so that every early exit leaves it for the
    // next resume. `attempt` counts the retries already made; outside callers leave it at 0.
    openSchemeTarget(payload, attempt = 0) {
      pending.savePendingCourseNotice(payload)
      // No retry is set here, since the guide can take much longer than the retries last. The
      // resume takes over afterwards.
      if (ctx.guide.isGuideBlocking()) return false
      const route = buildPushTargetRoute(payload)
      if (!route) {
        console.warn('scheme 唤起参数无法生成跳转路径:', redact(payload))
        return false
      }
      // Used for a missing page and a failed navigation. Attempts 0 to 9 schedule another one and
      // attempt 10 does not, after which the target simply waits.
      const retry = () => {
        if (attempt < SCHEME_RETRY_LIMIT)
          setTimeout(() => intents.openSchemeTarget(payload, attempt + 1), FOLLOW_DELAY_MS)
      }
      if (!hasPage()) {
        retry()
        return false
      }
      pending.savePendingCourseNotice(payload)
      if (!isSignedIn()) {
        navigate(routeUrl(ROUTES.auth), () => undefined)
        return false
      }
      return navigate(route, (ok, err) => {
        if (ok) return pending.clearPendingCourseNotice()
        console.warn('scheme 唤起跳转失败:', err)
        pending.savePendingCourseNotice(payload)
        // A guard that refused has decided; only a failed navigation is tried again.
        if (err !== 'refused') retry()
      })
    },

    handleLaunchArguments() {
      return new Promise((resolve) =>
        setTimeout(() => {
          // Resolved first, so a failing read cannot leave the caller waiting. The read still
          // finishes before awaiting code continues, because it runs in the same callback.
          resolve()
          try {
            readLaunch()
          } catch (err) {
            console.warn('[Push] 处理唤起参数失败:', err)
          }
        }, LAUNCH_READ_DELAY_MS),
      )
    },

    resetSchemeDedupe() {
      // Lets the same link be followed again at once, even within the 2 s window.
      lastLaunch = null
    },

    clearAppBadge() {
      // Runs at the start of message handling, so a failure is caught here to let the message
      // itself go through.
      try {
        platform.push.setBadge(0)
      } catch (err) {
        console.warn('[Push] 清除角标失败:', err)
      }
    },

    onIncomingCall(fn) {
      // The set keeps a function once however often it is added, and a single call of the returned
      // function removes it.
      incoming.add(fn)
      return () => void incoming.delete(fn)
    },
    onCancelCall(fn) {
      cancels.add(fn)
      return () => void cancels.delete(fn)
    },
  }
  return intents
}
