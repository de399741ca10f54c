/*
 * Checks what native page contexts share with the main context and what they keep to themselves.
 * Each test builds a main context over a fake platform and derives native ones from it by route.
 * Storage and the device are common to them, so a login saved in one is read in the other, while
 * in-flight refreshes and the OAID already read belong to each context's own services. Timers are
 * faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, useQuietLog } from '@/test'
import { carriesOwnServices } from '.'

useQuietLog()

const consented = { storage: { privacy_agreement_accepted: true } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('native page contexts', () => {
  it('carry services only for the players and the live room', () => {
    expect(
      [
        'pages/live/replay-play',
        'pages/video-detail/video-exp',
        'pages/live/self-live',
        'pages/network-alert/native',
        'pages/featured/native-player',
      ].map(carriesOwnServices),
    ).toEqual([true, true, true, false, false])
  })

  it('have the reduced environment; the live room adds its three values', () => {
    const t = createTestContext()
    const replay = t.native('pages/live/replay-play')
    const live = t.native('pages/live/self-live')
    for (const ctx of [replay, live]) {
      expect(ctx.env).not.toHaveProperty('isWechatInstalled')
      expect(ctx.env).not.toHaveProperty('isPaiPanApp')
      expect(ctx.env.getPlatformName()).toBe('android')
      expect(ctx.pagesConfig.pages).toHaveLength(71)
    }
    // The replay page is the counterexample: these extras depend on the live room's route, not on
    // the context being native.
    expect(replay.env).not.toHaveProperty('SYSTEM_SENDER_ID')
    expect(replay.resolveDiscoverTarget).toBeUndefined()
    expect(live.resolveDiscoverTarget).toBeTypeOf('function')
    expect(live.env).toMatchObject({
      isAppPlatform: true,
      isMiniProgramPlatform: false,
      SYSTEM_SENDER_ID: 'admin',
    })
    expect(t.ctx.env.isWechatInstalled()).toBe(true)
  })

  it('share the login through storage, and the main counter sees a native save', () => {
    const t = createTestContext()
    const live = t.native()
    // Read before the save, as the check below is relative: one native save must raise the main
    // counter by exactly one.
    const before = t.ctx.auth.authSessionVersion!
    live.auth.saveLogin(makeUser({ id: 7, token: 'tok-7' }), { login: true })
    expect(t.ctx.auth.getToken()).toBe('tok-7')
    expect(live.auth.authSessionVersion).toBeUndefined()
    expect(t.ctx.auth.authSessionVersion).toBe(before + 1)
    t.ctx.auth.clearLogin()
    expect(live.auth.getToken()).toBe('')
  })

  it('each keep their own user refresh in flight', async () => {
    const t = createTestContext()
    t.ctx.auth.saveLogin(makeUser({ id: 7, token: 'tok-7' }))
    const replay = t.native('pages/live/replay-play')
    // The main context's two calls share one request and the replay context sends its own, so two
    // are pending, not three or one.
    void t.ctx.auth.refreshUserInfo()
    void t.ctx.auth.refreshUserInfo()
    void replay.auth.refreshUserInfo()
    await flushPromises()
    expect(t.platform.controls.pending().filter((r) => r.url.endsWith('/users/get-user-info'))).toHaveLength(
      2,
    )
  })

  it('each ask for the OAID themselves', async () => {
    const t = createTestContext(consented)
    // The spy sits on the device both contexts share, so it counts reads from either: one after
    // two main calls, two once the player asks.
    const getOAID = vi.spyOn(t.platform.device, 'getOAID')
    expect(await t.ctx.deviceHeaders.getOaid()).not.toBe('')
    await t.ctx.deviceHeaders.getOaid()
    expect(getOAID).toHaveBeenCalledTimes(1)

    const player = t.native('pages/video-detail/video-exp')
    expect(await player.deviceHeaders.getOaid()).not.toBe('')
    expect(getOAID).toHaveBeenCalledTimes(2)
  })
})
