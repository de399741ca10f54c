// Placeholder: the after-login routing is being built.
import type { AppContext } from '@/context'

export function createAfterLoginRouter(_ctx: AppContext) {
  return {}
}

export type AfterLoginRouter = ReturnType<typeof createAfterLoginRouter>
