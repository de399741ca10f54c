// Placeholder: analytics events are being built.
import type { AppContext } from '@/context'

export function createReporter(_ctx: AppContext) {
  return {}
}

export type Reporter = ReturnType<typeof createReporter>
