// Small helpers shared by the memory platform's sections.
import type { Callbacks, PlatformFailure } from '../types'

/** Runs fn after the current task, as a phone delivers an answer: callers never see it synchronously. */
export function later(fn: () => void, delayMs = 0): void {
  if (delayMs > 0) setTimeout(fn, delayMs)
  else void Promise.resolve().then(fn)
}

/** Structured copy; values that cannot be cloned (functions inside) are kept as they are. */
export function clone<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

export { createListeners, type Listeners } from '../shared/listeners'

export interface Settler<T> {
  promise: Promise<T>
  succeed(value: T): void
  fail(err: PlatformFailure): void
}

/**
 * A call answered both ways a phone API answers: its callbacks and its promise. The promise's
 * rejection is marked handled because many callers pass callbacks and drop the promise.
 */
export function settler<T>(callbacks?: Callbacks<T>): Settler<T> {
  let resolve!: (v: T) => void
  let reject!: (e: PlatformFailure) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  handled(promise)
  return {
    promise,
    succeed(value) {
      try {
        callbacks?.success?.(value)
        callbacks?.complete?.()
      } finally {
        resolve(value)
      }
    },
    fail(err) {
      try {
        callbacks?.fail?.(err)
        callbacks?.complete?.()
      } finally {
        reject(err)
      }
    },
  }
}

/** Marks a promise's rejection handled for callers that use callbacks only; awaiting it still throws. */
export function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {})
  return promise
}

/** Answers a call asynchronously with success, or with a failure record when errMsg is given. */
export function answer<T>(callbacks: Callbacks<T> | undefined, value: T, errMsg?: string | null): Promise<T> {
  const s = settler(callbacks)
  later(() => (errMsg ? s.fail({ errMsg }) : s.succeed(value)))
  return s.promise
}

export type TextMatcher = string | RegExp | ((text: string) => boolean)

/** A string matches text that starts with it (a scheme or URL prefix). */
export function matchesText(matcher: TextMatcher, text: string): boolean {
  if (typeof matcher === 'string') return text.startsWith(matcher)
  if (matcher instanceof RegExp) return matcher.test(text)
  return matcher(text)
}

/**
 * Joins the controls of the sections into one object whose properties read and write through to
 * their section, so counters and getters stay live.
 */
export function joinControls<T extends object>(...parts: object[]): T {
  const target = {} as Record<string, unknown>
  for (const part of parts) {
    const src = part as Record<string, unknown>
    for (const key of Object.keys(Object.getOwnPropertyDescriptors(part))) {
      if (key in target) throw new Error(`control "${key}" defined twice`)
      Object.defineProperty(target, key, {
        enumerable: true,
        get: () => src[key],
        set: (v) => {
          src[key] = v
        },
      })
    }
  }
  return target as T
}
