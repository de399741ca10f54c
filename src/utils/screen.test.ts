/*
 * Drives the `screen` service of a test context against the in-memory platform and checks what
 * reaches that platform and the callbacks: published rights, switch calls, toasts and recording
 * states. A test gets its context from `signedIn`, steers the platform through `controls` and
 * moves the fake clock by hand, so the 30000 ms record age and the 2000 ms poll pass without real
 * waiting. The right to capture comes first because the switch, the toast and the recording watch
 * all depend on it. Where a test stops before awaiting the start, that order is the point: the
 * stop lands while the right is still being looked up.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, ok, useFakeClock, type UserRecord } from '@/test'
import type { MemoryPlatform } from '@/platform/memory'
import type { ScreenApi } from '@/platform/types'
import {
  PERMISSION_MAX_AGE_MS,
  RECORDING_POLL_MS,
  SCREEN_CAPTURE_PERMISSION_CHANGED,
  SCREENSHOT_TOAST,
} from './screen'

const USER_INFO = '/users/get-user-info'

type Os = 'ios' | 'android' | 'harmonyos' | 'web'

/** A context on the given system whose storage holds this login (or none); the server answers with it unless told not to. */
function signedIn(user: Partial<UserRecord> | null, os: Os = 'android', { answer = true } = {}) {
  // The token gets a key of its own beside the user record. A null user leaves the storage empty,
  // which is the signed-out case.
  const storage: Record<string, unknown> = {}
  if (user) {
    storage.userInfo = user
    if (user.token) storage.authToken = user.token
  }
  const t = createTestContext({ storage, system: { platform: os } })
  // With `answer` false no reply is prepared, so the user request stays open until the test calls
  // `flushPending`.
  if (user && answer) t.platform.controls.respond(USER_INFO, ok(user))
  return t
}

const userRequests = (p: MemoryPlatform) => p.controls.requests.filter((r) => r.url.includes(USER_INFO))
/**
 * One entry per finished lookup, not per caller: callers that share a lookup in flight share its
 * event too.
 */
const published = (p: MemoryPlatform) =>
  p.controls.emitted.filter((e) => e.event === SCREEN_CAPTURE_PERMISSION_CHANGED).map((e) => e.args[0])
const toastTitles = (p: MemoryPlatform) => p.controls.toasts.map((t) => t.title)
/**
 * `vi.mocked` changes only the type, so `console` must already be a spy here. Only the first
 * argument is kept; the error that a warning passes as its second argument stays out of the
 * comparison.
 */
const logLines = (spy: 'log' | 'warn') =>
  vi
    .mocked(console[spy])
    .mock.calls.map((c) => String(c[0]))
    .filter((l) => l.startsWith('[ScreenProtect]'))

useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

describe('the right to capture', () => {
  // The right is `Number(record_permission) === 1`: the text "1" becomes 1 and passes, while
  // undefined becomes NaN and fails. The id is published as text whatever its type in the record.
  it.each([
    ['record_permission 1', { record_permission: 1 }, true, '1001'],
    ['record_permission "1" as text', { record_permission: '1' }, true, '1001'],
    ['record_permission 0', { record_permission: 0 }, false, '1001'],
    ['no record_permission', { record_permission: undefined }, false, '1001'],
    ['a text id', { id: 'u-77', record_permission: 1 }, true, 'u-77'],
  ])('%s: allowed %s, published with the user id', async (_name, fields, allowed, userId) => {
    const { ctx, platform } = signedIn(makeUser(fields))
    expect(await ctx.screen.resolveCapturePermission()).toBe(allowed)
    expect(published(platform)).toEqual([{ allowed, userId }])
  })

  // Without a token the lookup publishes for nobody and returns before it reaches
  // `refreshUserInfo`, so listeners still hear that the right is gone.
  it('signed out: not allowed, an empty user id, no request', async () => {
    const { ctx, platform } = signedIn(null)
    expect(await ctx.screen.enableScreenProtection()).toBe(false)
    expect(published(platform)).toEqual([{ allowed: false, userId: '' }])
    expect(userRequests(platform)).toHaveLength(0)
  })

  it('asks the server once per 30000 ms, shares a lookup in flight, and a granted right applies after', async () => {
    const { ctx, platform } = signedIn(makeUser({ record_permission: 0 }))
    // No await stands between the two calls, so the second finds `lookup` set and receives the
    // same promise: two answers, one event.
    const first = [ctx.screen.enableScreenProtection(), ctx.screen.resolveCapturePermission()]
    expect(await Promise.all(first)).toEqual([false, false])
    expect(published(platform)).toHaveLength(1)
    await ctx.screen.disableScreenProtection()
    // At an age of 29999 ms the stored record still counts as fresh, so the right granted on the
    // server goes unseen. The single millisecond added below brings the age to 30000 and the next
    // show asks again.
    vi.advanceTimersByTime(PERMISSION_MAX_AGE_MS - 1)
    platform.controls.respond(USER_INFO, ok(makeUser({ record_permission: 1 })))
    expect(await ctx.screen.enableScreenProtection()).toBe(false)
    expect(userRequests(platform)).toHaveLength(1)

    vi.advanceTimersByTime(1)
    expect(await ctx.screen.enableScreenProtection()).toBe(true)
    expect(userRequests(platform)).toHaveLength(2)
    expect(platform.controls.screen.captureEnabled).toBe(true)
  })

  it.each([
    ['a transport failure', { fail: 'request:fail' }],
    ['a reply without a user', ok(null)],
  ])('after %s the stored record decides', async (_name, reply) => {
    const { ctx, platform } = signedIn(makeUser({ record_permission: 1 }))
    // Replaces the answer `signedIn` prepared. The stored record is the only one left that grants
    // the right, so true proves the fallback, which is reached by the `catch` or by `??` on an
    // empty result.
    platform.controls.respond(USER_INFO, reply)
    expect(await ctx.screen.enableScreenProtection()).toBe(true)
    expect(published(platform)).toEqual([{ allowed: true, userId: '1001' }])
    expect(platform.controls.screen.captureEnabled).toBe(true)
  })
})

describe('the capture switch on a protected page', () => {
  it.each<[Os, string]>([
    ['android', 'Android'],
    ['harmonyos', 'HarmonyOS'],
    ['ios', 'iOS'],
    ['web', 'APP'],
  ])('%s without the right: blocked while shown, allowed after leaving', async (os, word) => {
    // `makeUser()` without fields must stand for a user without the right; many cases below rely
    // on that.
    const { ctx, platform } = signedIn(makeUser(), os)
    await ctx.screen.enableScreenProtection()
    expect(platform.controls.screen.captureEnabled).toBe(false)
    await ctx.screen.disableScreenProtection()
    expect(platform.controls.screen.captureLog).toEqual([false, true])
    expect(logLines('log')).toEqual([
      `[ScreenProtect] APP禁止截屏录屏(${word}) 成功`,
      `[ScreenProtect] APP恢复截屏录屏(${word}) 成功`,
    ])
  })

  it('with the right, capture stays allowed', async () => {
    const { ctx, platform } = signedIn(makeUser({ record_permission: 1 }))
    expect(await ctx.screen.enableScreenProtection()).toBe(true)
    // The switch is one for the whole app, so a page with the right sends true instead of nothing:
    // an earlier page may have left capture blocked.
    expect(platform.controls.screen.captureLog).toEqual([true])
  })

  it('leaving before the user refresh returns keeps capture allowed', async () => {
    const { ctx, platform } = signedIn(makeUser(), 'ios', { answer: false })
    const shown = ctx.screen.enableScreenProtection()
    // Raises `protectSeq` from 1 to 2. When the reply arrives, the show still holds 1 and returns
    // its answer without touching the switch or the toast; otherwise the log would end in false
    // and capture would stay blocked after leaving.
    await ctx.screen.disableScreenProtection()
    platform.controls.flushPending(ok(makeUser()))
    expect(await shown).toBe(false)
    expect(platform.controls.screen.captureLog).toEqual([true])
    platform.controls.takeScreenshot()
    expect(toastTitles(platform)).toEqual([])
  })

  it.each([
    ['refuses it', (p: MemoryPlatform) => p.controls.failCaptureSwitch(true)],
    ['lacks it', (p: MemoryPlatform) => ((p.screen as Partial<ScreenApi>).setUserCaptureScreen = undefined)],
  ])('a platform that %s still lets the page go on', async (_name, breakSwitch) => {
    const { ctx, platform } = signedIn(makeUser())
    // Takes effect on an existing context because the service looks the function up on `screen` at
    // each call.
    breakSwitch(platform)
    // False is the user's right, not the outcome of the switch: `setCaptureAllowed` resolves on a
    // refusal as well.
    expect(await ctx.screen.enableScreenProtection()).toBe(false)
    await expect(ctx.screen.disableScreenProtection()).resolves.toBeUndefined()
    expect(platform.controls.screen.captureLog).toEqual([])
  })

  it('a refused switch is logged as a warning', async () => {
    const { ctx, platform } = signedIn(makeUser())
    platform.controls.failCaptureSwitch(true)
    await ctx.screen.enableScreenProtection()
    expect(logLines('warn')).toEqual(['[ScreenProtect] APP禁止截屏录屏(Android) 失败'])
  })
})

describe('the iOS screenshot toast', () => {
  it('warns once per screenshot while a page without the right shows, and not after it hides', async () => {
    const { ctx, platform } = signedIn(makeUser(), 'ios')
    await ctx.screen.enableScreenProtection()
    // A second show without a hide between them removes the listener before adding it again, so
    // one screenshot gives one toast, not two.
    await ctx.screen.enableScreenProtection()
    platform.controls.takeScreenshot()
    expect(platform.controls.toasts).toEqual([
      { title: SCREENSHOT_TOAST, icon: 'none', duration: 3000, position: 'bottom' },
    ])
    await ctx.screen.disableScreenProtection()
    platform.controls.takeScreenshot()
    expect(platform.controls.toasts).toHaveLength(1)
  })

  it.each<[string, Partial<UserRecord>, Os]>([
    ['a user with the right on iOS', { record_permission: 1 }, 'ios'],
    ['a user without the right on Android', { record_permission: 0 }, 'android'],
  ])('no toast for %s', async (_name, fields, os) => {
    const { ctx, platform } = signedIn(makeUser(fields), os)
    await ctx.screen.enableScreenProtection()
    platform.controls.takeScreenshot()
    expect(toastTitles(platform)).toEqual([])
  })

  // Both contexts register on one platform, each with its own `onScreenshot`. The native hide
  // passes its own listener to the platform's off call; a call without one would drop the main
  // page's too and leave no toast.
  it("a native context's hide leaves the main pages' listener in place", async () => {
    const t = signedIn(makeUser(), 'ios')
    const native = t.native('pages/live/replay-play')
    await t.ctx.screen.enableScreenProtection()
    await native.screen.enableScreenProtection()
    await native.screen.disableScreenProtection()
    t.platform.controls.takeScreenshot()
    expect(toastTitles(t.platform)).toEqual([SCREENSHOT_TOAST])
  })
})

describe('the iOS recording watch', () => {
  // `reports` keeps repeated states too, so the expected arrays also rule out surplus calls.
  function watching(fields: Partial<UserRecord> = {}, os: Os = 'ios') {
    const t = signedIn(makeUser(fields), os)
    const reports: boolean[] = []
    const callback = (on: boolean) => void reports.push(on)
    return { ...t, reports, callback }
  }
  // A full interval holds one tick wherever it starts: from 1999 ms to 3999 ms only the tick at
  // 2000 falls inside.
  const poll = async () => {
    vi.advanceTimersByTime(RECORDING_POLL_MS)
    await flushPromises()
  }

  it('reports the state at once, then each change within one 2000 ms poll', async () => {
    const { ctx, platform, reports, callback } = watching()
    await ctx.screen.watchScreenRecording(callback)
    platform.controls.setCaptured(true)
    vi.advanceTimersByTime(RECORDING_POLL_MS - 1)
    expect(reports).toEqual([false])
    await poll()
    // This tick reads true again, equal to `lastState`, and reports nothing.
    await poll()
    platform.controls.setCaptured(false)
    await poll()
    expect(reports).toEqual([false, true, false])
  })

  it.each<[string, Partial<UserRecord>, Os, boolean[]]>([
    ['with the right: false once, no poll', { record_permission: 1 }, 'ios', [false]],
    ['on Android: nothing', { record_permission: 0 }, 'android', []],
  ])('%s', async (_name, fields, os, expected) => {
    const { ctx, platform, reports, callback } = watching(fields, os)
    await ctx.screen.watchScreenRecording(callback)
    platform.controls.setCaptured(true)
    await poll()
    expect(reports).toEqual(expected)
  })

  it('a stop while the right is looked up leaves nothing running', async () => {
    const { ctx, platform, reports, callback } = watching()
    const started = ctx.screen.watchScreenRecording(callback)
    // The watch holds sequence 1 and the stop makes it 2, so no poll starts. No watcher was set
    // yet, so not even a closing false is sent.
    ctx.screen.unwatchScreenRecording()
    await started
    platform.controls.setCaptured(true)
    await poll()
    expect(reports).toEqual([])
  })

  it('a newer watch replaces the older, whose late stop cannot end it', async () => {
    const { ctx, platform, reports: older, callback: olderCallback } = watching()
    const newer: boolean[] = []
    const newerCallback = (on: boolean) => void newer.push(on)
    platform.controls.setCaptured(true)
    await ctx.screen.watchScreenRecording(olderCallback)
    // Taking over tells the older callback false and clears `lastState`, so the newer one hears
    // true at once although the state did not change.
    await ctx.screen.watchScreenRecording(newerCallback)
    // Ignored, since the older callback is no longer `watchOwner`.
    ctx.screen.unwatchScreenRecording(olderCallback)
    platform.controls.setCaptured(false)
    await poll()
    expect(older).toEqual([true, false])
    expect(newer).toEqual([true, false])

    ctx.screen.unwatchScreenRecording(newerCallback)
    platform.controls.setCaptured(true)
    await poll()
    // The second false comes from the stop itself, which reports it even when false was the last
    // state sent.
    expect(newer).toEqual([true, false, false])
  })

  it('a failed read keeps the last state and warns', async () => {
    const { ctx, platform, reports, callback } = watching()
    platform.controls.setCaptured(true)
    await ctx.screen.watchScreenRecording(callback)
    platform.controls.failCapturedRead(true)
    // The change happens while reads fail, so `lastState` stays true and the next successful read
    // still sees a difference.
    platform.controls.setCaptured(false)
    await poll()
    expect(reports).toEqual([true])
    expect(logLines('warn')).toEqual(['[ScreenProtect] APP查询录屏状态(iOS) 失败'])
    platform.controls.failCapturedRead(false)
    await poll()
    expect(reports).toEqual([true, false])
  })

  it('a stop tells the watching page false and ends the poll', async () => {
    const { ctx, platform, reports, callback } = watching()
    platform.controls.setCaptured(true)
    await ctx.screen.watchScreenRecording(callback)
    // Without a callback the stop ends whichever watch is current. The page hears false although
    // the platform still reports a recording.
    ctx.screen.unwatchScreenRecording()
    platform.controls.setCaptured(false)
    platform.controls.setCaptured(true)
    await poll()
    expect(reports).toEqual([true, false])
  })
})
