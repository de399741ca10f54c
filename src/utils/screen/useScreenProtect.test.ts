/*
 * Mounts the fixture pages on an in-memory iOS platform and follows protection through page
 * changes instead of calling the `screen` service directly. Navigation and app hide run the page
 * hooks, which start and stop the service; the tests then read the masks from the rendered page,
 * and the switch and toasts from the platform. `settle` follows each step so that lookups and
 * rendering finish before a check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext, makeUser, ok, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import type { MemoryPlatform } from '@/platform/memory'
import { RECORDING_POLL_MS, RECORDING_TOAST, SCREENSHOT_TOAST } from '@/utils/screen'
import { NativeProtectedPage, ProtectedPage } from './pages.fixtures'

const VIDEO_LIST = 'pages/video-list/video-list'
const REPLAY_PLAYER = 'pages/live/replay-play'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const titles = (p: MemoryPlatform) => p.controls.toasts.map((t) => t.title)

/**
 * Storage and server hold the same user, so the right is refused whichever of the two a lookup
 * uses.
 */
function iosWithoutRight() {
  const user = makeUser()
  const test = createTestContext({
    storage: { userInfo: user, authToken: user.token },
    system: { platform: 'ios' },
  })
  test.platform.controls.respond('/users/get-user-info', ok(user))
  return test
}

describe('native pages (iOS, no right)', () => {
  it('over a protected main page: masks itself without a toast, warns after screenshots, and hands the app-wide switch back', async () => {
    const test = iosWithoutRight()
    const { platform } = test
    const { root, shell, settle } = await mountWithContext(ProtectedPage, {
      test,
      route: VIDEO_LIST,
      props: { name: 'list' },
      pages: { [REPLAY_PLAYER]: NativeProtectedPage },
    })
    const recording = async (on: boolean) => {
      platform.controls.setCaptured(on)
      vi.advanceTimersByTime(RECORDING_POLL_MS)
      await settle()
    }

    shell.navigateTo({ url: `/${REPLAY_PLAYER}` })
    await settle()
    expect(platform.controls.screen.captureEnabled).toBe(false)
    await recording(true)
    expect(root.find('.native-mask').exists()).toBe(true)
    platform.controls.takeScreenshot()
    // One title proves two things: the covered main page removed its screenshot listener on hide,
    // and the player's own mask shows no recording toast.
    expect(titles(platform)).toEqual([SCREENSHOT_TOAST])

    // Closing the player allows capture, then the main page blocks it again and masks itself.
    shell.navigateBack()
    await settle()
    expect(platform.controls.screen.captureLog.slice(-2)).toEqual([true, false])
    await recording(true)
    expect(root.find('.page-list .screen-recording-mask__cover').exists()).toBe(true)
    expect(titles(platform)).toEqual([SCREENSHOT_TOAST, RECORDING_TOAST])
  })

  it('the player stops watching and allows capture when it hides', async () => {
    const test = iosWithoutRight()
    const { root, shell, settle } = await mountWithContext(NativeProtectedPage, {
      test,
      route: REPLAY_PLAYER,
    })
    const poll = async () => {
      vi.advanceTimersByTime(RECORDING_POLL_MS)
      await settle()
    }
    test.platform.controls.setCaptured(true)
    await poll()
    expect(root.find('.native-mask').exists()).toBe(true)

    // Runs the same `stop` as closing the page: it ends the watch and clears `recording`, so the
    // mask goes while the platform still reports a recording.
    shell.notifyAppHide()
    await settle()
    expect(root.find('.native-mask').exists()).toBe(false)
    // Off and on again would give a surviving poll two changes to report; the mask must stay away
    // through both.
    test.platform.controls.setCaptured(false)
    await poll()
    test.platform.controls.setCaptured(true)
    await poll()
    expect(root.find('.native-mask').exists()).toBe(false)
    expect(test.platform.controls.screen.captureEnabled).toBe(true)
  })
})
