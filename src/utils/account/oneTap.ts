// The carrier one-tap number check: the service shows its own sheet and answers a token pair that
// the server turns into a login or a phone binding. The app never sees the number.
import type { AppContext } from '@/context/types'
import type { UniverifyManager } from '@/platform/types'
import { buildPrivacyPolicyUrl, buildServiceAgreementUrl } from './legalLinks'

export const MSG_ONE_TAP_UNSUPPORTED = '当前环境暂不支持一键登录'
export const MSG_ONE_TAP_FAILED = '一键登录失败'
export const MSG_ONE_TAP_CANCELLED = '已取消一键登录'
export const MSG_ONE_TAP_OTHER_METHOD = '请选择其他登录方式'
/** The service's codes: the learner closed the sheet, or picked a custom button on it. */
export const ONE_TAP_CANCEL_CODE = 80200
export const ONE_TAP_CUSTOM_BUTTON_CODE = 30008

export interface OneTapResult {
  accessToken: string
  openId: string
  /** Closes the service's sheet; the caller calls it once the server answered or the attempt failed. */
  close: () => void
}

const baseStyle = {
  backgroundColor: '#ffffff',
  otherLoginButton: { visible: false },
}

export const ONE_TAP_LOGIN_STYLE = {
  ...baseStyle,
  fullScreen: true,
  icon: { path: '/static/icon/auth.png' },
  authButton: { title: '本机号码一键登录' },
}

export const ONE_TAP_BIND_STYLE = {
  ...baseStyle,
  fullScreen: false,
  authButton: { title: '本机号码一键绑定' },
}

export function hasOneTapSupport(ctx: Pick<AppContext, 'platform'>): boolean {
  return typeof ctx.platform.oauth.getUniverifyManager === 'function'
}

export function requireOneTapManager(ctx: Pick<AppContext, 'platform'>): UniverifyManager {
  const get = ctx.platform.oauth.getUniverifyManager
  if (typeof get !== 'function') throw new Error(MSG_ONE_TAP_UNSUPPORTED)
  return get()
}

type ManagerOperation = 'preLogin' | 'login'

/** Runs one operation of the manager; a missing manager or operation rejects with its own text. */
export async function callOneTapManager(
  manager: UniverifyManager | null | undefined,
  name: ManagerOperation,
  options: Record<string, unknown> = {},
): Promise<any> {
  const operation = manager?.[name] as ((o: Record<string, unknown>) => Promise<unknown>) | undefined
  if (typeof operation !== 'function') throw new Error(`一键登录 ${name} 能力不可用`)
  return operation.call(manager, options)
}

const codeOf = (f: Record<string, unknown>) => (f.code ?? f.errCode) as unknown
const failureText = (f: Record<string, unknown>) => {
  const text = f.errMsg ?? f.message
  return typeof text === 'string' ? text : ''
}

/** The user text for a failure of the service; an error it made maps to itself. */
export function toOneTapError(failure?: unknown): Error {
  if (failure === null || failure === undefined) return new Error(MSG_ONE_TAP_FAILED)
  const record = (typeof failure === 'object' ? failure : { message: String(failure) }) as Record<
    string,
    unknown
  >
  const code = Number(codeOf(record))
  const text = failureText(record)
  if (code === ONE_TAP_CANCEL_CODE || text.includes('cancel') || text.includes('关闭'))
    return new Error(MSG_ONE_TAP_CANCELLED)
  if (code === ONE_TAP_CUSTOM_BUTTON_CODE || text.includes('自定义按钮'))
    return new Error(MSG_ONE_TAP_OTHER_METHOD)
  return new Error(text || MSG_ONE_TAP_FAILED)
}

const firstText = (...values: unknown[]) =>
  (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? ''

/** Runs the service end to end: pre-login when needed, then its sheet. `noLogin` is the bind form. */
export async function runOneTapAuth(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  options: { noLogin?: boolean } = {},
): Promise<OneTapResult> {
  const manager = requireOneTapManager(ctx)
  const bind = options.noLogin === true
  const privacyTerms = {
    defaultCheckBoxState: false,
    checkBoxSize: 20,
    prefix: '我已阅读并同意',
    suffix: bind ? '并使用本机号码绑定' : '并使用本机号码登录',
    privacyItems: [
      { url: buildServiceAgreementUrl(ctx), title: '用户服务协议' },
      { url: buildPrivacyPolicyUrl(ctx), title: '个人信息保护政策' },
    ],
  }
  const loginOptions: Record<string, unknown> = bind
    ? { style: { ...ONE_TAP_BIND_STYLE, privacyTerms }, noLogin: true }
    : { style: { ...ONE_TAP_LOGIN_STYLE, privacyTerms } }
  try {
    const valid = typeof manager.checkPreLogin === 'function' ? await manager.checkPreLogin() : false
    if (valid !== true) await callOneTapManager(manager, 'preLogin')
    const result = ((await callOneTapManager(manager, 'login', loginOptions)) ?? {}) as Record<string, any>
    const auth = (result.authResult ?? {}) as Record<string, unknown>
    return {
      accessToken: firstText(result.access_token, result.accessToken, auth.access_token),
      openId: firstText(result.openid, result.openId, auth.openid),
      close: () => manager.close?.(),
    }
  } catch (failure) {
    // A custom button or a carrier failure can leave the sheet up; closing a closed one does nothing.
    manager.close?.()
    throw toOneTapError(failure)
  }
}
