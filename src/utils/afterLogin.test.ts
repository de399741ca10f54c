/*
 * Drives the router from setupRouting on the test platform and reads the result from its recorded
 * requests, page moves, modals and storage. The sign-in tests follow one path: the user is
 * refreshed, then routing either takes over or answers false, and after false a 1000 ms wait comes
 * before the versions are committed and the page is left. Two of them change the account midway
 * and expect the rest to be dropped. The later groups cover the stored intents that wait for a
 * sign-in and the functions that read replay fields from a live item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, makeUser, useQuietLog } from '@/test'
import { ok, setupRouting, STATUS_PATH } from '@/utils/bindGuide/routing.fixtures'
import {
  getPlaybackGeneratingHint,
  getPlaybackStatus,
  getPlaybackVideoUrl,
  isPlaybackGenerating,
  isPlaybackReady,
  PENDING_COURSE_NOTICE_KEY,
  PENDING_REPLAY_TOKEN_KEY,
  type LiveListItem,
} from '@/utils/bindGuide/routing'

useQuietLog()

const USER_INFO_PATH = '/users/get-user-info'
const PAIPAN_APP = { VITE_APP_ID: 'wx1a6e0c93f58b2d47' }
const VERSIONS = { version_user_new: 'u3', version_privacy_new: 'p2', version_sdk_new: 's5' }
/**
 * Reads the three committed versions in the order of VERSIONS; a key that was never written reads
 * as "".
 */
const committed = (t: Awaited<ReturnType<typeof setupRouting>>) =>
  ['version_user', 'version_privacy', 'version_sdk'].map((k) => t.platform.storage.getStorageSync(k))

// The leave step waits on a timer, so the tests move the clock by hand, and real timers come back
// afterwards for other suites.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('continueAfterLogin', () => {
  it('refreshes the user, then routes with forceStatus from the sign-in page', async () => {
    const user = makeUser()
    const t = await setupRouting({ user, top: '/pages/auth/auth' })
    t.platform.controls.respond(USER_INFO_PATH, ok({ ...user, unionid: '' }))
    await t.router.continueAfterLogin()
    await flushPromises()
    // Cuts the query and everything up to /api, which leaves bare paths whose positions in the
    // list can be compared.
    const order = t.platform.controls.requests.map((r) => r.url.split('?')[0].replace(/^.*\/api/, ''))
    expect(order.indexOf(USER_INFO_PATH)).toBeLessThan(order.indexOf('/app-guide/status'))
    // The refreshed record lacks WeChat: from a sign-in page the course list comes first.
    expect(t.navs).toEqual(['reLaunch /pages/course-list/course-list', 'switchTab /pages/live/index'])
  })

  it('an account change during the refresh stops it: no status, no page', async () => {
    const user = makeUser()
    const t = await setupRouting({ user, top: '/pages/auth/auth' })
    t.platform.controls.respond(USER_INFO_PATH, { ...ok(user), delay: 100 })
    // Deliberately not awaited: the reply is held for 100 ms, and the other account has to sign in
    // while the refresh is still pending.
    const done = t.router.continueAfterLogin()
    t.ctx.auth.saveLogin(makeUser({ id: 2002 }), { login: true })
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(t.sent('/app-guide/status')).toHaveLength(0)
    expect(t.navs).toEqual([])
  })

  // A refreshed record without an id is refused, and the stored one (without id) routes to false.
  async function setupUnrouted(env?: Record<string, string>, stacked = true) {
    const record = { ...makeUser(), id: undefined }
    const t = await setupRouting({ user: record as never, storage: VERSIONS, env })
    if (stacked) {
      // Opening the sign-in page over the existing one leaves a page to go back to.
      t.platform.controls.shell.navigateTo({ url: '/pages/auth/auth' })
      await flushPromises()
      // Empties the list in place, so that the moves made for the setup do not count in the
      // assertions.
      t.navs.splice(0)
    }
    t.platform.controls.respond(USER_INFO_PATH, ok(record))
    return t
  }

  it.each([
    ['over another page: back one page', undefined, true, 'navigateBack 1'],
    ['alone: the course list', undefined, false, 'reLaunch /pages/course-list/course-list'],
    [
      'alone in the chart app: the discover tab',
      PAIPAN_APP,
      false,
      'reLaunch /pages/tool-select/tool-select',
    ],
  ])(
    'routing answers false: 1000 ms later the versions are committed and the page leaves %s',
    async (_n, env, stacked, nav) => {
      const t = await setupUnrouted(env, stacked)
      // A reLaunch closes the pages below, which leaves the sign-in page with nothing to go back
      // to. The fallback then depends on the app id: the course list by default, the discover tab
      // for the chart app.
      if (!stacked) {
        t.platform.controls.shell.reLaunch({ url: '/pages/auth/auth' })
        await flushPromises()
        t.navs.splice(0)
      }
      // This resolves before the page is left; the leave stays behind on its own timer, which is
      // why the clock is moved only afterwards.
      await t.router.continueAfterLogin()
      // Stopping at 999 ms and then adding 1 fixes the exact moment, and shows that the versions
      // are not committed ahead of the leave.
      await vi.advanceTimersByTimeAsync(999)
      expect(t.navs).toEqual([])
      expect(committed(t)).toEqual(['', '', ''])
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(t.navs).toEqual([nav])
      expect(committed(t)).toEqual(['u3', 'p2', 's5'])
    },
  )

  it('a page with a leave step of its own leaves through it', async () => {
    const t = await setupUnrouted()
    const leave = vi.fn()
    // The page's own step takes the place of the default navigation, so no page move is recorded
    // beside it.
    await t.router.continueAfterLogin({ leave })
    await vi.advanceTimersByTimeAsync(1000)
    expect(leave).toHaveBeenCalledOnce()
    expect(t.navs).toEqual([])
  })

  it('an account change during the 1000 ms drops the leave', async () => {
    const t = await setupUnrouted()
    await t.router.continueAfterLogin()
    // Routing has already answered false here and the timer is running, so the account must be
    // checked again when it fires. Otherwise the new account's page would be left and the versions
    // committed on behalf of the old one.
    t.ctx.auth.saveLogin(makeUser({ id: 2002 }), { login: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.navs).toEqual([])
    expect(committed(t)).toEqual(['', '', ''])
  })

  it('routing that takes over leaves nothing for the page to do', async () => {
    const t = await setupRouting({ top: '/pages/auth/auth', storage: VERSIONS })
    t.platform.controls.respond(USER_INFO_PATH, ok(makeUser()))
    // The failed status request ends in a modal, which counts as taken over. Moving the clock to
    // 2000 ms, well past the wait, proves that no leave was scheduled and no version committed.
    t.platform.controls.respond(STATUS_PATH, { fail: 'request:fail' })
    await t.router.continueAfterLogin()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.platform.controls.modals).toHaveLength(1)
    expect(t.navs).toEqual([])
    expect(committed(t)).toEqual(['', '', ''])
  })
})

describe('waiting intents', () => {
  // Storing and reading apply different tests: a non-empty text or a list may be stored, but the
  // reader accepts just a plain object as a notice. The third column is the reader's verdict, and
  // hasPendingIntent has to agree with it.
  it.each([
    ['an object is kept and read back', { type: 'live_detail', id: '9' }, true],
    ['an empty object is not stored', {}, false],
    ['null is not stored', null, false],
    ['an empty text is not stored', '', false],
    ['a text is stored but is no notice', 'live_detail', false],
    ['a list is stored but is no notice', ['live_detail'], false],
  ])('course notice: %s', async (_name, payload, isNotice) => {
    const t = await setupRouting()
    t.router.savePendingCourseNotice(payload)
    expect(t.router.hasPendingCourseNotice()).toBe(isNotice)
    expect(t.router.getPendingCourseNotice()).toEqual(isNotice ? payload : null)
    expect(t.router.hasPendingIntent()).toBe(isNotice)
    t.router.clearPendingCourseNotice()
    // Clearing must remove the key in each row, also where the stored value was no notice.
    expect(t.platform.storage.getStorageSync(PENDING_COURSE_NOTICE_KEY)).toBe('')
  })

  it('a replay token waits until cleared', async () => {
    // The token is put straight into storage, and it counts as a waiting intent with no course
    // notice present.
    const t = await setupRouting({ storage: { [PENDING_REPLAY_TOKEN_KEY]: 'QW-AB23CD' } })
    expect([
      t.router.hasPendingReplayToken(),
      t.router.getPendingReplayToken(),
      t.router.hasPendingIntent(),
    ]).toEqual([true, 'QW-AB23CD', true])
    t.router.clearPendingReplayToken()
    expect([t.router.hasPendingReplayToken(), t.router.getPendingReplayToken()]).toEqual([false, ''])
  })
})

describe('replay state of a live item', () => {
  // The expected columns are status, address, generating and ready. Status is lower-cased and the
  // address trimmed. Ready needs both the status "ready" and an address, so neither the third row,
  // with no address, nor the last, with no status, qualifies. The snake-case field is preferred
  // unless it is blank, in which case the camel-case one is read.
  it.each<[string, LiveListItem, string, string, boolean, boolean]>([
    ['nothing known', {}, '', '', false, false],
    [
      'ready in any case, the address trimmed',
      { playback_status: 'Ready', playback_video_url: ' https://v/r ' },
      'ready',
      'https://v/r',
      false,
      true,
    ],
    ['ready without an address is not ready', { playbackStatus: 'READY' }, 'ready', '', false, false],
    [
      'the snake-case fields win',
      {
        playback_status: 'generating',
        playbackStatus: 'ready',
        playback_video_url: 'a',
        playbackVideoUrl: 'b',
      },
      'generating',
      'a',
      true,
      false,
    ],
    [
      'a blank snake-case address gives way',
      { playback_video_url: '  ', playbackVideoUrl: 'b' },
      '',
      'b',
      false,
      false,
    ],
  ])('%s', (_name, item, status, url, generating, ready) => {
    expect([
      getPlaybackStatus(item),
      getPlaybackVideoUrl(item),
      isPlaybackGenerating(item),
      isPlaybackReady(item),
    ]).toEqual([status, url, generating, ready])
  })

  // Hints are trimmed in either spelling; one that is blank after trimming gives the default text,
  // so the user is never shown an empty line.
  it.each([
    [{ playback_generating_hint: ' 约30分钟 ' }, '约30分钟'],
    [{ playbackGeneratingHint: '稍后' }, '稍后'],
    [{ playback_generating_hint: ' ' }, '视频正在处理中，生成完成后可观看回放'],
  ])('generating hint of %j', (item, hint) => {
    expect(getPlaybackGeneratingHint(item)).toBe(hint)
  })
})
