// How pages and components reach their context: the main pages share one, a native page provides
// its own to its subtree. Only the composition root (src/context/index.ts) builds contexts.
import { inject, type InjectionKey } from 'vue'
import type { AppContext, MainContext } from './types'

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('qw-context')

export function useContext(): AppContext {
  const ctx = inject(CONTEXT_KEY, null)
  if (!ctx) throw new Error('useContext() called outside a page context')
  return ctx
}

/** For the main pages, which use the whole environment. */
export function useMainContext(): MainContext {
  const ctx = useContext()
  if (ctx.kind !== 'main') throw new Error('useMainContext() called inside a native page')
  return ctx
}
