// The stored login: who is signed in, the token, the refresh of the user record, sign-in prompts,
// WeChat binding and the WeChat-member status. One instance per page context; storage is shared.
import { ROUTES, routeUrl } from '@/app/routes'
import type { AppContext } from '@/context/types'
import type { LoginState, UserInfo } from '@/context/services'
import type { LazyService } from '@/lib/lazyService'
import { redact } from '@/lib/redact'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  AUTH_TOKEN_KEY,
  HAS_AUTH_KEY,
  LOGIN_TIME_KEY,
  MOBILE_KEY,
  USER_INFO_KEY,
  USER_INFO_REFRESH_KEY,
  WECHAT_MEMBER_STATUS_KEY,
  accountKeyOf,
  isLoggedInRecord,
  readToken,
  readUserId,
} from './storedLogin'

export {
  AUTH_TOKEN_KEY,
  HAS_AUTH_KEY,
  LOGIN_TIME_KEY,
  MOBILE_KEY,
  USER_INFO_KEY,
  USER_INFO_REFRESH_KEY,
  WECHAT_MEMBER_STATUS_KEY,
  accountKeyOf,
  isLoggedInRecord,
  readStoredUser,
  readToken,
  readUserId,
} from './storedLogin'

// ---------------------------------------------------------------- events

export const DIAGNOSTICS_AUTH_CHANGED = 'diagnostics-auth-changed'
export const APP_ATTRIBUTION_AUTH_CHANGED = 'app-attribution-auth-changed'
export const APP_ATTRIBUTION_IDENTITY_READY = 'app-attribution-identity-ready'
export const WECHAT_MEMBER_STATUS_UPDATED = 'wechat-member-status-updated'
/** Page channel event into the change-mobile page opened for a WeChat account conflict. */
export const MOBILE_CONFLICT_EVENT = 'mobileConflict'

// ---------------------------------------------------------------- routes, requests, messages, times

export const MOBILE_CONFLICT_URL = routeUrl(ROUTES.changeMobile, { mode: 'conflict' })

/** `dm_error` of a merge whose WeChat identity belongs to another account. */
export const MERGE_CONFLICT_CODE = 10010
/** `dm_error` of a merge the server refuses for an old app version. */
export const MERGE_UPGRADE_CODE = 10011

export const REQUIRE_AUTH_MESSAGE = '请先登录后再使用此功能'
export const USER_INFO_INVALID_MESSAGE = '用户信息异常，请重试'
export const USER_INFO_FAILED_MESSAGE = '获取用户信息失败'
export const BIND_SUCCESS_MESSAGE = '绑定成功'
export const BIND_REFUSED_MESSAGE = '用户拒绝授权'
export const WECHAT_UNSUPPORTED_MESSAGE = '当前环境不支持微信登录'
export const PROVIDER_FAILED_MESSAGE = '获取登录能力失败'
export const WECHAT_LOGIN_FAILED_MESSAGE = '微信登录失败'
export const MERGE_UPGRADE_MESSAGE = '请升级 App 到最新版本后再绑定微信'
export const ACCOUNT_CHANGED_MESSAGE = '账号已变化，请重试'

export const BIND_WECHAT_MODAL = {
  title: '微信授权',
  content: '绑定微信，打通 APP 与小程序账号权益，仅用于账号关联，请确认是否同意前往？',
  confirmText: '同意并前往',
  cancelText: '取消',
} as const

export const REFRESH_FAILURE_TOAST_MS = 2000
/** Delay between a saved login and the forced refresh of the AI tab badge. */
export const AI_BADGE_REFRESH_DELAY_MS = 300

// ---------------------------------------------------------------- records

export interface UserInfoRefreshStamp {
  token: string
  at: number
}

export interface WechatMemberStatus {
  userId: string
  token: string
  hasMember: boolean
}

/** {`conflict_ticket`, `bound_mobile_masked`, `current_mobile_masked`}: what the conflict page reads. */
export interface MobileConflictPayload {
  conflict_ticket?: string
  bound_mobile_masked?: string
  current_mobile_masked?: string
  [field: string]: unknown
}

/**
 * The record a refresh saves. A reply with a `token` is the whole new record; otherwise the reply
 * overlays the stored record of the same id (or nothing) and keeps the token the refresh began with.
 */
export function mergeUserRecord(stored: unknown, reply: UserInfo, token: string): UserInfo {
  if (reply.token) return reply
  const base = isLoggedInRecord(stored) && String(stored.id) === String(reply.id) ? stored : {}
  return { ...base, ...reply, token }
}

interface RefreshFlight {
  token: string
  promise: Promise<UserInfo | null>
}

/** What the WeChat binding (./account/wechatBind, loaded with its first use) uses of the login state. */
export type WechatBindingLogin = Pick<LoginState, 'getAuthUser' | 'getToken' | 'saveLogin'>
export type WechatBindingOf = (
  ctx: Pick<AppContext, 'endpoints' | 'guide' | 'platform'>,
  login: WechatBindingLogin,
) => LazyService<Pick<LoginState, 'bindWechat'>>

/**
 * The login state of one page context. The main context keeps `authSessionVersion`; a native
 * context keeps none, and its resets act on its own guide state.
 */
export function createLoginState(
  ctx: Pick<AppContext, 'ai' | 'endpoints' | 'env' | 'guide' | 'kind' | 'platform' | 'push'>,
  wechatBindingOf: WechatBindingOf,
): LoginState {
  const { platform } = ctx
  const { storage, events } = platform
  const isMain = ctx.kind === 'main'
  let version = 0
  let refreshing: RefreshFlight | null = null
  // The account key the counter last accounted for; a save or clear in another context moves the
  // stored key without touching this one.
  let seenKey = accountKeyOf(storage)

  if (isMain) {
    events.$on(DIAGNOSTICS_AUTH_CHANGED, () => {
      const key = accountKeyOf(storage)
      if (key === seenKey) return
      seenKey = key
      version++
    })
  }

  function readRecord(): UserInfo | null {
    const record = storage.getStorageSync(USER_INFO_KEY)
    return isLoggedInRecord(record) ? record : null
  }

  function getToken(): string {
    const stored = storage.getStorageSync(AUTH_TOKEN_KEY)
    if (stored) return String(stored)
    const token = readToken(storage)
    if (token) storage.setStorageSync(AUTH_TOKEN_KEY, token)
    return token
  }

  // Only the main pages sign in, bind WeChat and ask the switch; the native sets lack those wrappers.
  const mainEndpoints = () => endpointsFor(ctx, 'main')
  const fetchSwitchStatus = () => mainEndpoints().fetchSwitchStatus()
  // The live room carries the member-status wrapper too.
  function fetchMemberStatusRequest() {
    const set = ctx.endpoints
    if (!('fetchWechatMemberStatus' in set))
      throw new Error(`no member status in the "${set.scope}" endpoints`)
    return set.fetchWechatMemberStatus()
  }

  async function checkAppAuth(redirect = false, tag = ''): Promise<boolean> {
    const record = storage.getStorageSync(USER_INFO_KEY)
    console.log(`[auth] ${tag}`, redact(record))
    if (isLoggedInRecord(record)) return true
    if (redirect && !(await fetchSwitchStatus())) platform.shell.navigateTo({ url: routeUrl(ROUTES.auth) })
    return false
  }

  async function getAuthUser(redirect = false): Promise<UserInfo | null> {
    return (await checkAppAuth(redirect, 'getAuthUser')) ? readRecord() : null
  }

  function openAppLogin(): void {
    platform.shell.navigateTo({ url: routeUrl(ROUTES.appLogin) })
  }

  async function ensureLoginUser(options: { force?: boolean; refresh?: boolean } = {}) {
    const user = await getAuthUser(false)
    if (!user && options.force) {
      if (!(await fetchSwitchStatus())) openAppLogin()
      return false as const
    }
    if (!user || options.refresh !== true) return user
    return (await refreshUserInfo()) ?? user
  }

  async function requireAuth(message = REQUIRE_AUTH_MESSAGE): Promise<boolean> {
    if (await checkAppAuth(false, 'requireAuth')) return true
    platform.ui
      .showModal({ title: '提示', content: message, confirmText: '去登录', cancelText: '取消' })
      .then((res) => {
        if (res.confirm) openAppLogin()
      })
      // A prompt that could not be shown leaves the answer false; nothing more to do.
      .catch(() => undefined)
    return false
  }

  async function withAuth<T>(fn: () => T | Promise<T>, message = REQUIRE_AUTH_MESSAGE) {
    return (await requireAuth(message)) ? await fn() : undefined
  }

  function refreshUserInfo(options: { maxAge?: number } = {}): Promise<UserInfo | null> {
    const token = getToken()
    if (!token) return Promise.resolve(null)
    if (refreshing && refreshing.token === token) return refreshing.promise
    const maxAge = options.maxAge ?? 0
    if (maxAge > 0) {
      const stamp = storage.getStorageSync(USER_INFO_REFRESH_KEY) as UserInfoRefreshStamp | ''
      if (stamp && stamp.token === token && Date.now() - stamp.at < maxAge)
        return Promise.resolve(storage.getStorageSync(USER_INFO_KEY) || null)
    }
    const flight: RefreshFlight = { token, promise: Promise.resolve(null) }
    refreshing = flight
    flight.promise = (async () => {
      try {
        const reply = await ctx.endpoints.fetchUserInfo()
        // A newer refresh, a save or a logout meanwhile: this reply belongs to no one.
        if (refreshing !== flight || getToken() !== token) return null
        if (!isLoggedInRecord(reply)) throw new Error(USER_INFO_INVALID_MESSAGE)
        const record = mergeUserRecord(storage.getStorageSync(USER_INFO_KEY), reply, token)
        saveLogin(record, { verified: true })
        const stamp: UserInfoRefreshStamp = { token: String(record.token ?? ''), at: Date.now() }
        storage.setStorageSync(USER_INFO_REFRESH_KEY, stamp)
        return record
      } catch (err) {
        platform.ui.showToast({
          title: (err as Error)?.message || USER_INFO_FAILED_MESSAGE,
          icon: 'none',
          duration: REFRESH_FAILURE_TOAST_MS,
        })
        return null
      } finally {
        if (refreshing === flight) refreshing = null
      }
    })()
    return flight.promise
  }

  function resetGuide(): void {
    const { guide } = ctx
    if (guide.isGuideSessionActive()) guide.clearPanGuideFlag()
    guide.clearGuideSession()
    guide.resetGuideStatusCache()
  }

  function saveLogin(user: UserInfo, options: { login?: boolean; verified?: boolean } = {}): void {
    const login = options.login ?? false
    const verified = options.verified ?? false
    const token = user.token ?? ''
    const changed =
      readUserId(storage) !== (user.id ? String(user.id) : '') ||
      String(storage.getStorageSync(AUTH_TOKEN_KEY) ?? '') !== String(token)
    if (changed) {
      if (isMain) version++
      resetGuide()
    }
    refreshing = null
    storage.removeStorageSync(USER_INFO_REFRESH_KEY)
    storage.setStorageSync(HAS_AUTH_KEY, true)
    storage.setStorageSync(AUTH_TOKEN_KEY, token)
    storage.setStorageSync(USER_INFO_KEY, user)
    storage.setStorageSync(MOBILE_KEY, user.mobile || '')
    storage.setStorageSync(LOGIN_TIME_KEY, Date.now())
    seenKey = accountKeyOf(storage)
    events.$emit(DIAGNOSTICS_AUTH_CHANGED)
    if (ctx.env.isAndroid()) {
      if (!login) events.$emit(APP_ATTRIBUTION_AUTH_CHANGED, user)
      if (login || verified) events.$emit(APP_ATTRIBUTION_IDENTITY_READY, { user, login })
    }
    // Binding logs and gives up on its own; the login stands either way.
    ctx.push.bindPush(user.id ?? '').catch(() => undefined)
    setTimeout(() => {
      // The badge is cosmetic: a failed refresh is ignored.
      ctx.ai.ensureAiTabBubble(true).catch(() => undefined)
    }, AI_BADGE_REFRESH_DELAY_MS)
  }

  function clearLogin(): void {
    if (isMain) version++
    if (ctx.env.isAndroid()) events.$emit(APP_ATTRIBUTION_AUTH_CHANGED, null)
    refreshing = null
    resetGuide()
    try {
      for (const key of [USER_INFO_REFRESH_KEY, USER_INFO_KEY, HAS_AUTH_KEY, AUTH_TOKEN_KEY, MOBILE_KEY])
        storage.removeStorageSync(key)
      seenKey = accountKeyOf(storage)
      events.$emit(DIAGNOSTICS_AUTH_CHANGED)
    } catch (err) {
      // The counter was raised above; whatever was removed must not raise it again.
      seenKey = accountKeyOf(storage)
      console.log('清除存储失败:', err)
    }
    try {
      ctx.ai.clearAiBubbleHidden()
    } catch {
      // The badge flag is cosmetic; the logout is done.
    }
  }

  async function fetchWechatMemberStatus(): Promise<unknown> {
    const userId = readUserId(storage)
    const token = readToken(storage)
    const reply = await fetchMemberStatusRequest()
    if (userId && token && userId === readUserId(storage) && token === readToken(storage)) {
      const previous = storage.getStorageSync(WECHAT_MEMBER_STATUS_KEY) as WechatMemberStatus | ''
      const status: WechatMemberStatus = { userId, token, hasMember: reply?.has_member === true }
      storage.setStorageSync(WECHAT_MEMBER_STATUS_KEY, status)
      const same =
        !!previous &&
        previous.userId === status.userId &&
        previous.token === status.token &&
        previous.hasMember === status.hasMember
      if (!same) events.$emit(WECHAT_MEMBER_STATUS_UPDATED)
    }
    return reply
  }

  function hasWechatMember(): boolean {
    const userId = readUserId(storage)
    const token = readToken(storage)
    if (!userId || !token) return false
    const status = storage.getStorageSync(WECHAT_MEMBER_STATUS_KEY) as WechatMemberStatus | ''
    return !!status && status.userId === userId && status.token === token && status.hasMember === true
  }

  const wechat = wechatBindingOf(ctx, { getAuthUser, getToken, saveLogin })

  return {
    getToken,
    checkAppAuth,
    getAuthUser,
    ensureLoginUser,
    requireAuth,
    withAuth,
    openAppLogin,
    refreshUserInfo,
    saveLogin,
    clearLogin,
    bindWechat: () => (wechat.loaded ? wechat.loaded.bindWechat() : wechat.get().then((w) => w.bindWechat())),
    fetchWechatMemberStatus,
    hasWechatMember,
    get authSessionVersion() {
      return isMain ? version : undefined
    },
  }
}
