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
