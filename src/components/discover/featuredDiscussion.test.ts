/*
 * Drives the discussion model through its public methods against a scripted server and checks its
 * state, toasts and the exact order of requests. A shared helper builds the server, the model and
 * short labels for the list requests, so a test can state a whole loading sequence as one array.
 * Tests replace a server answer midway to produce empty pages, delays or a missing comment.
 * Previews load without being awaited, which is why many tests flush promises before they look at
 * replies.
 */
import { describe, expect, it } from 'vitest'
import { createPageLifetime } from '@/platform/shell/lifetime'
import type { RequestRecord } from '@/platform/memory/http'
import { createTestContext } from '@/test/context'
import { codeOk } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import { createFeaturedRequests, type FeaturedComment } from '@/utils/discover/featured'
import { createFeaturedDiscussion } from './featuredDiscussion'

const comment = (id: number, extra: Partial<FeaturedComment> = {}): FeaturedComment => ({
  id,
  body: `c${id}`,
  like_count: 0,
  reply_count: 0,
  ...extra,
})

type Query = { page: number; page_size: number; root_id?: number }

/** A server of `tops` top-level comments; comment 1 has `replies` replies. */
function open(tops: number, replies = 0, signedIn = true) {
  // Signed in by default, because sending, answering and deleting stop at requireAuth otherwise.
  const test = createTestContext({
    storage: signedIn ? { userInfo: { id: 7, token: 't' }, authToken: 't' } : {},
  })
  // Top-level comments are deletable, the replies below are not; a test that deletes a reply has
  // to set can_delete itself.
  const list = Array.from({ length: tops }, (_, i) => comment(i + 1, { can_delete: 1 }))
  if (replies) list[0].reply_count = replies
  const thread = Array.from({ length: replies }, (_, i) => comment(100 + i, { root_id: 1, reply_to_id: 1 }))
  const page = (items: FeaturedComment[], q: Query) => {
    const size = Number(q.page_size)
    // Pages count from 1: page 3 of size 10 starts at item 20. A page past the end comes back
    // empty with the full total.
    const from = (Number(q.page) - 1) * size
    return codeOk({ list: items.slice(from, from + size), total: items.length })
  }
  test.platform.controls.respond('/featured-content/comments', (req: RequestRecord) => {
    const q = req.data as Query
    // The presence of root_id decides between the replies and the top-level list, for previews and
    // thread pages alike.
    return page(q.root_id ? thread : list, q)
  })
  test.platform.controls.respond('POST /featured-content/delete-comment', codeOk(null))
  test.platform.controls.respond('POST /featured-content/comment', codeOk(null))
  const deleted: number[] = []
  const d = createFeaturedDiscussion(
    {
      requests: createFeaturedRequests(test.ctx),
      auth: test.ctx.auth,
      api: test.ctx.api,
      ui: test.platform.ui,
      life: createPageLifetime({ shown: true }),
    },
    42,
    { deleted: (id) => deleted.push(id) },
  )
  // Labels each comment load in order: "2" is page 2 of the list, "p1" the preview of comment 1,
  // "t1" page 1 of the open thread. The plural path leaves out posts to /comment and
  // /delete-comment.
  const pages = () =>
    test.platform.controls.requests
      .filter((r) => r.url.includes('/featured-content/comments'))
      .map((r) => {
        const q = r.data as Query
        // A preview also carries a root_id, so its page size is what tells it from a thread page
        // and must be tested first.
        if (Number(q.page_size) === 5) return `p${q.root_id}`
        return q.root_id ? `t${q.page}` : String(q.page)
      })
  const toasts = () => test.platform.controls.toasts.map((t) => t.title)
  return { test, d, list, deleted, pages, toasts }
}

describe('the featured discussion', () => {
  it('pages 25 comments in pages of 10, and previews only comments with replies', async () => {
    const { d, pages } = open(25, 7)
    await d.loadComments(true)
    await d.loadComments(false)
    expect(d.state.hasMore).toBe(true)
    await d.loadComments(false)
    // All 25 comments are loaded by now, so this fourth call must return without a request; the
    // labels below end at "3".
    await d.loadComments(false)
    await flushPromises()
    expect(d.state.comments).toHaveLength(25)
    expect(d.state.hasMore).toBe(false)
    expect(pages()).toEqual(['1', 'p1', '2', '3'])
    // The server sent five preview replies; three are kept, while the total still counts all
    // seven.
    expect(d.state.comments[0]._replies).toHaveLength(3)
    expect(d.state.comments[0]._replyTotal).toBe(7)
  })

  it('ends the paging on an empty page even while the total is higher', async () => {
    const { test, d } = open(0)
    // Without the check for an empty list, 0 of 30 would keep hasMore true and scrolling would ask
    // again and again.
    test.platform.controls.respond('/featured-content/comments', codeOk({ list: [], total: 30 }))
    await d.loadComments(true)
    expect(d.state.hasMore).toBe(false)
    expect(d.state.total).toBe(30)
  })

  it('reloads after a delete to the depth it had, then the open thread, then says so', async () => {
    const { d, pages, toasts, deleted } = open(30, 12)
    await d.loadComments(true)
    await d.loadComments(false)
    await d.loadComments(false)
    d.openThread(d.state.comments[0])
    await flushPromises()
    const reply = d.state.replies[1]
    // confirmDelete returns at once for a comment whose can_delete is not set.
    reply.can_delete = 1
    d.askDelete(reply)
    const before = pages().length
    await d.confirmDelete()
    // Three pages were loaded, so three are loaded again, and the thread's first page follows
    // after the list. The scripted server still lists everything, so the total stays at 30 and all
    // three pages exist.
    expect(pages().slice(before)).toEqual(['1', 'p1', '2', '3', 't1'])
    expect(toasts().at(-1)).toBe('删除成功')
    expect(deleted).toEqual([reply.id])
    expect(d.state.deleteTarget).toBeNull()
  })

  it('closes the thread when its deleted root is no longer listed', async () => {
    const { test, d } = open(3, 2)
    await d.loadComments(true)
    const root = d.state.comments[0]
    d.openThread(root)
    await flushPromises()
    // From here the list no longer holds comment 1, the root of the open thread. The reload
    // succeeds without it, which is what closes the sheet.
    test.platform.controls.respond('/featured-content/comments', codeOk({ list: [comment(2)], total: 1 }))
    d.askDelete(root)
    await d.confirmDelete()
    expect(d.state.root).toBeNull()
  })

  it('waits for the page in flight before a reset, and drops thread pages of another root', async () => {
    const { test, d, pages } = open(15, 3)
    test.platform.controls.respond(
      '/featured-content/comments',
      () => ({ ...codeOk({ list: [], total: 0 }), delay: 10 }),
      {
        once: true,
      },
    )
    const first = d.loadComments(true)
    const reset = d.loadComments(true)
    // The reset has not sent anything yet; it waits for the delayed first page.
    expect(pages()).toEqual(['1'])
    test.platform.controls.flushPending()
    await first
    await reset
    // The delayed answer served once; the reset then got the normal list, whose first comment has
    // replies and so loads a preview.
    expect(pages()).toEqual(['1', '1', 'p1'])
    // The first thread's page comes back last.
    test.platform.controls.respond('/featured-content/comments', (req: RequestRecord) =>
      (req.data as Query).root_id === 1
        ? { ...codeOk({ list: [comment(100)], total: 1 }), delay: 5 }
        : codeOk({ list: [], total: 0 }),
    )
    d.openThread(d.state.comments[0])
    d.openThread(d.state.comments[1])
    // Outlasts the 5 ms delay, so the late page of comment 1 has arrived and been dropped before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(d.state.root?.id).toBe(2)
    // Had the late page been applied, one reply and a total of 1 would show under comment 2.
    expect([d.state.replies, d.state.replyTotal, d.state.replyLoading]).toEqual([[], 0, false])
  })

  it('applies a comment like to every loaded copy, and only on the reply', async () => {
    const { test, d } = open(2, 3)
    await d.loadComments(true)
    d.openThread(d.state.comments[0])
    await flushPromises()
    test.platform.controls.respond(
      'POST /featured-content/comment-like',
      codeOk({ comment_id: 100, liked: 1, like_count: 9 }),
    )
    // Not awaited yet, to see the state in between: the like is marked as pending, but liked keeps
    // its old value until the server answers.
    const pending = d.toggleCommentLike(d.state.replies[0])
    expect(d.states.value.get(100)).toMatchObject({ liked: false, liking: true })
    await pending
    expect(d.state.replies[0]).toMatchObject({ liked: 1, like_count: 9 })
    // Reply 100 is loaded twice, in the thread and in the preview of comment 1, and both places
    // must agree.
    expect(d.state.comments[0]._replies?.[0]).toMatchObject({ liked: 1, like_count: 9 })
    expect(d.states.value.get(100)).toMatchObject({ liked: true, likeCount: 9, liking: false })
  })

  it.each([
    ['blanks only', '   ', '请输入评论内容'],
    ['201 code points', '👍'.repeat(201), '评论最多200字'],
  ])('refuses to send %s', async (_name, text, toast) => {
    const { test, d, toasts } = open(0)
    // The draft is checked before anything is sent, so a refused text gives one toast and no POST.
    // Each thumb is one code point but two UTF-16 units.
    d.state.draft = text
    await d.submit()
    expect(toasts()).toEqual([toast])
    expect(test.platform.controls.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('sends the trimmed text to review, keeping lists and counts, and answers keep their target', async () => {
    const { test, d, toasts, pages } = open(2)
    await d.loadComments(true)
    await d.answer(d.state.comments[1])
    // With its blanks the draft has 206 characters, over the limit of 200; trimmed it has 199 and
    // passes, so the limit must apply after trimming.
    d.state.draft = `  ${'字'.repeat(199)}     `
    d.closeComposer()
    d.focusComposer()
    // Closing and reopening the input keeps the answer's target, because the draft is not empty.
    expect(d.state.replyTarget?.id).toBe(2)
    const loaded = pages().length
    await d.submit()
    const body = test.platform.controls.requests.at(-1)?.data as Record<string, unknown>
    expect(body).toMatchObject({ content_id: 42, body: '字'.repeat(199), reply_to_id: 2 })
    expect(toasts()).toEqual(['已提交，待审核'])
    // The total stays 2 and no list page is requested: the new comment awaits review and is not
    // shown yet.
    expect([d.state.draft, d.state.composerOpen, d.state.total, pages().length]).toEqual([
      '',
      false,
      2,
      loaded,
    ])
    d.focusComposer()
    expect(d.state.replyTarget).toBeNull()
  })

  it('closes the input first, then the dialog, then the thread, and nothing while deleting', async () => {
    const { d } = open(2, 1)
    await d.loadComments(true)
    d.openThread(d.state.comments[0])
    d.askDelete(d.state.comments[1])
    d.focusComposer()
    const open_ = () => [d.state.composerOpen, !!d.state.deleteTarget, !!d.state.root]
    // All three layers are open here, and each call closes just one of them.
    d.closeOverlays()
    expect(open_()).toEqual([false, true, true])
    // Set by hand to stand for a delete that is still running.
    d.state.deleting = true
    d.closeOverlays()
    expect(open_()).toEqual([false, true, true])
    d.state.deleting = false
    d.closeOverlays()
    d.closeOverlays()
    expect(open_()).toEqual([false, false, false])
    expect(d.overlayOpen.value).toBe(false)
  })
})
