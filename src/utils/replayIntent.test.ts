/*
 * Runs the redemption of a waiting replay token against an in-memory platform and checks what is
 * left behind: requests, navigations and the token in storage. The setup stores a token, loads the
 * guide status of a signed-in user and registers a reply when one is given. Without a reply the
 * consume request stays open, so a case can act during the wait and then answer it or let the
 * clock run out. The last group enters through the app listener, which falls back to the live tab.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReplySpec } from '@/platform/memory'
import { flushPromises, makeUser, useFakeClock } from '@/test'
import { REQUEST_TIMEOUT_MS } from '@/utils/api/core'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import { ok, setupRouting, type RoutingSetup } from '@/utils/bindGuide/routing.fixtures'
import { findReplayToken, PENDING_REPLAY_TOKEN_KEY } from './replayIntent'

const LIVE_TAB_URL = '/pages/live/index'
const REPLAY_PLAY_URL = '/pages/live/replay-play'

useFakeClock({ quiet: true })

const TOKEN = 'QW-AB23CD'
const CONSUME = 'POST /replay/consume-token'
/**
 * The numeric `dm_error` marks this as a refusal, which drops the token. A 502 page carries no
 * such field and keeps it.
 */
const refused = { data: { dm_error: 10008, error_msg: '该回放口令已被使用', data: null } }

/** A signed-in learner whose guide status is known (done), with `TOKEN` waiting. */
async function setup(o: RoutingSetup & { pending?: string; reply?: ReplySpec } = {}) {
  // `o.storage` is spread last, so a case can replace the token entry too. `??` lets `pending: ''`
  // through as an empty token, where `||` would put `TOKEN` back.
  const t = await setupRouting({
    ...o,
    storage: { [PENDING_REPLAY_TOKEN_KEY]: o.pending ?? TOKEN, ...o.storage },
  })
  if (t.user) await t.ctx.guide.fetchGuideStatus()
  if (o.reply) t.platform.controls.respond(CONSUME, o.reply)
  const pending = () => t.platform.storage.getStorageSync(PENDING_REPLAY_TOKEN_KEY)
  return { ...t, pending, consumed: () => t.sent('/replay/consume-token') }
}

describe('findReplayToken', () => {
  it.each([
    ['a token alone', 'QW-AB23CD', 'QW-AB23CD'],
    ['the first of two, inside a text', '回放口令：QW-XY9Z22，另有 QW-AB23CD', 'QW-XY9Z22'],
    ['a longer run: its first six characters', 'QW-AB23CDEF', 'QW-AB23CD'],
    ['lower case', 'qw-ab23cd', ''],
    ['the digits 0 and 1, which tokens never hold', 'QW-AB10CD', ''],
    ['five characters', 'QW-AB23C', ''],
    ['another prefix', 'QX-AB23CD', ''],
  ])('%s', (_name, text, token) => {
    expect(findReplayToken(text)).toBe(token)
  })
})

describe('redeemPendingReplayToken', () => {
  it('opens the replay player on the redeemed replay and removes the token', async () => {
    const t = await setup({ reply: ok({ replay_id: 802 }) })
    await expect(t.ctx.replayIntent.redeemPendingReplayToken()).resolves.toBe(true)
    expect(t.consumed().map((r) => r.data)).toEqual([{ text: TOKEN }])
    expect(t.navs).toEqual([`navigateTo ${REPLAY_PLAY_URL}?replay_id=802`])
    expect(t.pending()).toBe('')
  })

  // `802&mode=play` counts as no id, because `&` and `=` are outside the characters a route id may
  // hold. A kept token has one failed attempt here, below the limit of three.
  it.each<[string, 'kept' | 'removed', ReplySpec]>([
    ['a refusal in the envelope', 'removed', refused],
    ['an answer without a replay id', 'removed', ok({})],
    ['a replay id that would break the route', 'removed', ok({ replay_id: '802&mode=play' })],
    ['a transport failure', 'kept', { fail: 'request:fail' }],
    ['a time-out of the platform', 'kept', { fail: 'request:fail timeout' }],
    ['an HTTP 502', 'kept', { statusCode: 502, data: 'Bad Gateway' }],
    ['an unreadable body', 'kept', { data: null }],
  ])('%s: false, no page, the token is %s', async (_name, fate, reply) => {
    const t = await setup({ reply })
    await expect(t.ctx.replayIntent.redeemPendingReplayToken()).resolves.toBe(false)
    expect(t.navs).toEqual([])
    expect(t.pending()).toBe(fate === 'kept' ? TOKEN : '')
  })

  it('keeps the token when the request core gives up after its time limit', async () => {
    const t = await setup()
    const answer = t.ctx.replayIntent.redeemPendingReplayToken()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    await expect(answer).resolves.toBe(false)
    expect(t.pending()).toBe(TOKEN)
  })

  // Each row stops at a check made before the request. The registered reply is a valid one, so a
  // missing check would show up as a request and a result of true.
  it.each<[string, RoutingSetup & { pending?: string }]>([
    ['signed out', { user: null }],
    ['a stored user without a token', { user: null, storage: { [USER_INFO_KEY]: { id: 7 } } }],
    ['a guide to take', { status: { need_guide: true } }],
    ['no token waiting', { pending: '' }],
  ])('%s: false without a request, the token stays', async (_name, o) => {
    const t = await setup({ ...o, reply: ok({ replay_id: 802 }) })
    await expect(t.ctx.replayIntent.redeemPendingReplayToken()).resolves.toBe(false)
    expect(t.consumed()).toEqual([])
    expect(t.pending()).toBe(o.pending ?? TOKEN)
  })

  it('sends one request for two calls in a row; the second answers true at once', async () => {
    const t = await setup()
    const first = t.ctx.replayIntent.redeemPendingReplayToken()
    // The first call sets its in-flight flag before its first await, so this one returns while the
    // outcome is still open. True here means that a redemption is running, not that it succeeded.
    await expect(t.ctx.replayIntent.redeemPendingReplayToken()).resolves.toBe(true)
    t.platform.controls.flushPending(ok({ replay_id: 802 }))
    await expect(first).resolves.toBe(true)
    expect(t.consumed()).toHaveLength(1)
  })

  // Once the answer is in, the redemption checks that the account key and the waiting token are
  // unchanged and that the guide does not block. Signing out changes the key, the second row the
  // token, and the lock makes the guide block. The redemption then returns before it touches
  // storage, so even a refusal leaves the token in place.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, ReplySpec, string]>([
    ['the learner signs out', (t) => t.ctx.auth.clearLogin(), ok({ replay_id: 802 }), TOKEN],
    [
      'a newer token is read meanwhile',
      (t) => t.platform.storage.setStorageSync(PENDING_REPLAY_TOKEN_KEY, 'QW-NEWER2'),
      refused,
      'QW-NEWER2',
    ],
    [
      'the live entry starts to route',
      (t) => t.ctx.guide.setGuideRoutingLock(t.ctx.guide.getAccountKey(), true),
      refused,
      TOKEN,
    ],
  ])('drops the answer when %s during the wait', async (_name, change, reply, left) => {
    const t = await setup()
    const answer = t.ctx.replayIntent.redeemPendingReplayToken()
    await flushPromises()
    change(t)
    t.platform.controls.flushPending(reply)
    await expect(answer).resolves.toBe(false)
    expect(t.navs.filter((n) => n.includes(REPLAY_PLAY_URL))).toEqual([])
    expect(t.pending()).toBe(left)
  })

  it('keeps the token when the replay page cannot open', async () => {
    const t = await setup({ reply: ok({ replay_id: 802 }) })
    // The stopped navigation makes the redemption return before it drops the token, so a later
    // call can redeem it again.
    t.platform.controls.shell.addInterceptor('navigateTo', { invoke: () => false })
    await expect(t.ctx.replayIntent.redeemPendingReplayToken()).resolves.toBe(false)
    expect(t.pending()).toBe(TOKEN)
  })
})

describe('resumePendingReplayToken (the app listener)', () => {
  it('opens the beginner-camp tab when nothing was redeemed', async () => {
    const t = await setup({ reply: refused })
    await t.ctx.replayIntent.resumePendingReplayToken()
    await flushPromises()
    expect(t.navs).toEqual([`switchTab ${LIVE_TAB_URL}`])
  })

  it('routes at a failed retry too: the after-login routing hands the sign-in over to it', async () => {
    // Two failed calls bring the stored attempts to 2, still below the limit of 3, so the token
    // survives both. A third failure would remove it.
    const t = await setup({ reply: { statusCode: 502, data: 'Bad Gateway' } })
    await t.ctx.replayIntent.resumePendingReplayToken()
    expect(t.ctx.replayIntent.hasFailedRedemption()).toBe(true)
    await t.ctx.replayIntent.resumePendingReplayToken()
    await flushPromises()
    expect(t.navs).toEqual([`switchTab ${LIVE_TAB_URL}`, `switchTab ${LIVE_TAB_URL}`])
    expect(t.pending()).toBe(TOKEN)
  })

  it('waits while the live entry routes: no request, no tab, the token stays', async () => {
    const t = await setup({ reply: ok({ replay_id: 802 }) })
    // The lock makes the guide block. Whatever the after-login check answers, the redemption then
    // refuses to start and the fallback to the tab is skipped.
    t.ctx.guide.setGuideRoutingLock(t.ctx.guide.getAccountKey(), true)
    await t.ctx.replayIntent.resumePendingReplayToken()
    await flushPromises()
    expect(t.consumed()).toEqual([])
    expect(t.navs).toEqual([])
    expect(t.pending()).toBe(TOKEN)
  })

  it('redeems after a sign-in of another account as that account', async () => {
    const t = await setup({ reply: ok({ replay_id: 802 }) })
    const other = makeUser({ id: 2002 })
    t.platform.storage.setStorageSync(USER_INFO_KEY, other)
    t.platform.storage.setStorageSync(AUTH_TOKEN_KEY, other.token)
    await t.ctx.guide.fetchGuideStatus()
    await t.ctx.replayIntent.resumePendingReplayToken()
    expect(t.consumed().map((r) => r.header.token)).toEqual([other.token])
    expect(t.navs).toEqual([`navigateTo ${REPLAY_PLAY_URL}?replay_id=802`])
  })
})
