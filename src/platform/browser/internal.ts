// Small helpers shared by the browser sections.
import type { Callbacks, PlatformFailure } from '../types'
import {
  createListeners as createSharedListeners,
  type Listeners as SharedListeners,
} from '../shared/listeners'

/** Keys of the platform's own records in localStorage; hidden from the app's storage calls. */
export const PRIVATE_KEY_PREFIX = '__qw_platform__:'

export const privateKey = (name: string) => PRIVATE_KEY_PREFIX + name

export function failure(errMsg: string, extra: Partial<PlatformFailure> = {}): PlatformFailure {
  return { ...extra, errMsg }
}

export function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as PlatformFailure).errMsg)
  return String(err)
}

export function notSupported<T = never>(method: string): Promise<T> {
  return Promise.reject(failure(`${method}:fail not supported`))
}

/**
 * Hands a promise's outcome to the caller's callbacks as well. The promise gets a rejection
 * handler here, so callers that use only callbacks do not see an unhandled rejection.
 */
export function withCallbacks<S>(options: Callbacks<S> | undefined, promise: Promise<S>): Promise<S> {
  promise.then(
    (res) => {
      try {
        options?.success?.(res)
      } finally {
        options?.complete?.()
      }
    },
    (err: unknown) => {
      try {
        options?.fail?.(toFailure(err))
      } finally {
        options?.complete?.()
      }
    },
  )
  return promise
}

export function toFailure(err: unknown): PlatformFailure {
  if (err && typeof err === 'object' && 'errMsg' in err) return err as PlatformFailure
  return failure(reasonOf(err))
}

export type Listeners<A extends unknown[]> = SharedListeners<(...args: A) => void>

/** A listener set where one throwing listener does not stop the others. */
export const createListeners = <A extends unknown[]>(): Listeners<A> =>
  createSharedListeners<(...args: A) => void>()

export function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  crypto.getRandomValues(buf)
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** A value kept under a private key, created once per browser profile. */
export function stableId(name: string, make: () => string): string {
  const key = privateKey(name)
  try {
    const known = localStorage.getItem(key)
    if (known) return known
    const id = make()
    localStorage.setItem(key, id)
    return id
  } catch {
    // Storage refused (private mode, quota): the id lasts for this page only.
    return make()
  }
}
