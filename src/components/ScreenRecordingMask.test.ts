/*
 * Follows how a recording, the user's right and the page on top act together on the mask. Most
 * tests open ProtectedPage through `openProtected`, which signs a user in and returns `recording`
 * to switch the capture state. They then look at two separate effects: the cover with its toast,
 * and the platform's `captureEnabled` flag. The last suite mounts the mask alone to check when its
 * watermark is visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext, makeUser, ok, useFakeClock, type UserRecord } from '@/test'
import { mountWithContext } from '@/test/mount'
import type { MemoryPlatform } from '@/platform/memory'
import { RECORDING_POLL_MS, RECORDING_TOAST } from '@/utils/screen'
import { ProtectedPage } from '@/utils/screen/pages.fixtures'
import ScreenRecordingMask from './ScreenRecordingMask.vue'

const VIDEO_LIST = 'pages/video-list/video-list'
const VIDEO_DETAIL = 'pages/video-detail/video-detail'
const PLAIN_PAGE = 'pages/privacy/privacy'
const COVER = '.screen-recording-mask__cover'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

/**
 * Storage and the server's answer share one user record, so fetching the user info again can't
 * change the right in the middle of a test.
 */
function signedIn(os: 'ios' | 'android', fields: Partial<UserRecord> = {}) {
  const user = makeUser(fields)
  const test = createTestContext({
    storage: { userInfo: user, authToken: user.token },
    system: { platform: os },
  })
  test.platform.controls.respond('/users/get-user-info', ok(user))
  return test
}

async function openProtected(os: 'ios' | 'android', fields: Partial<UserRecord> = {}) {
  const test = signedIn(os, fields)
  // The detail route uses the same component under another name, so a test can stack two protected
  // pages and still tell them apart.
  const mounted = await mountWithContext(ProtectedPage, {
    test,
    route: VIDEO_LIST,
    props: { name: 'list' },
    pages: { [VIDEO_DETAIL]: { component: ProtectedPage, props: { name: 'detail' } } },
  })
  // The clock is fake, so time has to be advanced for a change to be noticed. One
  // RECORDING_POLL_MS is enough, and `settle` lets the rendering follow.
  const recording = async (on: boolean) => {
    test.platform.controls.setCaptured(on)
    vi.advanceTimersByTime(RECORDING_POLL_MS)
    await mounted.settle()
  }
  return { ...test, ...mounted, recording }
}

const recordingToasts = (p: MemoryPlatform) => p.controls.toasts.filter((t) => t.title === RECORDING_TOAST)

describe('ScreenRecordingMask on a protected page', () => {
  it('iOS without the right: a recording blacks the page out, swallows taps, and ends within one poll', async () => {
    const { platform, root, wrapper, recording } = await openProtected('ios')
    const mask = wrapper.findComponent(ScreenRecordingMask)
    expect(root.find(COVER).exists()).toBe(false)

    await recording(true)
    expect(root.find(COVER).exists()).toBe(true)
    expect(recordingToasts(platform)).toEqual([
      { title: RECORDING_TOAST, icon: 'none', duration: 3000, position: 'bottom' },
    ])
    await root.find(COVER).trigger('click')
    expect(root.find('.taps').text()).toBe('taps 0')

    await recording(false)
    expect(root.find(COVER).exists()).toBe(false)
    expect(mask.emitted('change')).toEqual([[true], [false]])
  })

  // The last column is the expected `captureEnabled`. With the right on iOS capture is allowed;
  // the Android user without it gets no cover and no toast either, but capture stays blocked.
  it.each<[string, 'ios' | 'android', Partial<UserRecord>, boolean]>([
    ['an iOS user with the right', 'ios', { record_permission: 1 }, true],
    ['an Android user without it', 'android', { record_permission: 0 }, false],
  ])('no mask for %s, and the watermark with the user id all the same', async (_n, os, fields, capture) => {
    const { platform, root, recording } = await openProtected(os, fields)
    await recording(true)
    expect(root.find(COVER).exists()).toBe(false)
    expect(recordingToasts(platform)).toEqual([])
    expect(root.text()).toContain('user-id: 1001')
    expect(platform.controls.screen.captureEnabled).toBe(capture)
  })

  it('the page below is watched and blocks capture again once the page above it closes', async () => {
    const { platform, root, shell, settle, recording } = await openProtected('ios')
    shell.navigateTo({ url: `/${VIDEO_DETAIL}` })
    await settle()
    expect(platform.controls.screen.captureEnabled).toBe(false)

    shell.navigateBack()
    await settle()
    // The detail page also blocked capture, and its closing must not lift the block for the list
    // page, which is on top again.
    expect(platform.controls.screen.captureEnabled).toBe(false)
    await recording(true)
    expect(root.find(`.page-list ${COVER}`).exists()).toBe(true)

    // An unprotected page above: capture allowed, and the hidden page stops watching.
    shell.navigateTo({ url: `/${PLAIN_PAGE}` })
    await settle()
    expect(platform.controls.screen.captureEnabled).toBe(true)
    expect(root.find(`.page-list ${COVER}`).exists()).toBe(false)
    // Off and on again would raise a second toast if the hidden page were still watching. The
    // count stays at 1, from the recording before.
    await recording(false)
    await recording(true)
    expect(recordingToasts(platform)).toHaveLength(1)
  })
})

describe('the watermark of the mask', () => {
  // For `watermarkActive`, null means not given, and `active` decides. A boolean wins over
  // `active` both ways: true shows the watermark even with `active` false.
  it.each([
    ['follows active when not given', true, null, true],
    ['hidden with an inactive page', false, null, false],
    ['hidden by watermarkActive false', true, false, false],
    ['shown by watermarkActive true', false, true, true],
  ])('%s', async (_name, active, watermarkActive, shown) => {
    const test = signedIn('android')
    const { wrapper } = await mountWithContext(ScreenRecordingMask, {
      test,
      props: { active, watermarkActive },
    })
    expect(wrapper.text().includes('user-id: 1001')).toBe(shown)
    // Takes the latest event, as earlier ones may carry a state that no longer holds.
    expect(wrapper.emitted('watermark-change')?.at(-1)?.[0]).toMatchObject({ visible: shown })
  })
})
