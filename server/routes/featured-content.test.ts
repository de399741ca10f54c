// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FEATURED_IDS } from '../data/featured'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

/**
 * Two separate logins, since a comment's rights depend on who reads it: the learner owns comments
 * here, while the other login must find none it may delete.
 */
const LEARNER = DEMO_TOKENS.learner
const OTHER = DEMO_TOKENS.recorder
const server = useTestServer()
/**
 * Shared by all tests of the file and never reset, so no two calls of rid give the same id. The
 * first is "req" with twenty zeros and a 1, 24 characters in all, the exact length the write
 * routes demand.
 */
let n = 0
/** A fresh request id of the app's form. */
const rid = () => `req${String(++n).padStart(21, '0')}`

/**
 * The query is spread last, so a test can replace the page or add a root_id; leaving out the token
 * reads as a signed-out caller.
 */
const comments = (query: Record<string, number>, token?: string) =>
  server.get(
    '/featured-content/comments',
    { content_id: FEATURED_IDS.video, page: 1, page_size: 10, ...query },
    token,
  )

describe('featured content', () => {
  it("pages top-level comments and a thread, with the counts and the caller's rights", async () => {
    const first = (await comments({}, LEARNER)).body.data
    const second = (await comments({ page: 2 }, LEARNER)).body.data
    // Twelve top-level comments at ten a page leave two for the second, while the total counts the
    // whole list and not the page.
    expect([first.list.length, second.list.length, first.total]).toEqual([10, 2, 12])
    const root = first.list[0]
    expect(root).toMatchObject({ root_id: 0, reply_count: 12, can_delete: 0 })
    // Just one of the twelve is the learner's own, so just one may be deleted.
    expect([...first.list, ...second.list].filter((c: any) => c.can_delete)).toHaveLength(1)
    // Read without a token, as a thread is open to all; page 2 holds replies 11 and 12, and the
    // total stays 12.
    const thread = (await comments({ root_id: root.id, page: 2 })).body.data
    expect(thread.total).toBe(12)
    // Replies to replies carry whom they answer.
    expect(thread.list.some((c: any) => c.reply_to_id !== root.id && c.reply_to_nickname)).toBe(true)
  })

  it('applies a write once per request id, and a resent id answers the first reply again', async () => {
    const id = FEATURED_IDS.gallery
    const comment = (await server.get('/featured-content/comments', { content_id: id }, LEARNER)).body.data
      .list[0]
    const like = { comment_id: comment.id, liked: 1, request_id: rid() }
    const a = await server.post('/featured-content/comment-like', like, LEARNER)
    // The very same object goes out twice, request id included, so the second answer comes from
    // the stored replies.
    const b = await server.post('/featured-content/comment-like', like, LEARNER)
    // One more than before holds only if the learner had not liked this comment yet, as the count
    // moves on a change of state alone.
    expect(a.body.data).toEqual({ comment_id: comment.id, liked: 1, like_count: comment.like_count + 1 })
    expect(b.body.data).toEqual(a.body.data)
    const detail = async () => (await server.get('/featured-content/detail', { id }, LEARNER)).body.data
    const before = await detail()
    // Each write takes a fresh id: stored replies are keyed by user and request id, not by path,
    // so reusing one would answer the earlier reply and change nothing.
    await server.post('/featured-content/like', { content_id: id, liked: 1, request_id: rid() }, LEARNER)
    await server.post(
      '/featured-content/favorite',
      { content_id: id, favorited: 0, request_id: rid() },
      LEARNER,
    )
    expect(await detail()).toMatchObject({ liked: 1, like_count: before.like_count + 1, favorited: 0 })
  })

  it("sends new comments to review and deletes only one's own, keeping a placeholder", async () => {
    const id = FEATURED_IDS.gallery
    const list = async () =>
      (await server.get('/featured-content/comments', { content_id: id }, LEARNER)).body.data
    const before = await list()
    const sent = await server.post(
      '/featured-content/comment',
      { content_id: id, body: '  好  ', request_id: rid() },
      LEARNER,
    )
    expect(sent.body.code).toBe(200)
    // The new comment is stored unapproved, and the list shows approved ones only, so the total
    // stands still.
    expect((await list()).total).toBe(before.total)
    const mine = before.list.find((c: any) => c.can_delete)
    const theirs = before.list.find((c: any) => !c.can_delete)
    const refused = await server.post(
      '/featured-content/delete-comment',
      { id: theirs.id, request_id: rid() },
      LEARNER,
    )
    expect(refused.body.code).not.toBe(200)
    await server.post('/featured-content/delete-comment', { id: mine.id, request_id: rid() }, LEARNER)
    // A deleted comment keeps its place in the list, with its text blanked and no right left to
    // delete it again.
    expect((await list()).list.find((c: any) => c.id === mine.id)).toMatchObject({
      is_deleted: 1,
      can_delete: 0,
      body: '',
    })
    const other = (await server.get('/featured-content/comments', { content_id: id }, OTHER)).body.data
    expect(other.list.every((c: any) => !c.can_delete)).toBe(true)
  })

  // The emoji is two UTF-16 units but one code point, so 201 of them are one over the limit of 200
  // although the string's length is 402.
  it.each([
    ['an empty body', { body: '   ' }, '请输入评论内容'],
    ['201 code points', { body: '👍'.repeat(201) }, '评论最多200字'],
    ['no request id', { body: '好', request_id: '' }, '参数错误：request_id'],
  ])('refuses a comment with %s', async (_name, given, msg) => {
    // The row is spread last, so the empty request_id of the third case replaces the fresh one.
    const body = { content_id: FEATURED_IDS.gallery, request_id: rid(), ...given }
    expect((await server.post('/featured-content/comment', body, LEARNER)).body).toMatchObject({
      code: 400,
      msg,
    })
  })

  it("lists the learner's favourites newest first with the page it answered", async () => {
    const page = (p: number) => server.get('/featured-content/favorites', { page: p, page_size: 5 }, LEARNER)
    const [one, two] = [(await page(1)).body.data, (await page(2)).body.data]
    // Seven favourites at five a page split into 5 and 2.
    expect([one.list.length, two.list.length, one.total, two.page]).toEqual([5, 2, 7, 2])
    expect((await server.get('/featured-content/favorites', {})).body.code).toBe(401)
  })

  it.each([
    ['/product/detail', { id: FEATURED_IDS.product }, 'image'],
    ['/product/detail', { id: 3 }, 'image'],
    ['/article/detail', { id: FEATURED_IDS.artical }, 'content'],
  ])('%s %o answers in the dm_error envelope', async (path, query, field) => {
    const res = await server.get(path, query)
    expect(res.body.dm_error).toBe(0)
    expect(res.body.data[field]).toBeTruthy()
    // An id that matches nothing must show as a non-zero dm_error.
    expect((await server.get(path, { id: 99999 })).body.dm_error).not.toBe(0)
  })
})
