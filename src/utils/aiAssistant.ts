// Placeholder: the AI assistant module comes later.
import type { AppContext } from '@/context'
import type { AiAssistantHooks } from '@/context/services'

export function createAiAssistantHooks(_ctx: AppContext): AiAssistantHooks {
  return { ensureAiTabBubble: async () => undefined, clearAiBubbleHidden: () => undefined }
}
