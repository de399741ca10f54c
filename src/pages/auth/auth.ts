// The older sign-in page's state and actions: WeChat authorisation, Apple on iOS behind the
// server's switch, or going on without signing in.
import { ROUTES, routeUrl } from '@/app/routes'
import { computed, ref } from 'vue'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import type { OAuthLoginResult } from '@/platform/types'
import { openPrivacyPolicy, openServiceAgreement } from '@/utils/account/legalLinks'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { endpointsFor } from '@/utils/api/endpoints'
import { messageOf } from '@/lib/errorMessage'

/**
 * The value the checkbox carries in its group: the list holds it when ticked and is empty when
 * not.
 */
export const AGREE_VALUE = 'agree'
export const AUTHORIZING_TEXT = '授权中...'
export const AUTH_SUCCESS_MESSAGE = '授权成功'
export const NO_PROVIDER_MESSAGE = '无法获取登录服务商'
export const WECHAT_SIGN_IN_FAILED_MESSAGE = '登录失败'
export const WECHAT_LOGIN_FALLBACK = '授权失败，请重试!'
export const WECHAT_AUTH_FALLBACK = '授权失败，请重试!!'
export const APPLE_UNSUPPORTED_MESSAGE = '当前设备不支持 Apple 登录'
export const APPLE_SIGN_IN_FAILED_MESSAGE = 'Apple 登录失败'
export const APPLE_TOKEN_FALLBACK = '授权失败，请重试'
export const APPLE_FALLBACK = 'Apple 登录失败，请重试'
export const APPLE_CANCELLED_MESSAGE = '已取消登录'
export const APPLE_RAW_FAILURE_TOAST_MS = 10000
export const WECHAT_LOGIN_FAILED_EVENT = 'wechat_login_failed'
export const WECHAT_AUTH_FAILED_EVENT = 'wechat_auth_failed'
/**
 * Spread into both token requests, so a change here alters the WeChat and the Apple sign-in alike.
 * `source` differs between them and is set at each call.
 */
export const LOGIN_FIELDS = { platform: '1', channel: '3', mobile: '' }

/**
 * Builds the page's state and handlers around one closure. A sign-in button first checks the tick
 * and the stored consent, then obtains a credential from the platform, exchanges it for a user,
 * stores that user and hands over to the shared after-login tail.
 */
export function createAuthPage(
  ctx: Pick<
    MainContext,
    'auth' | 'endpoints' | 'env' | 'platform' | 'report' | 'routing' | 'settings' | 'upgrade'
  >,
) {
  const { platform, auth, routing, report, upgrade, env } = ctx
  const endpoints = endpointsFor(ctx, 'main')
  const { ui, oauth, storage, shell, device } = platform

  const agreed = ref(false)
  // Stays null until the server answers, and only its truthiness is used, so null and 0 both keep
  // the Apple button hidden.
  const switchStatus = ref<unknown>(null)
  const isIOS = ref(false)
  const showAgreementReminder = ref(false)
  const showApple = computed(() => isIOS.value && !!switchStatus.value)

  // Reads storage on each call, so consent stored elsewhere while this page is open counts at the
  // next tap.
  const hasStoredConsent = () => !!storage.getStorageSync(PRIVACY_ACCEPTED_KEY)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  // A failing system call counts as not iOS, which hides the Apple button but leaves the rest of
  // the page working.
  function readIsIOS(): boolean {
    try {
      return device.getSystemInfoSync().platform === 'ios'
    } catch {
      return false
    }
  }

  async function checkUserSwitch() {
    try {
      switchStatus.value = await endpoints.fetchSwitchStatus()
    } catch (err) {
      // Without the flag the Apple button stays hidden; WeChat still works.
      console.warn('获取开关状态失败:', messageOf(err, { errorsOnly: true }))
    }
  }

  function onPageLoad() {
    // Without stored consent neither the system info nor the server's switch is requested, so
    // `isIOS` stays false and Apple stays hidden.
    if (!hasStoredConsent()) return
    isIOS.value = readIsIOS()
    // Not awaited: the page is usable at once, and the Apple button appears when the flag arrives.
    void checkUserSwitch()
  }

  function handleAgreementChange(values: string[]) {
    agreed.value = values.includes(AGREE_VALUE)
  }
  // Translates between the checkbox group's list and the single boolean: ['agree'] sets `agreed`
  // to true, and an empty list sets it to false.
  const agreementValues = computed({
    get: () => (agreed.value ? [AGREE_VALUE] : []),
    set: handleAgreementChange,
  })

  const openPrivacy = () => openPrivacyPolicy(ctx)
  const openService = () => openServiceAgreement(ctx)

  function navigateToCourseList() {
    upgrade.commitAgreementVersions()
    // With this page alone on the stack there is nothing to go back to, so a new first page is
    // launched, chosen by the app variant. With two or more pages it goes back one.
    if (shell.getCurrentPages().length < 2)
      shell.reLaunch({ url: env.isPaiPanApp() ? routeUrl(ROUTES.toolSelect) : routeUrl(ROUTES.liveIndex) })
    else shell.navigateBack({ delta: 1 })
  }
  const handleSkip = navigateToCourseList

  // The shared tail commits the versions itself before it calls `leave`; committing twice is harmless.
  const continueAfterLogin = () => routing.continueAfterLogin({ leave: navigateToCourseList })

  async function wxLogin(): Promise<OAuthLoginResult> {
    try {
      // Only the success of this call matters here, not the list it returns. Its failure gets a
      // message of its own, so it can be told apart from a failed sign-in.
      await oauth.getProvider({ service: 'oauth' })
    } catch {
      throw new Error(NO_PROVIDER_MESSAGE)
    }
    try {
      return await oauth.login({ provider: 'weixin', onlyAuthorize: true })
    } catch {
      // The platform's own error is replaced by a fixed text, so a cancelled WeChat sign-in shows
      // "登录失败" too.
      throw new Error(WECHAT_SIGN_IN_FAILED_MESSAGE)
    }
  }

  // Split into two try blocks so that each stage has its own event and fallback text: first the
  // authorisation, then the token exchange with everything after it. The agreement is not checked
  // here; that is up to the callers.
  async function commonLogin() {
    let jsCode: string
    try {
      const result = await wxLogin()
      // An empty `code` is passed over as well as a missing one, and then the access token of the
      // authorisation is used.
      jsCode = result.code || result.authResult?.access_token || ''
    } catch (err) {
      // The report is not awaited, so a slow one does not hold up hiding the overlay or showing
      // the toast.
      void report.reportErrorEvent(WECHAT_AUTH_FAILED_EVENT, err)
      ui.hideLoading()
      toast(messageOf(err, { errorsOnly: true }) || WECHAT_AUTH_FALLBACK)
      return
    }
    try {
      const user = await endpoints.fetchAppLoginToken({
        app_id: env.APP_ID,
        js_code: jsCode,
        source: '12',
        ...LOGIN_FIELDS,
      })
      auth.saveLogin(user, { login: true })
      ui.hideLoading()
      ui.showToast({ title: AUTH_SUCCESS_MESSAGE, icon: 'success' })
      await continueAfterLogin()
    } catch (err) {
      void report.reportErrorEvent(WECHAT_LOGIN_FAILED_EVENT, err)
      ui.hideLoading()
      toast(messageOf(err, { errorsOnly: true }) || WECHAT_LOGIN_FALLBACK)
    }
  }

  function handleAuth() {
    // Both are required: a tick without stored consent, or consent without a tick, opens the
    // reminder and starts nothing.
    if (!agreed.value || !hasStoredConsent()) {
      showAgreementReminder.value = true
      return
    }
    agreed.value = true
    ui.showLoading({ title: AUTHORIZING_TEXT })
    void commonLogin()
  }

  function handleModalAgree() {
    agreed.value = true
    showAgreementReminder.value = false
    void commonLogin()
  }

  // Reads `errMsg` first and `message` only when that is empty, so plain platform failure objects
  // and Error instances both work. A null error or a value that is not text gives an empty string.
  function failureText(err: unknown): string {
    const failure = err as { errMsg?: unknown; message?: unknown } | null
    const text = failure?.errMsg || failure?.message
    return typeof text === 'string' ? text : ''
  }

  // The id is read only with stored consent and on platforms that offer the call. If it is
  // unavailable or the read throws, the result is an empty string, and the sign-in goes on without
  // it.
  function readAppleId(): string {
    if (!hasStoredConsent() || typeof device.getDeviceId !== 'function') return ''
    try {
      return device.getDeviceId() || ''
    } catch {
      return ''
    }
  }

  async function appleLogin(): Promise<{ jsCode: string; appleId: string }> {
    let providers: string[]
    try {
      // Unlike in wxLogin, the list itself is used: a missing list becomes an empty one and is
      // then treated as a device without Apple sign-in.
      providers = (await oauth.getProvider({ service: 'oauth' })).provider ?? []
    } catch {
      throw new Error(NO_PROVIDER_MESSAGE)
    }
    if (!providers.includes('apple')) throw new Error(APPLE_UNSUPPORTED_MESSAGE)
    let result: OAuthLoginResult
    try {
      result = await oauth.login({ provider: 'apple' })
    } catch (err) {
      const text = failureText(err)
      if (text) ui.showToast({ title: text, icon: 'none', duration: APPLE_RAW_FAILURE_TOAST_MS })
      // The platform's text is kept in the thrown error because handleAppleLogin looks for
      // "cancel" in it.
      throw new Error(text || APPLE_SIGN_IN_FAILED_MESSAGE)
    }
    // Takes the first non-empty string in this order. With an `appleInfo` holding the identity
    // token 'apple-id-token' and the authorisation code 'ac', and no access token, the result is
    // 'apple-id-token'. When none qualifies, it is an empty string.
    const jsCode =
      [
        result.authResult?.access_token,
        result.appleInfo?.identityToken,
        result.identityToken,
        result.appleInfo?.authorizationCode,
      ].find((value) => typeof value === 'string' && value !== '') ?? ''
    return { jsCode, appleId: readAppleId() }
  }

  // Has the same gate and the same two stages as the WeChat path, but sends no error events. The
  // first catch returns, so `credentials` is assigned whenever the second stage runs.
  async function handleAppleLogin() {
    if (!agreed.value || !hasStoredConsent()) {
      showAgreementReminder.value = true
      return
    }
    agreed.value = true
    ui.showLoading({ title: AUTHORIZING_TEXT })
    let credentials: { jsCode: string; appleId: string }
    try {
      credentials = await appleLogin()
    } catch (err) {
      ui.hideLoading()
      const message = messageOf(err, { errorsOnly: true })
      // The cancel test comes first, so a raw platform text containing "cancel" is shown as
      // "已取消登录". An empty message does not match and gets the fallback.
      toast(message.includes('cancel') ? APPLE_CANCELLED_MESSAGE : message || APPLE_FALLBACK)
      return
    }
    try {
      const user: UserInfo = await endpoints.fetchAppleLoginToken({
        app_id: env.APP_ID,
        js_code: credentials.jsCode,
        source: '3',
        ...LOGIN_FIELDS,
        apple_id: credentials.appleId,
      })
      // Stored before the tail runs, as in commonLogin, so the user is already saved when
      // continueAfterLogin takes over.
      auth.saveLogin(user, { login: true })
      ui.hideLoading()
      ui.showToast({ title: AUTH_SUCCESS_MESSAGE, icon: 'success' })
      await continueAfterLogin()
    } catch (err) {
      ui.hideLoading()
      toast(messageOf(err, { errorsOnly: true }) || APPLE_TOKEN_FALLBACK)
    }
  }

  return {
    agreementValues,
    showAgreementReminder,
    showApple,
    onPageLoad,
    openPrivacy,
    openService,
    handleSkip,
    handleAuth,
    handleModalAgree,
    handleAppleLogin,
  }
}

export type AuthPage = ReturnType<typeof createAuthPage>
