// The sign-in entry page's logic: the consent gate in front of every method and the four sign-in
// methods. Each method stores the login and hands over to the common after-login tail.
import { ROUTES, routeUrl } from '@/app/routes'
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import type { OAuthLoginResult, Platform } from '@/platform/types'
import { endpointsFor } from '@/utils/api/endpoints'
import { acceptAppPrivacy, ensureAppPrivacyAccepted } from '@/utils/account/privacyAgreement'
import { MSG_ONE_TAP_UNSUPPORTED, hasOneTapSupport, runOneTapAuth } from '@/utils/account/oneTap'
import { messageOf } from '@/lib/errorMessage'

export type LoginMethod = 'phone' | 'wechat' | 'apple' | 'huawei'

export const HUAWEI_TOKEN_PATH = '/login/huawei-get-token'

/**
 * Shared by WeChat, Apple and Huawei. The one-tap road raises no indicator of its own.
 */
export const LOADING_AUTHORIZING = '授权中...'
export const MSG_WECHAT_MISSING = '未检测到微信，请安装微信后重试'
export const MSG_WECHAT_FAILED = '授权失败'
/**
 * Thrown to reach the one-tap catch, which logs it and moves to the code page; it is not shown as
 * a toast.
 */
export const MSG_ONE_TAP_EMPTY = '一键登录凭证为空'
export const MSG_LOGIN_OK = '登录成功'
export const MSG_AUTHORIZED = '授权成功'
export const MSG_APPLE_UNSUPPORTED = '当前设备不支持 Apple 登录'
export const MSG_APPLE_FAILED = 'Apple登录失败'
export const MSG_HUAWEI_UNSUPPORTED = '当前设备不支持 华为账号 登录'
export const MSG_HUAWEI_FAILED = '华为登录失败'

// The server tells the sign-in roads apart by these values.
const WECHAT_FIELDS = { source: '12', platform: '1', channel: '3', mobile: '' }
/**
 * Differs from the other two records only in source: 14 here, 12 for WeChat and 3 for Apple. Each
 * is spread into its token request.
 */
const ONE_TAP_FIELDS = { source: '14', platform: '1', channel: '3', mobile: '' }
const APPLE_FIELDS = { source: '3', platform: '1', channel: '3', mobile: '' }

export interface OtherLoginMethod {
  method: LoginMethod
  icon: string
  text: string
}

/** The failure's own message, else the method's fallback; a bare platform record has none. */
export function failureText(error: unknown, fallback: string): string {
  // The operator is || and not ??, so an empty message falls back as well, and the toast does not
  // come up blank.
  return messageOf(error) || fallback
}

/**
 * Skips empty strings and anything that is not a string, and gives '' when nothing is left. For
 * example ('', undefined, 'abc') gives 'abc'.
 */
const firstText = (...values: unknown[]): string =>
  (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? ''

/** What Apple's answer carries as the code the server checks, in the order the server prefers. */
export function appleJsCode(result: OAuthLoginResult): string {
  // Reordering these changes which credential is sent. With an empty access token, no identity
  // token and the authorization code 'apple-code', the result is 'apple-code'.
  return firstText(
    result.authResult?.access_token,
    result.appleInfo?.identityToken,
    result.identityToken,
    result.appleInfo?.authorizationCode,
  )
}

/**
 * Gives '' when the device has no such method, answers null or throws, so a missing id cannot stop
 * an Apple sign-in.
 */
function deviceUuid(platform: Pick<Platform, 'device'>): string {
  try {
    const read = platform.device.getDeviceId
    // Called with the device as its receiver, because a method pulled out into a variable loses
    // its "this".
    return typeof read === 'function' ? String(read.call(platform.device) ?? '') : ''
  } catch {
    return ''
  }
}

async function oauthProviders(platform: Pick<Platform, 'oauth'>): Promise<string[]> {
  // An answer without a provider list counts as an empty one, so the includes checks below report
  // "unsupported" instead of throwing a type error.
  return (await platform.oauth.getProvider({ service: 'oauth' })).provider ?? []
}

/** WeChat authorises only: it answers a code and signs nobody in. */
export async function wxLogin(platform: Pick<Platform, 'oauth'>): Promise<OAuthLoginResult> {
  // The list is awaited but not examined: a missing WeChat entry does not stop the login, while a
  // rejected query does.
  await oauthProviders(platform)
  return platform.oauth.login({ provider: 'weixin', onlyAuthorize: true })
}

export async function appleLogin(platform: Pick<Platform, 'oauth'>): Promise<OAuthLoginResult> {
  // Checked before login, so an unsupported phone gets this specific message and not the general
  // failure text.
  if (!(await oauthProviders(platform)).includes('apple')) throw new Error(MSG_APPLE_UNSUPPORTED)
  return platform.oauth.login({ provider: 'apple' })
}

export async function huaweiLogin(platform: Pick<Platform, 'oauth'>): Promise<string> {
  if (!(await oauthProviders(platform)).includes('huawei')) throw new Error(MSG_HUAWEI_UNSUPPORTED)
  // A missing code becomes '' and is still sent, which leaves the refusal to the server.
  return (await platform.oauth.login({ provider: 'huawei' })).code ?? ''
}

/** The page's state and operations; a new set for every opening of the page. */
export function createAppLoginPage(
  ctx: Pick<MainContext, 'api' | 'auth' | 'endpoints' | 'env' | 'platform' | 'routing' | 'settings'>,
) {
  const { platform, env } = ctx
  const { ui, shell } = platform
  const endpoints = endpointsFor(ctx, 'main')

  // Reactive and shared by the gate, the reminder handlers and the methods. pendingLoginMethod is
  // filled only while the reminder waits for an answer to an unticked box; '' means there is
  // nothing to resume.
  const state = reactive({
    // Never pre-ticked, whatever was accepted before.
    agreed: false,
    showAgreementReminder: false,
    pendingLoginMethod: '' as LoginMethod | '',
    wechatInstalled: env.isWechatInstalled(),
    isUniverifyLogging: false,
  })

  function readWechatInstalled(): void {
    state.wechatInstalled = env.isWechatInstalled()
  }

  function toggleAgreement(): void {
    state.agreed = !state.agreed
    // Unticking withdraws nothing: the stored consent stays.
    if (state.agreed) acceptAppPrivacy(platform)
  }

  /** False when the method must wait: for "同意" in the reminder, or for a new tap. */
  function passConsentGate(method: LoginMethod): boolean {
    // Only this branch remembers the method. With the box ticked but the shell agreement lacking,
    // nothing is remembered, so agreeing in the reminder starts nothing and the user taps again.
    if (!state.agreed) {
      state.pendingLoginMethod = method
      state.showAgreementReminder = true
      return false
    }
    return ensureAppPrivacyAccepted(platform, state)
  }

  function handleModalAgree(): void {
    // The tick and the stored consent come before startMethod, because the method runs the gate
    // again and would otherwise reopen the reminder.
    state.agreed = true
    acceptAppPrivacy(platform)
    state.showAgreementReminder = false
    // Copied before it is cleared, so a method starts at most once for each reminder. The promise
    // is not awaited, since the methods turn their own failures into toasts or a redirect.
    const method = state.pendingLoginMethod
    state.pendingLoginMethod = ''
    if (method) void startMethod(method)
  }

  function handleModalClose(): void {
    state.showAgreementReminder = false
    state.pendingLoginMethod = ''
  }

  function startMethod(method: LoginMethod): Promise<void> {
    // Covers all four LoginMethod values, so no default is needed; a fifth value would make the
    // compiler object to the missing return.
    switch (method) {
      case 'phone':
        return loginWithPhoneOneTap()
      case 'wechat':
        return handleWechatTap()
      case 'apple':
        return loginWithApple()
      case 'huawei':
        return loginWithHuawei()
    }
  }

  async function handleWechatTap(): Promise<void> {
    // Looked at before the consent gate: there is nothing to agree to without WeChat.
    if (!env.isWechatInstalled()) {
      state.wechatInstalled = false
      ui.showToast({ title: MSG_WECHAT_MISSING, icon: 'none' })
      return
    }
    if (!passConsentGate('wechat')) return
    // Raised only after the gate has passed. loginWithWechat raises none itself but hides it on
    // both its success and failure paths.
    ui.showLoading({ title: LOADING_AUTHORIZING })
    await loginWithWechat()
  }

  async function loginWithWechat(): Promise<void> {
    try {
      const result = await wxLogin(platform)
      const user = await endpoints.fetchAppLoginToken({
        app_id: env.APP_ID,
        js_code: firstText(result.code, result.authResult?.access_token),
        ...WECHAT_FIELDS,
      })
      // The login is saved before the routing continues, so the after-login steps run with the new
      // token in storage.
      ctx.auth.saveLogin(user, { login: true })
      ui.hideLoading()
      await ctx.routing.continueAfterLogin()
    } catch (error) {
      ui.hideLoading()
      ui.showToast({ title: failureText(error, MSG_WECHAT_FAILED), icon: 'none' })
    }
  }

  async function loginWithPhoneOneTap(): Promise<void> {
    if (!passConsentGate('phone')) return
    // Read and set with no await in between, so two quick taps cannot both get through. The
    // finally block frees it on every outcome.
    if (state.isUniverifyLogging) return
    state.isUniverifyLogging = true
    // Holds the sheet's close function only while this method still owes the closing: null before
    // the sheet has answered and again after it was closed.
    let close: (() => void) | null = null
    try {
      if (!hasOneTapSupport(ctx)) throw new Error(MSG_ONE_TAP_UNSUPPORTED)
      const result = await runOneTapAuth(ctx)
      close = result.close
      // Either half missing makes the pair useless, so the run fails here before asking the
      // server.
      if (!result.accessToken || !result.openId) throw new Error(MSG_ONE_TAP_EMPTY)
      const user = await endpoints.fetchUniverifyLoginToken({
        app_id: env.APP_ID,
        access_token: result.accessToken,
        openid: result.openId,
        ...ONE_TAP_FIELDS,
      })
      close()
      close = null
      ctx.auth.saveLogin(user, { login: true })
      ui.showToast({ title: MSG_LOGIN_OK, icon: 'success' })
      await ctx.routing.continueAfterLogin()
    } catch (error) {
      console.warn('一键登录失败，转验证码登录:', failureText(error, ''))
      closeOneTapSheet(close)
      // Every one-tap failure ends here without a toast. redirectTo replaces this page, so the
      // code page takes its place in the stack.
      shell.redirectTo({ url: routeUrl(ROUTES.authNew) })
    } finally {
      state.isUniverifyLogging = false
    }
  }

  // A failed run closed its sheet itself; a failure after it (server, empty token) closes it here.
  function closeOneTapSheet(kept: (() => void) | null): void {
    // A close that throws is only logged, so that the redirect after it still happens.
    try {
      kept?.()
    } catch (error) {
      console.warn('关闭一键登录页失败:', error)
    }
  }

  async function loginWithApple(): Promise<void> {
    if (!passConsentGate('apple')) return
    ui.showLoading({ title: LOADING_AUTHORIZING })
    try {
      const result = await appleLogin(platform)
      const user = await endpoints.fetchAppleLoginToken({
        app_id: env.APP_ID,
        js_code: appleJsCode(result),
        ...APPLE_FIELDS,
        apple_id: deviceUuid(platform),
      })
      ctx.auth.saveLogin(user, { login: true })
      ui.hideLoading()
      ui.showToast({ title: MSG_AUTHORIZED, icon: 'success' })
      await ctx.routing.continueAfterLogin()
    } catch (error) {
      ui.hideLoading()
      ui.showToast({ title: failureText(error, MSG_APPLE_FAILED), icon: 'none' })
    }
  }

  async function loginWithHuawei(): Promise<void> {
    if (!passConsentGate('huawei')) return
    ui.showLoading({ title: LOADING_AUTHORIZING })
    try {
      const code = await huaweiLogin(platform)
      // Posted through the plain API with just the app id and the code; none of the source,
      // platform or channel fields of the other roads are added.
      const user = await ctx.api.apiPost<UserInfo>(HUAWEI_TOKEN_PATH, {
        app_id: env.APP_ID,
        authorization_code: code,
      })
      ctx.auth.saveLogin(user, { login: true })
      ui.hideLoading()
      ui.showToast({ title: MSG_AUTHORIZED, icon: 'success' })
      await ctx.routing.continueAfterLogin()
    } catch (error) {
      ui.hideLoading()
      ui.showToast({ title: failureText(error, MSG_HUAWEI_FAILED), icon: 'none' })
    }
  }

  return {
    state,
    readWechatInstalled,
    toggleAgreement,
    handleModalAgree,
    handleModalClose,
    startMethod,
    handleWechatTap,
    loginWithPhoneOneTap,
    loginWithApple,
    loginWithHuawei,
  }
}
