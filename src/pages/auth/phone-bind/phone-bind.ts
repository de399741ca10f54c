// The phone binding page's logic: one automatic carrier one-tap attempt in binding form, the
// abroad exemption, and the SMS road (send type 3, a 4-digit code, a 300 s resend countdown).
// Every binding ends in the after-login routing.
import { ROUTES, routeUrl } from '@/app/routes'
import { computed, nextTick, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import { endpointsFor } from '@/utils/api/endpoints'
import { USER_INFO_KEY } from '@/utils/auth'
import { hasOneTapSupport, runOneTapAuth } from '@/utils/account/oneTap'
import { messageOf } from '@/lib/errorMessage'
import { MOBILE_PATTERN } from '@/lib/mobile'
import { SMS_CODE_LENGTH, createResendCountdown, isSmsCode } from '@/utils/account/smsCodeForm'
import { isRecord } from '@/lib/record'

/**
 * Path the one-tap road posts its access token and open id to; the SMS road goes through
 * endpoints.bindMobile instead.
 */
export const UNIVERIFY_BIND_PATH = '/login/univerify-bind-mobile'
export const SMS_TYPE_BIND = 3
/**
 * Caps what the phone input keeps; whether the number is valid is left to MOBILE_PATTERN.
 */
export const PHONE_LENGTH = 11
export const RESEND_SECONDS = 300
/** The one-tap failure toast waits for the service's sheet to be gone. */
export const ONE_TAP_TOAST_DELAY_MS = 300
export const ONE_TAP_TOAST_MS = 2500

export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_SEND_FAILED = '验证码发送失败'
export const MSG_BIND_FAILED = '绑定失败'
export const MSG_BIND_OK = '手机号绑定成功'
export const MSG_ONE_TAP_EMPTY = '一键绑定凭证为空'
export const MSG_ONE_TAP_BIND_FAILED = '本机号码绑定失败'
export const LOADING_SENDING = '发送中...'
export const LOADING_BINDING = '绑定中...'

/**
 * Names the step tryUniverifyBind is in. The current one is logged when the attempt fails, and a
 * failure during oneTap shows no toast.
 */
export const STAGES = {
  abroad: '海外 IP 判断',
  abroadSkip: '海外免绑跳转',
  oneTap: '本机号认证',
  submit: '提交手机号绑定',
  refresh: '刷新用户信息',
  route: '绑定后跳转',
} as const

const LOG_TAG = '[本机号绑定]'

/**
 * Narrower than PageContext, so mergeBindResultIntoUser can be called with just storage and auth
 * at hand.
 */
type BindContext = Pick<MainContext, 'platform' | 'auth'>
type PageContext = Pick<
  MainContext,
  'platform' | 'settings' | 'auth' | 'api' | 'endpoints' | 'guide' | 'routing'
>

/**
 * Zero counts as text, since String(0) is "0"; only undefined, null and the empty string do not.
 */
const hasText = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/**
 * The user record to route with after a binding: the refreshed user; else, when the bind reply is
 * the stored account with a mobile, the stored record with the reply laid over it (saved); else the
 * stored record unchanged, or null when none is stored.
 */
export function mergeBindResultIntoUser(
  ctx: BindContext,
  refreshed: UserInfo | null | undefined,
  bindResult: unknown,
): UserInfo | null {
  // A refreshed user wins outright: storage is not read and nothing is saved here.
  if (refreshed) return refreshed
  const stored = ctx.platform.storage.getStorageSync(USER_INFO_KEY)
  if (!isRecord(stored)) return null
  // Both ids must be there: two missing ids are no match.
  if (
    isRecord(bindResult) &&
    hasText(bindResult.id) &&
    hasText(stored.id) &&
    String(bindResult.id) === String(stored.id) &&
    hasText(bindResult.mobile)
  ) {
    // Later spreads win, so the reply's fields replace the stored ones, and the token is written
    // last so that one in the reply cannot displace the current login's. For example, stored id 7
    // without a mobile and a reply of id "7" with one match as text and give the stored record
    // plus that mobile.
    const record: UserInfo = { ...stored, ...bindResult, token: ctx.auth.getToken() }
    ctx.auth.saveLogin(record)
    return record
  }
  return stored
}

/** "+86 138 0013 8000" */
export function maskPhone(phone: string): string {
  // Groups the digits 3, 4 and the rest. Slices past the end are empty, so a half-typed "1380"
  // gives "+86 138 0 " rather than an error.
  return `+86 ${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`
}

/**
 * Gives SMS_CODE_LENGTH entries however much is typed, because charAt past the end returns an
 * empty string: "12" gives "1", "2" and two empty slots.
 */
export function codeSlotsOf(code: string): string[] {
  return Array.from({ length: SMS_CODE_LENGTH }, (_, i) => code.charAt(i))
}

export function resendTextOf(seconds: number): string {
  return seconds > 0 ? `重新发送 ${seconds} 秒` : '重新发送'
}

function log(event: string, data?: Record<string, unknown>): void {
  if (data) console.log(`${LOG_TAG} ${event}`, data)
  else console.log(`${LOG_TAG} ${event}`)
}

/** The page's state and operations; a new set for every opening of the page. */
export function createPhoneBindPage(ctx: PageContext) {
  const { platform, auth, guide, routing } = ctx
  const { ui, shell, storage } = platform
  const endpoints = endpointsFor(ctx, 'main')

  // isPageUnloaded goes true once, in onUnload, and is not reset; the async steps read it after
  // their awaits. canUseSmsBinding is the gate for both sending and submitting a code.
  const state = reactive({
    phoneNumber: '',
    verifyCode: '',
    codeInputFocused: false,
    showCodePopup: false,
    codeCountDown: 0,
    isBinding: false,
    canUseSmsBinding: false,
    isPageUnloaded: false,
    hasAttemptedUniverify: false,
    isSendingCode: false,
    isUniverifyBinding: false,
  })
  // Each tick copies the seconds left into state, where the resend text and the send guards read
  // them.
  const countDown = createResendCountdown((left) => (state.codeCountDown = left))
  // Kept so that onUnload can cancel a failure toast that is still waiting.
  let failureToastTimer: ReturnType<typeof setTimeout> | null = null

  const isPhoneNumberValid = computed(() => MOBILE_PATTERN.test(state.phoneNumber))
  const maskedPhone = computed(() => maskPhone(state.phoneNumber))
  const codeSlots = computed(() => codeSlotsOf(state.verifyCode))
  const resendCodeText = computed(() => resendTextOf(state.codeCountDown))

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  // The browser's loading indicator and toast share one view: hiding the loading after a toast
  // would take the toast with it, so each road hides it once, before it says anything.
  function showBusy(title: string) {
    ui.showLoading({ title })
    // Makes the returned function work once. The catch blocks hide and then toast, and the hide in
    // finally must then do nothing or it would take that toast away.
    let shown = true
    return () => {
      if (!shown) return
      shown = false
      ui.hideLoading()
    }
  }
  // The loading of the send in flight, shared so that onUnload can hide it without waiting for the
  // reply.
  let hideSendLoading: (() => void) | null = null

  function storedUser(): UserInfo | null {
    const stored = storage.getStorageSync(USER_INFO_KEY)
    return isRecord(stored) ? stored : null
  }

  // Leaves the page either way: when routeAfterLogin reports no redirect, the course list is
  // relaunched. The result tells only which of the two happened.
  async function routeOn(user: UserInfo | null): Promise<boolean> {
    const hasRedirected = await routing.routeAfterLogin(user, { forceStatus: true })
    if (!hasRedirected) shell.reLaunch({ url: routeUrl(ROUTES.courseList) })
    return hasRedirected
  }

  const clearCountDown = () => countDown.stop()
  const startCountDown = () => countDown.start(RESEND_SECONDS)

  function focusCodeInput() {
    if (state.isPageUnloaded) return
    // Off and on again: the input takes the focus even when it had it already.
    state.codeInputFocused = false
    // The wait lets the false value reach the input first; set in the same tick, the two changes
    // would merge into one update and no focus change would be seen. The page may close in
    // between, hence the second check.
    void nextTick(() => {
      if (!state.isPageUnloaded) state.codeInputFocused = true
    })
  }

  function onLoad() {
    state.canUseSmsBinding = false
    log('页面入口，自动检查绑定方式')
    void nextTick(tryUniverifyBind)
  }

  // Asks whether the user is abroad, runs the carrier sheet, posts its credentials, refreshes the
  // user and routes on. Each early return still passes through finally. A failed attempt is not
  // repeated, because hasAttemptedUniverify stays true for the life of this page object.
  async function tryUniverifyBind(): Promise<void> {
    if (state.isPageUnloaded || state.hasAttemptedUniverify || state.isUniverifyBinding) {
      log('跳过自动尝试', {
        isPageUnloaded: state.isPageUnloaded,
        hasAttemptedUniverify: state.hasAttemptedUniverify,
        isUniverifyBinding: state.isUniverifyBinding,
      })
      return
    }
    // Both flags are set before the first await, so a second call made meanwhile is turned away by
    // the guard above.
    state.hasAttemptedUniverify = true
    state.isUniverifyBinding = true
    state.canUseSmsBinding = false
    // Declared outside the try so the catch can tell which step failed.
    let stage: string = STAGES.abroad
    let closeSheet: (() => void) | null = null
    // Drops the reference before calling it, so repeated calls close the sheet once. An error
    // thrown while closing is only logged, and so cannot turn a finished binding into a failed
    // one.
    const close = () => {
      const fn = closeSheet
      closeSheet = null
      try {
        fn?.()
      } catch (error) {
        console.warn(`${LOG_TAG} 关闭一键绑定页失败`, error)
      }
    }
    try {
      const abroad = await endpoints.isAbroad()
      if (state.isPageUnloaded) return
      log('海外 IP 判断结果', { isAbroad: abroad })
      if (abroad) {
        stage = STAGES.abroadSkip
        log('海外用户跳过绑定，继续业务')
        await routeOn(storedUser())
        return
      }

      // Opened before one-tap support is checked, so an unsupported device or a failed sheet still
      // leaves the SMS road usable.
      state.canUseSmsBinding = true
      const available = hasOneTapSupport(ctx)
      log('能力检查', { available })
      if (!available) {
        log('当前环境不支持，保留验证码绑定')
        return
      }

      stage = STAGES.oneTap
      log('开始本机号认证', { noLogin: true })
      const result = await runOneTapAuth(ctx, { noLogin: true })
      // Stored ahead of the unload check, because close() has nothing to call until this is set.
      closeSheet = result.close
      if (state.isPageUnloaded) {
        close()
        return
      }
      log('收到认证结果', { hasAccessToken: !!result.accessToken, hasOpenId: !!result.openId })
      // Thrown while the stage is still oneTap, so this ends in the log and not in a toast.
      if (!result.accessToken || !result.openId) throw new Error(MSG_ONE_TAP_EMPTY)

      stage = STAGES.submit
      log('开始请求绑定接口')
      // Taken before the request and compared after it. If the account changes while the request
      // is under way, the reply belongs to the earlier one and must not be merged into the new
      // one's record.
      const key = guide.getAccountKey()
      const bound = await ctx.api.apiPost<UserInfo>(UNIVERIFY_BIND_PATH, {
        accessToken: result.accessToken,
        openid: result.openId,
      })
      log('绑定接口成功')
      close()
      if (state.isPageUnloaded || guide.getAccountKey() !== key) return

      stage = STAGES.refresh
      const refreshed = await auth.refreshUserInfo()
      if (state.isPageUnloaded) return
      // The key matters only without a refreshed user, since the merge then falls back to the
      // stored record, which must still be the account that was bound.
      if (!refreshed && guide.getAccountKey() !== key) return
      const record = mergeBindResultIntoUser(ctx, refreshed, bound)
      if (!record) return
      log('用户信息刷新结果', { hasUserInfo: !!refreshed, hasMobile: hasText(record.mobile) })

      ui.showToast({ title: MSG_BIND_OK, icon: 'success' })
      stage = STAGES.route
      const hasRedirected = await routeOn(record)
      log('后续流程跳转结果', { hasRedirected })
    } catch (error) {
      // Covers errors raised after the sheet opened; it does nothing when the sheet is already
      // closed or never came up.
      close()
      if (state.isPageUnloaded) return
      const message = messageOf(error)
      // Cancelling is recognised by its message text, so a reworded message would start to show a
      // toast.
      const cancelled = message.includes('取消')
      log('流程未完成', { stage, cancelled })
      // A closed or failed sheet leaves the SMS form to speak for itself.
      if (stage !== STAGES.oneTap && !cancelled) {
        // The page can be left during the delay, so the callback checks again although onUnload
        // also clears the timer.
        failureToastTimer = setTimeout(() => {
          failureToastTimer = null
          if (state.isPageUnloaded) return
          ui.showToast({
            title: message || MSG_ONE_TAP_BIND_FAILED,
            icon: 'none',
            duration: ONE_TAP_TOAST_MS,
          })
        }, ONE_TAP_TOAST_DELAY_MS)
      }
    } finally {
      state.isUniverifyBinding = false
      log('本次自动尝试结束')
    }
  }

  function handleGetCode() {
    if (!isPhoneNumberValid.value) {
      toast(MSG_BAD_PHONE)
      return
    }
    void sendVerifyCode()
  }

  function handleResendCode() {
    if (state.codeCountDown > 0) return
    void sendVerifyCode()
  }

  async function sendVerifyCode(): Promise<void> {
    // The one gate for first sends and resends. With 120 seconds left on the countdown, a tap on
    // either ends here without a request.
    if (!state.canUseSmsBinding || state.isPageUnloaded || state.isSendingCode || state.codeCountDown > 0)
      return
    state.isSendingCode = true
    const hide = showBusy(LOADING_SENDING)
    hideSendLoading = hide
    try {
      await endpoints.sendSmsCode({ mobile: state.phoneNumber, type: SMS_TYPE_BIND })
      if (state.isPageUnloaded) return
      // A new code has gone out, so digits typed for the previous one are dropped. The countdown
      // starts only on this success path, which lets a failed send be retried at once.
      state.verifyCode = ''
      state.showCodePopup = true
      startCountDown()
      void nextTick(focusCodeInput)
    } catch (error) {
      if (state.isPageUnloaded) return
      hide()
      toast(messageOf(error) || MSG_SEND_FAILED)
    } finally {
      // After an unload the loading has already been hidden by onUnload.
      if (!state.isPageUnloaded) hide()
      // Clears the shared reference only if it still belongs to this send.
      if (hideSendLoading === hide) hideSendLoading = null
      state.isSendingCode = false
    }
  }

  /** The hidden code input's value: its first four characters; the fourth submits. */
  function handleCodeInput(value: string) {
    state.verifyCode = value.slice(0, SMS_CODE_LENGTH)
    // Length alone triggers the submit; handleBindSuccess then applies isSmsCode and ignores the
    // call if a binding is already running.
    if (state.verifyCode.length === SMS_CODE_LENGTH) void handleBindSuccess()
  }

  function handlePhoneInput(value: string) {
    state.phoneNumber = value.slice(0, PHONE_LENGTH)
  }

  // Not tied to the page's life: once the server may have bound the number, the stored login
  // and the routing follow it.
  async function handleBindSuccess(): Promise<void> {
    if (!state.canUseSmsBinding || state.isBinding || !isSmsCode(state.verifyCode)) return
    state.isBinding = true
    const hide = showBusy(LOADING_BINDING)
    try {
      const key = guide.getAccountKey()
      const bound = await endpoints.bindMobile({ mobile: state.phoneNumber, code: state.verifyCode })
      // The account changed during the request, so nothing is merged or routed; finally still
      // hides the loading.
      if (guide.getAccountKey() !== key) return
      const refreshed = await auth.refreshUserInfo()
      if (!refreshed && guide.getAccountKey() !== key) return
      const record = mergeBindResultIntoUser(ctx, refreshed, bound)
      if (!record) return
      // Must come before the success toast, which hiding the loading later would remove.
      hide()
      ui.showToast({ title: MSG_BIND_OK, icon: 'success' })
      await routeOn(record)
    } catch (error) {
      // Emptied so that typing four new digits submits again. The focus request does nothing if
      // the page has been closed, while the toast is shown regardless.
      state.verifyCode = ''
      hide()
      toast(messageOf(error) || MSG_BIND_FAILED)
      void nextTick(focusCodeInput)
    } finally {
      state.isBinding = false
      hide()
    }
  }

  function handleClose() {
    shell.navigateBack({ delta: 1 })
  }

  function onUnload() {
    // Set first, so that work resuming later sees the page as gone. Only the send's loading is
    // hidden here: a running binding carries on after the page closes and hides its own.
    state.isPageUnloaded = true
    if (state.isSendingCode) hideSendLoading?.()
    clearCountDown()
    if (failureToastTimer !== null) clearTimeout(failureToastTimer)
    failureToastTimer = null
  }

  return {
    state,
    isPhoneNumberValid,
    maskedPhone,
    codeSlots,
    resendCodeText,
    onLoad,
    onUnload,
    tryUniverifyBind,
    handleGetCode,
    handleResendCode,
    sendVerifyCode,
    handleCodeInput,
    handlePhoneInput,
    handleBindSuccess,
    startCountDown,
    clearCountDown,
    focusCodeInput,
    handleClose,
  }
}
