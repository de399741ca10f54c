// What the room does to the screen and shows on it: the screen kept on while the live plays, the
// player's failure, the watermark, screen protection and the recording watch while shown, the
// room's tabs and the chat's scroll anchor.
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { Room, RoomTab } from './room'

export interface ScreenSectionDeps {
  room: Pick<Room, 'ctx' | 'platform' | 'store' | 'state' | 'nextTick'>
  life: Pick<PageLifetime, 'shown'>
  reportRoomException(type: string, error?: unknown, extra?: Record<string, unknown>): Promise<unknown>
}

export function createScreenSection(deps: ScreenSectionDeps) {
  const { ctx, platform, store, state } = deps.room
  const { life } = deps

  function setKeepScreenOn(on: boolean) {
    try {
      platform.screen.setKeepScreenOn({ keepScreenOn: on })
    } catch (error) {
      console.warn('设置屏幕常亮失败:', error)
    }
  }

  function updateKeepScreenOn() {
    if (!life.shown()) return
    setKeepScreenOn(Number(store.liveInfo.status) === 2 && !!store.liveStreamUrl && !state.playerFailed)
  }

  function onVideoError(event: { detail?: unknown } | null | undefined, diagnostics: unknown) {
    if (!life.shown() || state.playerFailed || Number(store.liveInfo.status) !== 2) return
    state.playerFailed = true
    setKeepScreenOn(false)
    void deps.reportRoomException('player_error', event?.detail, { player: diagnostics })
  }

  const onRecording = (on: boolean) => void (state.recording = on)

  function unprotect() {
    void ctx.screen.disableScreenProtection()
    ctx.screen.unwatchScreenRecording(onRecording)
    state.recording = false
  }

  return {
    setKeepScreenOn,
    updateKeepScreenOn,
    onVideoError,
    /** A new selected line clears the failure at once. */
    onSelectedLineChanged() {
      state.playerFailed = false
    },
    switchRoomTab(tab: RoomTab) {
      store.dismissComposer()
      if (state.roomTab === 'private' && tab !== 'private') store.closeC2CChat()
      state.roomTab = tab
      if (tab === 'private' && !store.c2cActiveConv && store.c2cLatestPeerId)
        store.openC2CChat(store.c2cLatestPeerId)
    },
    scrollToEnd() {
      state.scrollAnchor = ''
      void deps.room.nextTick().then(() => void (state.scrollAnchor = 'bottom-anchor'))
    },
    show() {
      state.watermarkActive = true
      void ctx.screen.enableScreenProtection()
      void ctx.screen.watchScreenRecording(onRecording)
    },
    hide() {
      setKeepScreenOn(false)
      unprotect()
    },
    unload() {
      state.watermarkActive = false
      setKeepScreenOn(false)
      unprotect()
    },
  }
}

export type ScreenSection = ReturnType<typeof createScreenSection>
