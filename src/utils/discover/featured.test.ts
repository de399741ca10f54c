/*
 * Drives the featured-content requests and the comment like's resend rule through the test
 * context, where each test chooses the replies. The shared setup joins the requests and the like
 * records around one comment; a test taps it, then reads back what was sent. The main question is
 * which failures keep a request for the next tap, and what makes a kept one void. The remaining
 * cases cover the ids of other writes, the text of refused replies and the reading of detail ids.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/context'
import { codeOk, codeRefused } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import type { ReplySpec } from '@/platform/memory/http'
import {
  createCommentLikes,
  createFeaturedRequests,
  parseContentId,
  type CommentLikeOutcome,
} from './featured'

const LIKE = 'POST /featured-content/comment-like'

/**
 * Tests must tap through one returned object, since the kept request lives in the `likes` instance
 * made here; a second setup starts with no record.
 */
function setup(token = 'token-a') {
  const test = createTestContext({ storage: { userInfo: { id: 7, token }, authToken: token } })
  const requests = createFeaturedRequests(test.ctx)
  let liked = false
  const likes = createCommentLikes({
    getToken: () => test.ctx.auth.getToken(),
    randomRequestId: () => test.ctx.api.randomRequestId(),
    send: (r) => requests.setFeaturedCommentLike(r),
  })
  // `liked` is read through a closure at send time, so setLiked between two taps changes what a
  // newly built request asks for.
  const comment = { id: 5, deleted: () => false, liked: () => liked }
  const tap = () => likes.toggle(comment, () => Promise.resolve(true))
  const sent = () =>
    test.platform.controls.requests
      .filter((r) => r.url.endsWith('/featured-content/comment-like'))
      .map((r) => r.data as { request_id: string; liked: number })
  return { test, requests, tap, sent, setLiked: (v: boolean) => (liked = v) }
}

describe('the comment like resend rule', () => {
  // The boolean is whether the failure is retryable: a lost or 502 reply leaves the outcome
  // unknown, while a refusal clears the kept request.
  it.each<[string, boolean, ReplySpec]>([
    ['a time-out', true, { fail: 'request:fail timeout' }],
    ['a dropped connection', true, { fail: 'request:fail' }],
    ['HTTP 502', true, { statusCode: 502, data: '' }],
    ['HTTP 200 with code 500', false, codeRefused(500, '服务繁忙')],
    ['HTTP 400', false, { statusCode: 400, data: { code: 400, msg: '参数错误' } }],
  ])('after %s, the next tap resends the same request id: %s', async (_name, resent, failure) => {
    const t = setup()
    t.test.platform.controls.respond(LIKE, failure, { once: true })
    t.test.platform.controls.respond(LIKE, codeOk({ comment_id: 5, liked: 1, like_count: 3 }))
    expect((await t.tap()).kind).toBe('failed')
    expect((await t.tap()).kind).toBe('applied')
    const [first, second] = t.sent()
    // The comment's own state never changed here, so both taps ask for 1 whether or not the
    // request was rebuilt; only the id tells the two cases apart.
    expect(second.liked).toBe(first.liked)
    expect(second.request_id === first.request_id).toBe(resent)
    expect(first.request_id).toMatch(/^[A-Za-z0-9_-]{24}$/)
  })

  // The time-out keeps a request made under token-a. The new token voids it, so the second tap
  // reads the state again: liked is now true and 0 is sent, where a resend would have repeated 1.
  it('builds a new request from the current state once the login changed', async () => {
    const t = setup()
    t.test.platform.controls.respond(LIKE, { fail: 'request:fail timeout' }, { once: true })
    t.test.platform.controls.respond(LIKE, codeOk({ comment_id: 5, liked: 0, like_count: 2 }))
    await t.tap()
    t.test.ctx.auth.saveLogin({ id: 8, token: 'token-b' } as never)
    t.setLiked(true)
    await t.tap()
    const [first, second] = t.sent()
    expect(second.request_id).not.toBe(first.request_id)
    expect([first.liked, second.liked]).toEqual([1, 0])
  })

  it('drops a reply that arrives after the token changed, and ignores taps while one is in flight', async () => {
    const t = setup()
    const first = t.tap()
    // The record is marked pending before the first await, so this tap is skipped at once.
    // Awaiting it also lets the first tap read token-a before the login changes below, which the
    // later comparison needs.
    const ignored = await t.tap()
    t.test.ctx.auth.saveLogin({ id: 8, token: 'token-b' } as never)
    t.test.platform.controls.flushPending(codeOk({ comment_id: 5, liked: 1, like_count: 3 }))
    expect(ignored.kind).toBe('skipped')
    expect(((await first) as CommentLikeOutcome).kind).toBe('stale')
    expect(t.sent()).toHaveLength(1)
  })

  it('gives every other write a new id, even after a failure', async () => {
    const t = setup()
    t.test.platform.controls.respond('/featured-content/like', { statusCode: 502, data: '' })
    // No request_id is passed, so each call draws its own; the rejection is swallowed because only
    // the ids matter.
    for (let i = 0; i < 2; i++)
      await t.requests.setFeaturedLike({ content_id: 1, liked: 1 }).catch(() => undefined)
    await flushPromises()
    const ids = t.test.platform.controls.requests.map((r) => (r.data as { request_id: string }).request_id)
    expect(new Set(ids).size).toBe(2)
  })

  it.each([
    ['HTTP 200, code 401', codeRefused(401, '请重新登录'), '请重新登录'],
    ['HTTP 200, code 403, no msg', codeRefused(403, ''), '服务暂不可用，请稍后重试'],
  ])('a reply with %s fails with its message', async (_name, reply, message) => {
    const t = setup()
    t.test.platform.controls.respond('/featured-content/detail', reply)
    await expect(t.requests.fetchFeaturedDetail({ id: 1 })).rejects.toThrow(message)
  })
})

// 9007199254740991 is 2^53 − 1, the largest safe integer, so the next number reads as 0. "0"
// passes the digits pattern but fails the lower bound; "-3" and "1.5" fail the pattern.
describe('detail ids', () => {
  it.each([
    ['1', 1],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 0],
    ['abc', 0],
    ['0', 0],
    ['-3', 0],
    ['1.5', 0],
    ['', 0],
  ])('%s reads as %d', (text, id) => expect(parseContentId(text)).toBe(id))
})
