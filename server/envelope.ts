/** Default envelope of the API host: `dm_error` 0 is success, 401 ends the login, anything else is a business failure. */
export interface ApiEnvelope<T = unknown> {
  dm_error: number
  error_msg: string
  data: T
}

/** Envelope of the guide, app-traffic, featured-content and chart-record-delete endpoints. */
export interface CodeEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const DM_OK = 0
export const CODE_OK = 200

// Business codes of the default envelope (`dm_error`) that the demo server answers. 401 is in
// session.ts; the app acts on 10010 and 10011, the rest carry a message only.
export const DM_INVALID_PARAM = 10001
export const DM_SMS_TOO_OFTEN = 10002
export const DM_SMS_CODE_REFUSED = 10003
export const DM_ACCOUNT_NOT_FOUND = 10004
export const DM_MOBILE_TAKEN = 10005
export const DM_NOT_FOUND = 10006
export const DM_ADDRESS_REQUIRED = 10007
export const DM_ALREADY_DONE = 10008
/** The WeChat identity belongs to an account with another mobile; data is the conflict. */
export const DM_WECHAT_CONFLICT = 10010
/** The app is too old to bind WeChat. */
export const DM_UPGRADE_REQUIRED = 10011
/** The live room is not open for chat. */
export const DM_ROOM_CLOSED = 10020
/** Speaking opens later; data is {speak_gate: {speak_open_at}}. */
export const DM_SPEAK_CLOSED = 10021

/** Code envelope: a business refusal the guide and traffic rules tell apart from failures. */
export const CODE_REFUSED = 0
export const CODE_INVALID_PARAM = 400

export function ok<T>(data: T): ApiEnvelope<T> {
  return { dm_error: DM_OK, error_msg: '', data }
}

export function fail<T = null>(dmError: number, msg: string, data?: T): ApiEnvelope<T | null> {
  return { dm_error: dmError, error_msg: msg, data: data ?? null }
}

export function codeOk<T>(data: T): CodeEnvelope<T> {
  return { code: CODE_OK, msg: 'ok', data }
}

export function codeFail<T = null>(code: number, msg: string, data?: T): CodeEnvelope<T | null> {
  return { code, msg, data: data ?? null }
}
