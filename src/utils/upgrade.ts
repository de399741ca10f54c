// Placeholder: the upgrade check and agreement versions are being built.
import type { AppContext } from '@/context'

export function createUpgrade(_ctx: AppContext) {
  return {}
}

export type Upgrade = ReturnType<typeof createUpgrade>
