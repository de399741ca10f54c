// The password reset page's state and actions: the field checks after typing pauses, the reset
// code with its resend countdown, and the submit with the new password encrypted.
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { endpointsFor } from '@/utils/api/endpoints'
import { encryptPassword } from '@/utils/account/passwordCipher'
import { createResendCountdown } from '@/utils/account/smsCodeForm'
import { throttleTrailing } from '@/lib/tapThrottle'
import {
  calcPwdStrength,
  resetCodeError,
  resetConfirmError,
  resetPasswordError,
  resetPhoneError,
  type KindStrength,
} from '@/utils/account/passwordRules'
import { messageOf } from '@/lib/errorMessage'

export const RESET_PASSWORD_PATH = '/login/reset-password'
export const SMS_TYPE_RESET = 4
export const PHONE_LENGTH = 11
export const CODE_RESEND_SECONDS = 60
export const CHECK_DELAY_MS = 300
export const LEAVE_DELAY_MS = 1500
/**
 * The order matters: litSegments takes the index plus one, so 'weak' lights 1 segment and 'medium'
 * lights 2.
 */
export const METER_LEVELS: readonly KindStrength[] = ['weak', 'medium']
export const METER_SEGMENTS = 3

export type FieldName = 'phone' | 'code' | 'newPwd' | 'confirmPwd'

/**
 * Call it once per page: the form, the timers and the submit lock live in this closure, so two
 * calls share nothing. The caller must run onPageUnload when the page closes, because the late
 * steps of a request read the flag it sets.
 */
export function createPasswordResetPage(ctx: Pick<MainContext, 'api' | 'endpoints' | 'platform'>) {
  const { ui, shell } = ctx.platform
  const endpoints = endpointsFor(ctx, 'main')

  const formData = reactive({ phone: '', code: '', newPwd: '', confirmPwd: '' })
  const state = reactive({
    phoneError: '',
    codeError: '',
    newPwdError: '',
    confirmPwdError: '',
    countdown: 0,
    isSendingCode: false,
    isPageUnloaded: false,
    pwdStrength: '' as KindStrength | '',
    formValid: false,
  })
  // The callback copies the remaining seconds into the state, where the button text and the guard
  // in getVerificationCode read them.
  const countdown = createResendCountdown((left) => (state.countdown = left), { stopTick: 'after-zero' })

  // phoneError trails the typing by the check delay, so this can still be true for a number just
  // made wrong. getVerificationCode therefore tests the phone again before it sends.
  const canGetCode = computed(() => !state.phoneError && formData.phone !== '')
  const codeButtonText = computed(() =>
    state.countdown > 0 ? `${state.countdown}s后重新获取` : '获取验证码',
  )
  /** How many meter segments are lit. */
  const litSegments = computed(() => (state.pwdStrength ? METER_LEVELS.indexOf(state.pwdStrength) + 1 : 0))

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  // An untouched form has four empty error texts, so having no errors is not enough: every field
  // must also be filled.
  function checkFormValid() {
    const noError = !state.phoneError && !state.codeError && !state.newPwdError && !state.confirmPwdError
    state.formValid = noError && Object.values(formData).every((value) => value !== '')
  }

  function checkPhone() {
    state.phoneError = resetPhoneError(formData.phone)
    checkFormValid()
  }

  function checkCode() {
    state.codeError = resetCodeError(formData.code)
    checkFormValid()
  }

  function checkConfirmPwd() {
    state.confirmPwdError = resetConfirmError(formData.confirmPwd, formData.newPwd)
    checkFormValid()
  }

  function checkNewPwd() {
    state.newPwdError = resetPasswordError(formData.newPwd)
    // A refused password has no strength, which puts the meter at 0 segments.
    state.pwdStrength = state.newPwdError ? '' : calcPwdStrength(formData.newPwd)
    checkFormValid()
    // The confirmation is compared with the new password, so its result goes stale when that
    // changes. With 'abc123' in both fields, editing the first to 'abc1234' has to test the second
    // again.
    checkConfirmPwd()
  }

  // Built once: each reads its input when it runs, so the last value is the one tested.
  const throttledChecks = {
    phone: throttleTrailing(checkPhone, CHECK_DELAY_MS),
    code: throttleTrailing(checkCode, CHECK_DELAY_MS),
    newPwd: throttleTrailing(checkNewPwd, CHECK_DELAY_MS),
    confirmPwd: throttleTrailing(checkConfirmPwd, CHECK_DELAY_MS),
  }

  function setField(name: FieldName, value: string) {
    formData[name] = value
    // The value is stored at once and only the check waits. Each field has its own throttled
    // function, unlike a single timer for the whole form.
    throttledChecks[name]()
  }

  function startCountdown() {
    if (state.isPageUnloaded) return
    countdown.start(CODE_RESEND_SECONDS)
  }

  async function getVerificationCode() {
    // A code is requested only on an open page, with no other request running and the countdown at
    // 0.
    if (state.isPageUnloaded || state.isSendingCode || state.countdown > 0) return
    checkPhone()
    if (state.phoneError) return
    state.isSendingCode = true
    ui.showLoading({ title: '发送中...', mask: true })
    try {
      await endpoints.sendSmsCode({ mobile: formData.phone, type: SMS_TYPE_RESET })
      // onPageUnload has already hidden the loading in this case. Hiding it again, or showing a
      // toast, would act on whatever page is open now.
      if (state.isPageUnloaded) return
      ui.hideLoading()
      ui.showToast({ title: '验证码已发送', icon: 'success' })
      startCountdown()
    } catch (error) {
      if (state.isPageUnloaded) return
      ui.hideLoading()
      toast(messageOf(error) || '验证码发送失败')
    } finally {
      // Runs after the early returns above too, so the flag is cleared on every way out.
      state.isSendingCode = false
    }
  }

  function leave() {
    // Closed meanwhile: going back now would close a page that is not ours.
    if (!state.isPageUnloaded) shell.navigateBack({ delta: 1 })
  }

  // One submit at a time, and none after a success while the page waits to leave: a second one
  // would spend the used-up code and fail.
  let submitting = false

  async function submitResetPwd() {
    if (submitting) return
    // The throttled checks may still be waiting, so all of them run now. Their calls to
    // checkFormValid bring formValid up to date for the test below.
    checkPhone()
    checkCode()
    checkNewPwd()
    if (!state.formValid) return
    // Set only after the checks pass; set earlier, an invalid form would lock the button for good.
    submitting = true
    ui.showLoading({ title: '重置中...', mask: true })
    try {
      // Inside the try, so a failed encryption also releases the lock, hides the loading and shows
      // a message.
      const newPassword = await encryptPassword(ctx, formData.newPwd)
      await ctx.api.apiPost(RESET_PASSWORD_PATH, { mobile: formData.phone, code: formData.code, newPassword })
      ui.hideLoading()
      ui.showToast({ title: '密码重置成功', icon: 'success' })
      setTimeout(leave, LEAVE_DELAY_MS)
    } catch (error) {
      submitting = false
      ui.hideLoading()
      toast(messageOf(error) || '网络异常，请重试')
      console.error('重置密码失败：', messageOf(error))
    }
  }

  function onPageUnload() {
    state.isPageUnloaded = true
    // The flag must be set first: a code request that ends later sees it and leaves the loading
    // alone, which is hidden here only if that request is still running.
    if (state.isSendingCode) ui.hideLoading()
    countdown.stop()
  }

  return {
    formData,
    state,
    canGetCode,
    codeButtonText,
    litSegments,
    setField,
    getVerificationCode,
    submitResetPwd,
    onPageUnload,
  }
}

export type PasswordResetPage = ReturnType<typeof createPasswordResetPage>
