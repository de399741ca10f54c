// The password setting page's state and actions: the field checks after typing pauses, the
// strength line, and the submit with both values encrypted.
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { MOBILE_KEY } from '@/utils/auth'
import { encryptPassword } from '@/utils/account/passwordCipher'
import {
  LENGTH_STRENGTH_TEXT,
  confirmPasswordError,
  isPassword,
  newPasswordError,
  strengthByLength,
} from '@/utils/account/passwordRules'
import { messageOf } from '@/lib/errorMessage'

export type Field = 'old' | 'new' | 'confirm'

export const SET_PASSWORD_PATH = '/users/set-password'
export const CHECK_DELAY_MS = 300
/**
 * Used for the toast's duration and for the delay before going back, so the page leaves as the
 * toast ends.
 */
export const SUCCESS_TOAST_MS = 1500

type PasswordSetContext = Pick<MainContext, 'platform' | 'api'>

/**
 * Builds the state and handlers for one page and checks for a bound mobile at once. The caller
 * must run onPageUnload on closing, since two timers may still be pending.
 */
export function createPasswordSetPage(ctx: PasswordSetContext) {
  const { ui, shell, storage } = ctx.platform

  const state = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    showOldPwd: false,
    showNewPwd: false,
    showConfirmPwd: false,
    errorTips: { new: '', confirm: '' },
    showBindPopup: false,
    submitting: false,
  })
  // One pending check for the whole page: the last input in any field wins.
  let throttleTimer: ReturnType<typeof setTimeout> | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  // Reads the values and not the error lines, so the button reacts to each keystroke while the
  // lines wait for their delay.
  const canSubmit = computed(
    () => isPassword(state.newPassword) && state.confirmPassword === state.newPassword,
  )

  // One row per input, rebuilt when a value, an eye or an error line changes. The old password is
  // optional and has no check, so its error is always empty.
  const fields = computed(() => [
    {
      field: 'old' as const,
      label: '旧密码',
      tag: '（非必填）',
      placeholder: '新用户可不填写',
      value: state.oldPassword,
      shown: state.showOldPwd,
      error: '',
    },
    {
      field: 'new' as const,
      label: '新密码',
      tag: '*',
      placeholder: '请输入6-16位字母数字组合密码',
      value: state.newPassword,
      shown: state.showNewPwd,
      error: state.errorTips.new,
    },
    {
      field: 'confirm' as const,
      label: '确认新密码',
      tag: '*',
      placeholder: '请再次输入新密码',
      value: state.confirmPassword,
      shown: state.showConfirmPwd,
      error: state.errorTips.confirm,
    },
  ])

  function checkMobile() {
    if (!storage.getStorageSync(MOBILE_KEY)) state.showBindPopup = true
  }

  // Writes only when there is an error and never clears one. Callers must empty the line first, as
  // runCheck and handleSubmit do, or an old error would outlive a corrected value.
  function validateNewPwd() {
    const error = newPasswordError(state.newPassword)
    if (error) state.errorTips.new = error
  }

  function validateConfirmPwd() {
    const error = confirmPasswordError(state.confirmPassword, state.newPassword)
    if (error) state.errorTips.confirm = error
  }

  // The old field matches neither branch: typing there cancels another field's pending check and
  // puts nothing in its place.
  function runCheck(field: Field) {
    if (field === 'new') {
      state.errorTips.new = ''
      validateNewPwd()
    } else if (field === 'confirm') {
      state.errorTips.confirm = ''
      validateConfirmPwd()
    }
  }

  function handleInput(field: Field, value: string) {
    if (field === 'old') state.oldPassword = value
    else if (field === 'new') state.newPassword = value
    else state.confirmPassword = value
    // Typing in the new field at 0 ms and in the confirm field at 100 ms leaves one check, for the
    // confirm field at 400 ms.
    if (throttleTimer !== null) clearTimeout(throttleTimer)
    throttleTimer = setTimeout(() => {
      throttleTimer = null
      runCheck(field)
    }, CHECK_DELAY_MS)
  }

  function toggleShown(field: Field) {
    if (field === 'old') state.showOldPwd = !state.showOldPwd
    else if (field === 'new') state.showNewPwd = !state.showNewPwd
    else state.showConfirmPwd = !state.showConfirmPwd
  }

  // Judges the length as it is now, without the check delay, and shares strengthByLength with
  // getStrengthText so that class and text agree.
  function getStrengthClass(): string {
    return `is-${strengthByLength(state.newPassword)}`
  }

  function getStrengthText(): string {
    return LENGTH_STRENGTH_TEXT[strengthByLength(state.newPassword)]
  }

  async function buildBody(): Promise<Record<string, string>> {
    const body: Record<string, string> = { newPassword: await encryptPassword(ctx, state.newPassword) }
    // An empty old password is left out of the body altogether instead of being sent as an
    // encrypted empty text.
    if (state.oldPassword !== '') body.oldPassword = await encryptPassword(ctx, state.oldPassword)
    return body
  }

  function leave() {
    leaveTimer = null
    shell.navigateBack({ delta: 1 })
  }

  async function handleSubmit() {
    // Stops a second submit while one is running, including the time spent fetching a key.
    if (state.submitting) return
    // The submit tests both fields again, so their lines show what holds now.
    state.errorTips.new = ''
    state.errorTips.confirm = ''
    validateNewPwd()
    validateConfirmPwd()
    // The validators only fill the lines; this condition decides. Nothing has been shown or locked
    // yet, so returning needs no clean-up.
    if (!canSubmit.value) return
    state.submitting = true
    // Shown before the body: encrypting may have to fetch the key first.
    ui.showLoading({ title: '设置中...', mask: true })
    try {
      // Inside the try, so a key that cannot be fetched ends like a refused request: loading
      // hidden, message shown, nothing posted.
      const body = await buildBody()
      await ctx.api.apiPost(SET_PASSWORD_PATH, body)
      ui.hideLoading()
      ui.showToast({ title: '密码设置成功', icon: 'success', duration: SUCCESS_TOAST_MS })
      // Kept in leaveTimer so that onPageUnload can cancel it when the user goes back during the
      // toast.
      leaveTimer = setTimeout(leave, SUCCESS_TOAST_MS)
    } catch (error) {
      ui.hideLoading()
      // The typed values stay in the state, so the user can correct one and submit again.
      ui.showToast({ title: messageOf(error) || '密码设置失败', icon: 'none' })
    } finally {
      state.submitting = false
    }
  }

  function handleBindSuccess() {
    state.showBindPopup = false
  }

  function handleSkipBind() {
    // The popup has no close control here: the page needs a bound mobile.
  }

  // Closed meanwhile: the back of the success step would close a page that is not ours.
  function onPageUnload() {
    // Also drops a waiting field check, which would otherwise run for a closed page.
    if (throttleTimer !== null) clearTimeout(throttleTimer)
    if (leaveTimer !== null) clearTimeout(leaveTimer)
  }

  // Runs while the page is being created, so the popup state is already decided when the caller
  // gets it.
  checkMobile()

  return {
    state,
    canSubmit,
    fields,
    handleInput,
    toggleShown,
    getStrengthClass,
    getStrengthText,
    handleSubmit,
    handleBindSuccess,
    handleSkipBind,
    onPageUnload,
  }
}

export type PasswordSetPage = ReturnType<typeof createPasswordSetPage>
