// The real composer's send rule and its place above the keyboard. The composer only raises the
// send; the room's send path posts the store's text through the server.
import type { LiveRoomStore } from '@/stores/live'
import { barLayoutOf } from './liveActionBar'

/** A click this soon after a touch that sent is the same tap. */
export const TOUCH_SEND_MS = 350
export const LOG_COMPOSER_FOCUS = '[LiveComposer] focus'
export const LOG_COMPOSER_KEYBOARD = '[LiveComposer] keyboardheightchange'

export interface ComposerSendDeps {
  store: Pick<LiveRoomStore, 'ensureCanSendMessage'>
  /** Raises `sendTextMsgToLive`. */
  emitSend(): void
}

export function createComposerSend(deps: ComposerSendDeps) {
  let touchSending = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function send() {
    // Without a message the refusals are the room's own: not open, or muted.
    if (deps.store.ensureCanSendMessage()) deps.emitSend()
  }

  function onTouchStart() {
    touchSending = true
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      touchSending = false
    }, TOUCH_SEND_MS)
    send()
  }

  function onClick() {
    if (!touchSending) send()
  }

  return {
    send,
    onTouchStart,
    onClick,
    dispose() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

export type ComposerStore = Pick<
  LiveRoomStore,
  | 'isLandscape'
  | 'isPortraitLive'
  | 'isKeyboardVisible'
  | 'showRealComposer'
  | 'composerBottom'
  | 'safeAreaBottom'
  | 'toolHeight'
  | 'window'
  | 'layout'
>

export const LANDSCAPE_COMPOSER_WIDTH = 321

/** The composer's box by layout: lengths as CSS text (the store's own are "Npx" or "Nrpx"). */
export function composerBox(s: ComposerStore) {
  const kind = barLayoutOf(s)
  const up = s.isKeyboardVisible
  if (kind === 'landscape')
    return {
      kind,
      height: '36px',
      left: '45px',
      right: `${s.window.width - 45 - LANDSCAPE_COMPOSER_WIDTH}px`,
      bottom: up ? s.composerBottom : '26px',
      paddingBottom: '0px',
    }
  if (kind === 'portraitLive')
    return {
      kind,
      height: '56px',
      left: '12px',
      right: '12px',
      bottom: up ? s.composerBottom : `${s.safeAreaBottom + 8}px`,
      paddingBottom: '0px',
    }
  return {
    kind,
    height: up ? '56px' : s.toolHeight,
    left: s.layout.edgeLeftRpx,
    right: s.layout.edgeRightRpx,
    bottom: s.showRealComposer ? s.composerBottom : '0px',
    paddingBottom: up ? '0px' : `${s.safeAreaBottom}px`,
  }
}
