// The code and password sign-in page's state and actions: the two forms, the code with its resend
// countdown, the agreement gate, and the leave step after the common after-login tail.
import { ROUTES, routeUrl } from '@/app/routes'
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import type { PageRecord } from '@/platform/types'
import { endpointsFor } from '@/utils/api/endpoints'
import { openPrivacyPolicy, openServiceAgreement } from '@/utils/account/legalLinks'
import { encryptPassword } from '@/utils/account/passwordCipher'
import {
  acceptAppPrivacy as acceptPrivacy,
  ensureAppPrivacyAccepted as ensurePrivacy,
} from '@/utils/account/privacyAgreement'
import { SMS_CODE_LENGTH, createResendCountdown } from '@/utils/account/smsCodeForm'
import { throttleTap } from '@/lib/tapThrottle'
import { messageOf } from '@/lib/errorMessage'
import { MOBILE_PATTERN } from '@/lib/mobile'

export const PHONE_LENGTH = 11
/**
 * Seconds the resend countdown runs after a successful send. While it is above zero, sendCodeNow
 * returns without a request.
 */
export const CODE_RESEND_SECONDS = 60
export const SEND_TAP_MS = 1000
export const SMS_TYPE_LOGIN = 1
export const LOGIN_SOURCE = '12'

/** `page` is this page's record on the stack: the leave step finds what lies below it. */
export function createAuthNewPage(
  ctx: Pick<
    MainContext,
    'api' | 'auth' | 'endpoints' | 'env' | 'platform' | 'routing' | 'settings' | 'upgrade'
  >,
  page: Pick<PageRecord, 'id'>,
) {
  const { platform, env } = ctx
  const { ui, shell } = platform
  const endpoints = endpointsFor(ctx, 'main')

  // Both forms, the reminder and the send button work from this one object. `loginType` decides
  // which form canLogin checks and which request requestLogin sends.
  const state = reactive({
    tabList: [
      { id: 0, name: '验证码登录' },
      { id: 1, name: '密码登录' },
    ],
    loginType: 0 as 0 | 1,
    phoneForm: { phone: '', code: '' },
    passwordForm: { username: '', password: '' },
    // Never pre-ticked, whatever was accepted before.
    agreed: false,
    showAgreementReminder: false,
    pendingLoginMethod: '',
    countdown: 0,
    isSendingCode: false,
    isPageUnloaded: false,
  })
  // The callback copies the remaining seconds into the state, so sendLabel and the guard in
  // sendCodeNow read the same number.
  const countdown = createResendCountdown((left) => (state.countdown = left))

  // The code tab needs a matching mobile number and at least SMS_CODE_LENGTH characters of code.
  // On the password tab a value made only of spaces counts as empty.
  const canLogin = computed(() => {
    if (state.loginType === 0)
      return MOBILE_PATTERN.test(state.phoneForm.phone) && state.phoneForm.code.length >= SMS_CODE_LENGTH
    return state.passwordForm.username.trim() !== '' && state.passwordForm.password.trim() !== ''
  })

  // A running request takes precedence over the countdown. With no request running and 42 seconds
  // left, the label is "42s后重试".
  const sendLabel = computed(() => {
    if (state.isSendingCode) return '发送中...'
    if (state.countdown > 0) return `${state.countdown}s后重试`
    return '发送验证码'
  })

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  function handleClose() {
    shell.navigateBack()
  }

  function reset() {
    shell.navigateTo({ url: routeUrl(ROUTES.passwordReset) })
  }

  // An id other than 1 selects the code tab. The form being left is replaced by an empty one, so
  // going to tab 1 drops the phone and code, and going back drops the password. The countdown is
  // left alone, so switching tabs does not allow an earlier resend.
  function switchLoginType(id: number) {
    state.loginType = id === 1 ? 1 : 0
    if (state.loginType === 0) state.passwordForm = { username: '', password: '' }
    else state.phoneForm = { phone: '', code: '' }
  }

  function toggleAgreement() {
    // Unlike the entry page, ticking stores no consent here: only the reminder's "同意" does.
    state.agreed = !state.agreed
  }

  function startCodeCountdown(seconds = CODE_RESEND_SECONDS) {
    // The previous run is stopped even when the page has unloaded; the check after it only keeps a
    // new run from starting.
    countdown.stop()
    if (state.isPageUnloaded) return
    countdown.start(seconds)
  }

  async function sendCodeNow() {
    // These three guards hold apart from the tap throttle: a request slower than SEND_TAP_MS is
    // still covered by `isSendingCode`, and the wait after a success by `countdown`.
    if (state.isPageUnloaded || state.countdown > 0 || state.isSendingCode) return
    const mobile = state.phoneForm.phone.trim()
    if (!MOBILE_PATTERN.test(mobile)) {
      toast('请输入正确的手机号码')
      return
    }
    // Set before the first await, so a second call made while the request is pending already sees
    // it.
    state.isSendingCode = true
    try {
      await endpoints.sendSmsCode({ mobile, type: SMS_TYPE_LOGIN })
      // The page may have been closed while the request was pending; then neither a toast nor a
      // countdown may start. The finally block still clears the sending flag.
      if (state.isPageUnloaded) return
      ui.showToast({ title: '验证码已发送', icon: 'success' })
      // The countdown starts only after success, so a failed send can be retried without the
      // 60-second wait.
      startCodeCountdown(CODE_RESEND_SECONDS)
    } catch (error) {
      if (state.isPageUnloaded) return
      const message = messageOf(error)
      // A message containing "timeout" gets its own text, another non-empty message is shown as it
      // is, and an empty one falls back to the general failure text.
      toast(message.includes('timeout') ? '请求超时，请稍后重试' : message || '验证码发送失败')
    } finally {
      state.isSendingCode = false
    }
  }

  const sendCode = throttleTap(() => void sendCodeNow(), SEND_TAP_MS)

  // Picks the request by the current tab and leaves failures to handleLogin, whose catch turns a
  // cipher or server rejection into a toast.
  function requestLogin(): Promise<UserInfo> {
    if (state.loginType === 0)
      return ctx.api.apiPost<UserInfo>(
        '/login/login-by-code',
        endpoints.withAppVersion({
          app_id: env.APP_ID,
          mobile: state.phoneForm.phone,
          code: state.phoneForm.code,
          source: LOGIN_SOURCE,
        }),
      )
    // Both values are taken before encryption starts, so typing during that wait does not change
    // what is sent.
    const { username, password } = state.passwordForm
    // Without a key the cipher rejects, and nothing is sent.
    return encryptPassword(ctx, password).then((cipherText) =>
      ctx.api.apiPost<UserInfo>('/login/login-by-password', {
        app_id: env.APP_ID,
        mobile: username,
        password: cipherText,
      }),
    )
  }

  function ensureAppPrivacyAccepted(): boolean {
    return ensurePrivacy(platform, state)
  }

  function acceptAppPrivacy() {
    acceptPrivacy(platform)
  }

  // The page's own tick is checked first, then the app-wide consent; the loading overlay appears
  // only after both pass. The try block covers the request, the storing and the after-login tail,
  // so a rejection in any of them ends in the same toast.
  async function handleLogin() {
    if (!state.agreed) {
      state.pendingLoginMethod = ''
      state.showAgreementReminder = true
      return
    }
    if (!ensureAppPrivacyAccepted()) return
    ui.showLoading({ title: '登录中...' })
    try {
      const user = await requestLogin()
      // The login is stored before continueAfterLogin runs, so the tail starts with the user
      // already saved.
      ctx.auth.saveLogin(user, { login: true })
      ui.hideLoading()
      ui.showToast({ title: '登录成功', icon: 'success' })
      await ctx.routing.continueAfterLogin({ leave: navigateToCourseList })
    } catch (error) {
      ui.hideLoading()
      toast(messageOf(error) || '登录失败')
    }
  }

  function handleModalAgree() {
    // The tick and the consent must both be set before handleLogin is called. With `agreed` still
    // false it would open the reminder again instead of signing in.
    state.agreed = true
    acceptAppPrivacy()
    state.showAgreementReminder = false
    state.pendingLoginMethod = ''
    void handleLogin()
  }

  function handleModalClose() {
    state.showAgreementReminder = false
    state.pendingLoginMethod = ''
  }

  /** Back past the entry page when it lies just below, or to the start page when nothing is below. */
  function navigateToCourseList() {
    // Runs before the stack is examined, so the versions are committed even when the page is
    // already gone.
    ctx.upgrade.commitAgreementVersions()
    const pages = shell.getCurrentPages()
    const index = pages.findIndex((p) => p.id === page.id)
    // The page was closed meanwhile: leaving from it would close pages that are not ours.
    if (index < 0) return
    // With the stack start, entry, this page, n is 2 and 3 > 2, so it goes back two to the start
    // page. With only entry and this page, 2 > 2 fails and the course list is re-launched. At
    // index 0 there is no page below, and n is 1.
    const n = pages[index - 1]?.route === ROUTES.appLogin ? 2 : 1
    if (pages.length > n) shell.navigateBack({ delta: n })
    else shell.reLaunch({ url: routeUrl(ROUTES.courseList) })
  }

  const openPrivacy = () => openPrivacyPolicy(ctx)
  const openService = () => openServiceAgreement(ctx)

  function onPageUnload() {
    // The flag outlives the timer: a code request that finishes later reads it and does not start
    // a new countdown.
    state.isPageUnloaded = true
    countdown.stop()
  }

  return {
    state,
    canLogin,
    sendLabel,
    handleClose,
    reset,
    switchLoginType,
    toggleAgreement,
    sendCode,
    handleLogin,
    handleModalAgree,
    handleModalClose,
    openPrivacy,
    openService,
    onPageUnload,
  }
}

export type AuthNewPage = ReturnType<typeof createAuthNewPage>
