// Placeholder: push binding comes later.
import type { AppContext } from '@/context'
import type { PushBinding } from '@/context/services'

export function createPushBinding(_ctx: AppContext): PushBinding {
  return { bindPush: async () => undefined, unbindPush: async () => undefined }
}
