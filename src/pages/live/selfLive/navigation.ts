// The ways out of the room: the nav bar's pages over it (the course list pauses the live), the back
// button, and the replay in the lesson player.
import { ROUTES, routeUrl } from '@/app/routes'
import { messageOf } from '@/lib/errorMessage'
import { textOf, trimmed } from '@/lib/record'
import { DEFAULT_PLAYBACK_TITLE } from '@/utils/bindGuide/routing'
import type { RoomOrientation } from '@/utils/live/roomOrientation'
import type { Room } from './room'

export const MSG_OPEN_FAILED = '页面打开失败，请重试'
export const MSG_NO_PLAYBACK = '回放地址不存在'

export interface NavigationSectionDeps {
  room: Pick<Room, 'ctx' | 'platform' | 'store' | 'state'>
  orientation: Pick<RoomOrientation, 'restorePortrait' | 'leaveImmersiveMode'>
}

export function createNavigationSection(deps: NavigationSectionDeps) {
  const { ctx, platform, store, state } = deps.room
  const { orientation } = deps
  const { shell, ui } = platform

  // Turns the shell's callbacks into a promise, so a refused navigation can be caught and the
  // room's flags put back.
  function navigateTo(url: string): Promise<void> {
    return new Promise((resolve, reject) =>
      shell.navigateTo({ url, success: () => resolve(), fail: (error) => reject(error) }),
    )
  }

  // After a success `navigating` stays true until the room's next show clears it, so a second tap
  // meanwhile does nothing. Only a failure puts it back here.
  async function openLiveHomePage(route: string) {
    if (state.navigating) return
    state.navigating = true
    store.dismissComposer()
    // The flag can still be true from an earlier visit to the course list whose refresh failed, so
    // a failure restores this value and not simply false.
    const pausedBefore = state.pausedForCourseList
    // Raised before leaving: the next show sees it and runs the manual refresh in place of a plain
    // read.
    if (route === `/${ROUTES.liveCourseList}`) state.pausedForCourseList = true
    const restore = () => {
      state.navigating = false
      state.pausedForCourseList = pausedBefore
    }
    let url = route
    // Only the tool page's route can be swapped for another target. A failure to resolve it shows
    // its own message, and no navigation is tried.
    if (route === `/${ROUTES.liveToolSelect}` && ctx.resolveDiscoverTarget) {
      try {
        url = await ctx.resolveDiscoverTarget(route)
      } catch (error) {
        restore()
        ui.showToast({ title: messageOf(error), icon: 'none' })
        return
      }
    }
    try {
      await navigateTo(url)
    } catch {
      restore()
      console.warn('[LiveNavigation] openLiveHomePage failed', route)
      ui.showToast({ title: MSG_OPEN_FAILED, icon: 'none' })
    }
  }

  function goBack() {
    // In landscape the first back only turns the room upright; the next one leaves.
    if (store.isLandscape || store.preferredLandscape) return orientation.restorePortrait()
    orientation.leaveImmersiveMode()
    const toLiveTab = () => shell.switchTab({ url: `/${ROUTES.liveIndex}` })
    // With the room as the only page there is nothing to go back to, so the live tab opens, as it
    // does when going back fails.
    if (shell.getCurrentPages().length > 1) shell.navigateBack({ delta: 1, fail: toLiveTab })
    else toLiveTab()
  }

  function openPlayback() {
    // A url of blanks alone counts as missing.
    const url = trimmed(store.liveInfo.playbackVideoUrl)
    if (!url) return ui.showToast({ title: MSG_NO_PLAYBACK, icon: 'none' })
    if (store.isLandscape) orientation.restorePortrait()
    shell.navigateTo({
      url: routeUrl(ROUTES.videoExp, {
        mode: 'play',
        video_url: url,
        course_name: textOf(store.liveInfo.liveName) || DEFAULT_PLAYBACK_TITLE,
      }),
    })
  }

  return { openLiveHomePage, goBack, openPlayback }
}

export type NavigationSection = ReturnType<typeof createNavigationSection>
