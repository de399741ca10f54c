// The app object's clipboard listeners and the user-update event, apart from the clipboard commands,
// whose module loads with their first call.
import type { MainContext } from '@/context/types'
import {
  NORMAL_BUSINESS_READY_EVENT,
  PROCESS_CLIPBOARD_EVENT,
  RESUME_REPLAY_TOKEN_EVENT,
} from '@/utils/bindGuide/routing'

export const USER_INFO_UPDATED_EVENT = 'userInfoUpdated'
export const USER_INFO_UPDATED_BIND = 'bind'

const installed = new WeakMap<object, () => void>()

/**
 * The app object's listeners for the clipboard commands: `processClipboardContent` dispatches the
 * text, `resumePendingReplayToken` redeems the waiting token, and `normalBusinessReady` reads the
 * clipboard unless the guide blocks. A second call for the same context adds nothing.
 */
export function installClipboardListeners(
  ctx: Pick<MainContext, 'clipboard' | 'guide' | 'platform' | 'replayIntent'>,
): () => void {
  const existing = installed.get(ctx)
  if (existing) return existing
  const { events } = ctx.platform
  const onProcess = (text: unknown) =>
    ctx.clipboard.processClipboardContent(typeof text === 'string' ? text : '')
  const onResume = () => void ctx.replayIntent.resumePendingReplayToken()
  const onReady = () => {
    if (!ctx.guide.isGuideBlocking()) void ctx.clipboard.handleClipboardContent()
  }
  events.$on(PROCESS_CLIPBOARD_EVENT, onProcess)
  events.$on(RESUME_REPLAY_TOKEN_EVENT, onResume)
  events.$on(NORMAL_BUSINESS_READY_EVENT, onReady)
  const uninstall = () => {
    events.$off(PROCESS_CLIPBOARD_EVENT, onProcess)
    events.$off(RESUME_REPLAY_TOKEN_EVENT, onResume)
    events.$off(NORMAL_BUSINESS_READY_EVENT, onReady)
    installed.delete(ctx)
  }
  installed.set(ctx, uninstall)
  return uninstall
}
