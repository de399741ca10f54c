// The room's turns between portrait and landscape: the device work of `roomOrientation` over the
// room's life, the portrait-live nav bar that is drawn anew, the iOS back swipe, the landscape kept
// across a payment, and the back key that first turns a landscape room upright.
import type { PageLifetime } from '@/platform/shell/lifetime'
import { createRoomOrientation } from '@/utils/live/roomOrientation'
import type { Room } from './room'

export interface OrientationSectionDeps {
  room: Pick<Room, 'platform' | 'env' | 'store' | 'state' | 'nextTick' | 'globalData'>
  /** The room's: its timers and listeners end with the room. */
  life: PageLifetime
  /** The page's: the back swipe is heard until the page unloads. */
  pageLife: Pick<PageLifetime, 'own'>
}

export function createOrientationSection(deps: OrientationSectionDeps) {
  const { platform, env, store, state } = deps.room
  const { life } = deps
  const orientation = createRoomOrientation({
    platform,
    env,
    store,
    life,
    isAppForeground: () => deps.room.globalData().isForeground,
    nextTick: deps.room.nextTick,
  })
  orientation.onPortraitLiveNavKey((key) => void (state.portraitLiveNavKey = key))

  return {
    orientation,
    load() {
      if (env.isIOS())
        void platform.video.load().then((views) => {
          if (!life.alive()) return
          const off = views.onPopGesture?.((e) => orientation.handlePopGesture(e))
          if (off) deps.pageLife.own(off)
        })
      orientation.load()
    },
    /** Back from a payment that left a classic live room in landscape: landscape again. */
    restoreAfterPay(wasLandscape: boolean) {
      if (wasLandscape && Number(store.liveInfo.status) === 2 && !store.isPortraitLive)
        orientation.restoreLandscapeOnReturn()
    },
    /** Before a back from the page; true cancels it. The page's own back comes "navigateBack". */
    onBackPress(event: { from?: string } = {}): boolean {
      const own = event.from === 'navigateBack'
      if (!own && life.alive() && (store.isLandscape || store.preferredLandscape)) {
        orientation.restorePortrait()
        return true
      }
      orientation.restorePortrait(false)
      return false
    },
  }
}

export type OrientationSection = ReturnType<typeof createOrientationSection>
