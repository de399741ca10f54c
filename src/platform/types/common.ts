// The platform's records shared by every section.

export type Unsubscribe = () => void
export type AnyFn = (...args: any[]) => any

/** The record a failing platform call hands to its fail callback. */
export interface PlatformFailure {
  errMsg: string
  errCode?: number | string
  code?: number | string
  message?: string
  [key: string]: unknown
}

export interface Callbacks<S = unknown> {
  success?: (res: S) => void
  fail?: (err: PlatformFailure) => void
  complete?: () => void
}
