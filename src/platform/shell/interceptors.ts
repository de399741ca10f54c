// Per-kind interceptor chains and the settling of a navigation's callbacks.
import type { Callbacks, NavInterceptor, NavKind, NavResult, PlatformFailure } from '../types'
import { safeCall } from './safeCall'

export interface InterceptorChains {
  add(kind: NavKind, interceptor: NavInterceptor): void
  remove(kind: NavKind, interceptor?: NavInterceptor): void
  /** Runs the chain synchronously; undefined when an interceptor refused. */
  run(kind: NavKind, args: object): NavInterceptor[] | undefined
}

export function createInterceptorChains(): InterceptorChains {
  const chains = new Map<NavKind, NavInterceptor[]>()
  return {
    add(kind, interceptor) {
      chains.set(kind, [...(chains.get(kind) ?? []), interceptor])
    },
    remove(kind, interceptor) {
      if (!interceptor) chains.delete(kind)
      else
        chains.set(
          kind,
          (chains.get(kind) ?? []).filter((i) => i !== interceptor),
        )
    },
    run(kind, args) {
      const passed: NavInterceptor[] = []
      // A copy: an interceptor that installs or removes another changes the next navigation, not this one.
      for (const interceptor of [...(chains.get(kind) ?? [])]) {
        if (interceptor.invoke?.(args) === false) return undefined
        passed.push(interceptor)
      }
      return passed
    },
  }
}

/** Passed interceptors' hooks first, then the caller's callback; complete after either. */
export function settle(
  passed: readonly NavInterceptor[],
  callbacks: object,
  outcome: { ok: true; res: NavResult } | { ok: false; err: PlatformFailure },
): void {
  const cb = callbacks as Callbacks<NavResult>
  if (outcome.ok) {
    for (const i of passed) safeCall(i.success, outcome.res)
    safeCall(cb.success, outcome.res)
  } else {
    for (const i of passed) safeCall(i.fail, outcome.err)
    safeCall(cb.fail, outcome.err)
  }
  for (const i of passed) safeCall(i.complete)
  safeCall(cb.complete)
}
