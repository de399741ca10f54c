// The WeChat conflict road: the WeChat identity belongs to a learning account with another mobile.
// The learner verifies that account's (bound) mobile by SMS, and the server hands back the session of
// that account, now carrying the mobile the learner had signed in with.
import { ROUTES, routeUrl } from '@/app/routes'
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import type { MobileConflictPayload } from '@/utils/auth'
import { digitsOnly } from '@/lib/mobile'
import { SMS_CODE_LENGTH, createResendCountdown, isSmsCode } from '@/utils/account/smsCodeForm'
import { stringOnly } from '@/lib/record'
import {
  ACCOUNT_ERROR_CODE,
  callServicePhone,
  changeErrorOf,
  MSG_CODE_SENT,
  RESEND_SECONDS,
  SENDING_TEXT,
  SUBMITTING_TEXT,
} from '@/utils/account/mobileChange'

export const CONFLICT_SEND_CODE_PATH = '/change-mobile/conflict-send-code'
export const CONFLICT_CONFIRM_PATH = '/change-mobile/conflict-confirm'

/** The conflict ticket has expired: only a new WeChat authorisation helps. */
export const TICKET_EXPIRED_CODE = 10016

export const MSG_SESSION_SWITCH_FAILED = '会话切换失败，请重新授权微信'
export const MSG_NOT_CHANGED = '本次未更换手机号，账号信息没有变化'

/**
 * Expiry is kept apart in ticketExpired, so a ticket that expires on the verify screen leaves the
 * stage at verify.
 */
export type ConflictStage = 'notice' | 'verify'
export type ConflictDialog = '' | 'success' | 'support' | 'account_error'

export interface ConflictSendCodeReply {
  mobile_masked?: string
  new_mobile_suffix?: string
  expire_seconds?: number
}

/**
 * The flag is typed unknown because confirmChange compares it strictly with true and takes no
 * other truthy value.
 */
export interface ConflictConfirmReply {
  switched_session?: unknown
  user?: UserInfo
}

/**
 * sending and submitting are not both true, since either one blocks the start of the other
 * request. One field holds the dialog, so opening one replaces another.
 */
export interface ConflictChangeState {
  ready: boolean
  stage: ConflictStage
  currentMobileMasked: string
  boundMobileMasked: string
  conflictTicket: string
  ticketExpired: boolean
  verifyCode: string
  newMobileSuffix: string
  codeExpireSeconds: number
  sending: boolean
  submitting: boolean
  codeCountDown: number
  pageActive: boolean
  dialog: ConflictDialog
  errorMessage: string
}

type ConflictContext = Pick<MainContext, 'platform' | 'api' | 'auth' | 'guide' | 'settings'>

/** Whole minutes, rounded up: 300 s is 5 minutes, 301 s is 6. */
export function expireMinutes(seconds: number): number {
  // A negative number of seconds is raised to 0 first and gives 0 minutes.
  return Math.ceil(Math.max(0, seconds) / 60)
}

/**
 * Holds the page's logic without its view. The view hands over the payload, reads state and calls
 * the returned functions, and it has to call unload when the page closes so that late replies can
 * tell.
 */
export function createChangeMobilePage(ctx: ConflictContext) {
  const { ui, shell } = ctx.platform
  const state = reactive<ConflictChangeState>({
    ready: false,
    stage: 'notice',
    currentMobileMasked: '',
    boundMobileMasked: '',
    conflictTicket: '',
    ticketExpired: false,
    verifyCode: '',
    newMobileSuffix: '',
    codeExpireSeconds: 0,
    sending: false,
    submitting: false,
    codeCountDown: 0,
    pageActive: true,
    dialog: '',
    errorMessage: '',
  })
  const countDown = createResendCountdown((left) => (state.codeCountDown = left))

  // Needs a payload and a live ticket as well as no running request. isBusy below looks at the
  // requests alone, so the page can still be left while loading or after an expiry.
  const isIdle = () => state.ready && !state.ticketExpired && !state.sending && !state.submitting
  const canSend = computed(() => isIdle() && state.codeCountDown === 0)
  const canConfirm = computed(() => isIdle() && isSmsCode(state.verifyCode))
  const isBusy = () => state.sending || state.submitting

  const stopCountDown = () => countDown.stop()
  const startCountDown = () => countDown.start(RESEND_SECONDS)

  function receivePayload(payload: MobileConflictPayload | null | undefined) {
    // Anything that is not an object is treated as an empty payload. The page still becomes ready
    // then, without a ticket.
    const data = payload && typeof payload === 'object' ? payload : {}
    state.conflictTicket = stringOnly(data.conflict_ticket)
    state.boundMobileMasked = stringOnly(data.bound_mobile_masked)
    state.currentMobileMasked = stringOnly(data.current_mobile_masked)
    state.ready = true
  }

  function setVerifyCode(value: string) {
    state.verifyCode = digitsOnly(value, SMS_CODE_LENGTH)
  }

  function handleError(err: unknown) {
    const { code, message } = changeErrorOf(err)
    if (code === TICKET_EXPIRED_CODE) {
      // The flag blocks both sending and confirming, since both depend on isIdle. Clearing the
      // ticket alone would not stop a request.
      state.ticketExpired = true
      state.conflictTicket = ''
      state.verifyCode = ''
      stopCountDown()
      return
    }
    if (code === ACCOUNT_ERROR_CODE) {
      state.errorMessage = message
      state.dialog = 'account_error'
      return
    }
    ui.showToast({ title: message, icon: 'none' })
  }

  async function sendCode() {
    // The check and the flag after it run before the first await, so a second call during the
    // request returns here.
    if (!canSend.value) return
    state.sending = true
    ui.showLoading({ title: SENDING_TEXT, mask: true })
    try {
      const reply = await ctx.api.apiPost<ConflictSendCodeReply>(CONFLICT_SEND_CODE_PATH, {
        conflict_ticket: state.conflictTicket,
      })
      // Returning from here still runs the finally block, so the mask closes while the closed
      // page's state and countdown are left alone.
      if (!state.pageActive) return
      state.boundMobileMasked = stringOnly(reply?.mobile_masked)
      state.newMobileSuffix = stringOnly(reply?.new_mobile_suffix)
      // An absent or non-numeric value becomes NaN or undefined on the way and ends as 0.
      state.codeExpireSeconds = Number(reply?.expire_seconds) || 0
      state.stage = 'verify'
      // A newly sent code makes the typed one useless, so the field starts empty.
      state.verifyCode = ''
      startCountDown()
      ui.showToast({ title: MSG_CODE_SENT, icon: 'success' })
    } catch (err) {
      if (state.pageActive) handleError(err)
    } finally {
      ui.hideLoading()
      state.sending = false
    }
  }

  function continueChange() {
    // A running countdown means a code went out less than RESEND_SECONDS ago. The verify screen is
    // reopened for that code instead of asking for another.
    if (state.codeCountDown > 0) {
      state.stage = 'verify'
      return
    }
    void sendCode()
  }

  async function confirmChange() {
    if (!canConfirm.value) return
    state.submitting = true
    ui.showLoading({ title: SUBMITTING_TEXT, mask: true })
    try {
      const reply = await ctx.api.apiPost<ConflictConfirmReply>(CONFLICT_CONFIRM_PATH, {
        conflict_ticket: state.conflictTicket,
        code: state.verifyCode,
      })
      const user = reply?.user
      // Thrown inside the try, so it reaches handleError like a server refusal and shows as a
      // toast. It stands before saveLogin, which keeps the old login untouched.
      if (reply?.switched_session !== true || !user || !user.token) throw new Error(MSG_SESSION_SWITCH_FAILED)
      // The server has switched the session already: the old token is gone, so the new login is
      // stored even when the page closed meanwhile.
      ctx.auth.saveLogin(user)
      // The report retries and logs on its own; the markers stay for the next one.
      ctx.guide.reportDoneCharts().catch(() => undefined)
      // With the code emptied canConfirm turns false, so the finished change cannot be submitted a
      // second time behind the dialog.
      state.conflictTicket = ''
      state.verifyCode = ''
      stopCountDown()
      if (state.pageActive) state.dialog = 'success'
    } catch (err) {
      if (state.pageActive) handleError(err)
    } finally {
      ui.hideLoading()
      state.submitting = false
    }
  }

  function cancelChange() {
    if (isBusy()) return
    shell.switchTab({
      url: routeUrl(ROUTES.personCenterIndex),
      // Shown from the success callback, once the tab has been switched, and so not at all if the
      // switch fails.
      success: () => ui.showToast({ title: MSG_NOT_CHANGED, icon: 'none' }),
    })
  }

  function goBack() {
    if (isBusy()) return
    // On the verify stage this is one step back that keeps the countdown and the typed code. From
    // the notice or with an expired ticket it leaves the page.
    if (state.stage === 'verify' && !state.ticketExpired) {
      state.stage = 'notice'
      return
    }
    cancelChange()
  }

  function reauthorize() {
    shell.redirectTo({ url: routeUrl(ROUTES.giftLogin) })
  }

  function openSupport() {
    state.dialog = 'support'
  }

  function handleDialogConfirm() {
    // The dialog is not closed here: after a service call it stays until handleDialogCancel clears
    // it.
    if (state.dialog === 'success') shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })
    else if (state.dialog === 'support' || state.dialog === 'account_error') callServicePhone(ctx)
  }

  function handleDialogCancel() {
    // After a success there is nothing on this page to return to, so cancelling leads to the
    // person center as well.
    if (state.dialog === 'success') shell.switchTab({ url: routeUrl(ROUTES.personCenterIndex) })
    else state.dialog = ''
  }

  /** The system back: refused (true) while a request runs, else the page closes as usual. */
  function handleBackPress(): boolean {
    return isBusy()
  }

  function unload() {
    // Late replies check this flag after their await. confirmChange still stores a switched login,
    // but no dialog, toast or countdown starts any more.
    state.pageActive = false
    state.conflictTicket = ''
    stopCountDown()
  }

  return {
    state,
    canSend,
    canConfirm,
    receivePayload,
    setVerifyCode,
    continueChange,
    sendCode,
    confirmChange,
    handleError,
    goBack,
    cancelChange,
    reauthorize,
    openSupport,
    handleDialogConfirm,
    handleDialogCancel,
    handleBackPress,
    unload,
  }
}

export type ChangeMobilePage = ReturnType<typeof createChangeMobilePage>
