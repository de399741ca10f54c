// What the two mobile-change roads share: the person center's own change (ChangeMobilePopup) and the
// WeChat-conflict page. The business codes the server answers with, the busy texts, and the call to
// the service desk that their "联系客服" buttons make.
import type { ApiError } from '@/context/services'
import type { MainContext } from '@/context/types'

/** The new mobile already has a learning account: the change needs a merge. */
export const MERGE_REQUIRED_CODE = 10012
/** The new mobile is bound to another WeChat account: the change is refused. */
export const CHANGE_FORBIDDEN_CODE = 10013
/** The account needs the service desk; the message says so. */
export const ACCOUNT_ERROR_CODE = 10014

export const RESEND_SECONDS = 60

export const SENDING_TEXT = '发送中...'
export const SUBMITTING_TEXT = '更换中...'
export const MSG_CODE_SENT = '验证码已发送'
export const MSG_CALL_FAILED = '拨打电话失败'

/** The digits of the service number, as the dialler takes them. */
export function dialDigits(phone: string): string {
  return phone.replace(/\D/g, '')
}

/** An 11-digit mobile as "138****0001"; anything else as it is. */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** The error's `dm_error` and message as the change roads read them. */
export function changeErrorOf(err: unknown): { code: number | undefined; message: string } {
  const error = (err ?? {}) as Partial<ApiError>
  return {
    code: typeof error.dm_error === 'number' ? error.dm_error : undefined,
    message: typeof error.message === 'string' ? error.message : '',
  }
}

/** Dials the service desk; a number without digits or a dialler that fails says so in a toast. */
export function callServicePhone(ctx: Pick<MainContext, 'platform' | 'settings'>): void {
  const { ui, system } = ctx.platform
  const phoneNumber = dialDigits(ctx.settings.servicePhone)
  if (!phoneNumber) {
    ui.showToast({ title: MSG_CALL_FAILED, icon: 'none' })
    return
  }
  system.makePhoneCall({
    phoneNumber,
    fail: (err) => {
      console.log('拨打电话失败:', err)
      ui.showToast({ title: MSG_CALL_FAILED, icon: 'none' })
    },
  })
}
