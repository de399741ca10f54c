// The person center's own mobile change: a new number, a 4-digit SMS code and the confirmation, with
// the dialog of each business code the server answers. Replies that come after the popup closed
// change nothing and show nothing.
import { computed, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { UserInfo } from '@/context/services'
import type { MainContext } from '@/context/types'
import { digitsOnly, MOBILE_PATTERN } from '@/lib/mobile'
import type { PageLifetime } from '@/platform/shell/lifetime'
import {
  ACCOUNT_ERROR_CODE,
  callServicePhone,
  CHANGE_FORBIDDEN_CODE,
  changeErrorOf,
  maskMobile,
  MERGE_REQUIRED_CODE,
  MSG_CODE_SENT,
  RESEND_SECONDS,
  SENDING_TEXT,
  SUBMITTING_TEXT,
} from '@/utils/account/mobileChange'
import { createResendCountdown, isSmsCode, SMS_CODE_LENGTH } from '@/utils/account/smsCodeForm'
import { readStoredUser } from '@/utils/storedLogin'

export const CHECK_MOBILE_PATH = '/change-mobile/check-mobile'
export const SEND_CODE_PATH = '/change-mobile/send-code'
export const CONFIRM_PATH = '/change-mobile/confirm'
export const MOBILE_LENGTH = 11

/**
 * The empty string means no dialog, with the form showing.
 */
export type ChangeMobileDialog = '' | 'merge' | 'forbidden' | 'account_error' | 'already_bound' | 'success'

export interface ChangeMobileEvents {
  close(): void
  success(): void
}

type PopupContext = Pick<MainContext, 'platform' | 'api' | 'auth' | 'settings'>

/**
 * sendCode checks the number and requests the code, then confirmChange submits both. A refusal
 * sets state.dialog, and the two dialog handlers choose the next step from that value. After each
 * wait life.alive() decides whether the popup may still be changed.
 */
export function createChangeMobilePopup(ctx: PopupContext, events: ChangeMobileEvents, life: PageLifetime) {
  const { ui, shell, storage } = ctx.platform
  const state = reactive({
    phoneNumber: '',
    verifyCode: '',
    dialog: '' as ChangeMobileDialog,
    errorMessage: '',
    sending: false,
    submitting: false,
    codeCountDown: 0,
  })
  const countDown = createResendCountdown((left) => (state.codeCountDown = left))
  // Ties the countdown to the page, so it stops writing to the state when the page's lifetime
  // ends.
  life.own(() => countDown.stop())

  const isValidMobile = computed(() => MOBILE_PATTERN.test(state.phoneNumber))
  const busy = computed(() => state.sending || state.submitting)
  // The countdown applies whatever the number: changing it does not allow another code sooner.
  const canSend = computed(() => !busy.value && state.codeCountDown === 0 && isValidMobile.value)
  const canConfirm = computed(() => !busy.value && isValidMobile.value && isSmsCode(state.verifyCode))
  const newMobileMasked = computed(() => maskMobile(state.phoneNumber))

  // The browser's loading indicator and toast share one view: the loading goes before a toast shows.
  function showBusy(title: string) {
    ui.showLoading({ title, mask: true })
    // Callers hide early, before a toast or dialog, and again in finally. The flag makes the
    // second call do nothing, so it cannot hide a toast shown in between.
    let shown = true
    return () => {
      if (!shown) return
      shown = false
      ui.hideLoading()
    }
  }

  function setPhoneNumber(value: string) {
    const next = digitsOnly(value, MOBILE_LENGTH)
    // A code belongs to the number it was sent to. Input that reduces to the same digits, such as
    // an added space, keeps the code.
    if (next !== state.phoneNumber) state.verifyCode = ''
    state.phoneNumber = next
  }

  function setVerifyCode(value: string) {
    state.verifyCode = digitsOnly(value, SMS_CODE_LENGTH)
  }

  function handleError(err: unknown) {
    const { code, message } = changeErrorOf(err)
    if (code === MERGE_REQUIRED_CODE) state.dialog = 'merge'
    else if (code === CHANGE_FORBIDDEN_CODE) state.dialog = 'forbidden'
    else if (code === ACCOUNT_ERROR_CODE) {
      state.errorMessage = message
      state.dialog = 'account_error'
    } else ui.showToast({ title: message, icon: 'none' })
  }

  async function sendCode() {
    if (!canSend.value) return
    state.sending = true
    const hide = showBusy(SENDING_TEXT)
    // Taken once, so the number checked is the number the code goes to, even if the field is
    // edited during the wait.
    const mobile = state.phoneNumber
    try {
      const check = await ctx.api.apiPost<{ scenario?: unknown } | null>(CHECK_MOBILE_PATH, {
        new_mobile: mobile,
      })
      if (!life.alive()) return
      // Any other scenario, a missing one included, goes on to send the code.
      if (check?.scenario === 'already_bound' || check?.scenario === 'forbidden') {
        state.dialog = check.scenario
        return
      }
      await ctx.api.apiPost(SEND_CODE_PATH, { new_mobile: mobile })
      if (!life.alive()) return
      state.verifyCode = ''
      countDown.start(RESEND_SECONDS)
      hide()
      ui.showToast({ title: MSG_CODE_SENT, icon: 'success' })
    } catch (err) {
      if (!life.alive()) return
      hide()
      handleError(err)
    } finally {
      hide()
      state.sending = false
    }
  }

  /**
   * Keeps the token in use on the server's record of the account. A record of no account or of
   * another one is not stored: the change happened, so the stored record is read again instead.
   */
  async function storeChangedUser(user: UserInfo | null | undefined) {
    const stored = readStoredUser(storage)
    // Ids are compared as strings, so 7 and "7" are the same account; without a stored user or a
    // reply id there is no match.
    const sameAccount = !!user && user.id != null && stored !== null && String(user.id) === String(stored.id)
    if (sameAccount) ctx.auth.saveLogin({ ...user, token: ctx.auth.getToken() })
    else {
      console.warn('[ChangeMobile] the reply names no stored account; refreshing the login')
      await ctx.auth.refreshUserInfo()
    }
  }

  async function confirmChange(merge = false) {
    if (!canConfirm.value) return
    state.submitting = true
    const hide = showBusy(SUBMITTING_TEXT)
    // The merge repeat reads the same fields again, so the number and code must still be in the
    // form when the dialog is confirmed.
    const body: Record<string, unknown> = { new_mobile: state.phoneNumber, code: state.verifyCode }
    if (merge) body.confirm_merge = 1
    try {
      const reply = await ctx.api.apiPost<{ user?: UserInfo } | null>(CONFIRM_PATH, body)
      // The login is stored before success is reported, so a listener already reads the changed
      // record.
      await storeChangedUser(reply?.user)
      // Reported even if the popup closed during the wait, because the account did change; only
      // the dialog needs a living page.
      events.success()
      if (life.alive()) state.dialog = 'success'
    } catch (err) {
      if (!life.alive()) return
      hide()
      handleError(err)
    } finally {
      hide()
      state.submitting = false
    }
  }

  function close() {
    // Refuses to close while a request runs. The dialog handlers call events.close themselves and
    // do not pass through here.
    if (busy.value) return
    events.close()
  }

  function handleDialogConfirm() {
    switch (state.dialog) {
      case 'merge':
        // The merge dialog stays up until the reply. A second press does nothing, because
        // confirmChange returns while a submission is running.
        return void confirmChange(true)
      case 'account_error':
        return callServicePhone(ctx)
      case 'already_bound':
        return events.close()
      case 'success':
        events.close()
        shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })
    }
  }

  function handleDialogCancel() {
    // The merge request runs beneath its dialog, so cancelling must wait for the result.
    if (state.submitting) return
    // Only this dialog returns to the form, with the number kept so it can be corrected;
    // cancelling any other one closes the popup.
    if (state.dialog === 'forbidden') state.dialog = ''
    else events.close()
  }

  return {
    state,
    canSend,
    canConfirm,
    busy,
    newMobileMasked,
    setPhoneNumber,
    setVerifyCode,
    sendCode,
    confirmChange,
    close,
    handleDialogConfirm,
    handleDialogCancel,
  }
}

export type ChangeMobilePopup = ReturnType<typeof createChangeMobilePopup>
