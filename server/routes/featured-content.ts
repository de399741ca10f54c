// Featured content: the feed, the details, the discussion, likes, favourites and sharing, in the
// code envelope. Reading is open to all; every write needs a login and carries a `request_id`, and
// a request sent again under an id already answered gets the same reply without applying twice.
import type { DemoComment, DemoFeatured } from '../data/featured'
import { codeFail, codeOk, CODE_INVALID_PARAM } from '../envelope'
import { fields, type FieldReader } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { currentUser, withUser } from '../session'
import type { DemoUser } from '../data/users'
import { serverTime } from '../data/time'

export const MAX_PAGE_SIZE = 50
/**
 * Counted in code points, so an emoji of two UTF-16 units uses up one of the 200.
 */
export const MAX_COMMENT_LENGTH = 200
export const MSG_CONTENT_GONE = '内容不存在'
export const MSG_COMMENT_GONE = '评论不存在'
/**
 * Anchored at both ends: exactly 24 letters, digits, underscores or hyphens. A missing id read as
 * empty text fails as well.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{24}$/

/**
 * Pages count from 1, and pageOf relies on that: a page of 0 would give slice a negative start.
 * Without parameters this is page 1 of ten items.
 */
function paging(f: FieldReader): { page: number; size: number } {
  return {
    page: f.wholeNumber('page', { min: 1, fallback: 1 }),
    size: f.wholeNumber('page_size', { min: 1, max: MAX_PAGE_SIZE, fallback: 10 }),
  }
}

/**
 * Page 2 at size 10 over 12 items slices from 10 to 20 and yields two. A page past the end is an
 * empty list with the full total, not a refusal.
 */
const pageOf = <T>(items: T[], { page, size }: { page: number; size: number }) => ({
  list: items.slice((page - 1) * size, page * size),
  total: items.length,
})

const codeFields = (ctx: RequestContext) => fields(ctx, { refusal: 'code', message: '参数错误' })

/**
 * Refuses an unknown id itself, so callers get an item and need no check. This counts on f.refuse
 * never returning.
 */
function findContent(ctx: RequestContext, f: FieldReader, name: string): DemoFeatured {
  const id = f.wholeNumber(name)
  return ctx.store.data.featured.find((item) => item.id === id) ?? f.refuse(MSG_CONTENT_GONE)
}

/** Runs a write once per request id; the same id answers the first reply again. */
function once(ctx: RequestContext, f: FieldReader, user: DemoUser, apply: () => unknown): unknown {
  const id = f.text('request_id')
  if (!REQUEST_ID.test(id)) f.refuse('参数错误：request_id')
  // The user is part of the key, so two users may send the same id without seeing each other's
  // reply. The path is not, so one user needs a new id for each separate write.
  const key = `${user.id}:${id}`
  const seen = ctx.store.data.featuredReplies
  // Tests for the key's presence, not for a truthy reply, and looks at own properties only.
  if (Object.hasOwn(seen, key)) return seen[key]
  // Stored only after the write has returned: if apply throws, nothing is remembered and the same
  // id can run again. apply must stay synchronous, since a promise would be stored before its work
  // is done.
  const reply = apply()
  seen[key] = reply
  return reply
}

/**
 * Sets a state instead of flipping it, so repeating a call adds no duplicate. New keys go to the
 * end, and the favourites list takes its order from that.
 */
function toggle(list: string[], key: string, on: boolean): void {
  const i = list.indexOf(key)
  if (on && i < 0) list.push(key)
  if (!on && i >= 0) list.splice(i, 1)
}

/**
 * The gate for unapproved comments: reading, counting, answering, liking and deleting all look
 * comments up through it. Deleted ones still pass, so each caller decides what to do with them.
 */
const listed = (ctx: RequestContext) => ctx.store.data.comments.filter((c) => c.approved)

/**
 * Builds the record as one reader sees it, so can_delete and liked are 0 for a signed-out caller.
 * reply_count covers the whole thread of a top-level comment, deleted replies included, and is 0
 * on a reply.
 */
function commentRecord(ctx: RequestContext, c: DemoComment, user: DemoUser | undefined) {
  const all = listed(ctx)
  // A reply_to_id of 0 marks a comment that answers nobody; its reply_to_nickname is then empty.
  const answered = c.reply_to_id ? all.find((o) => o.id === c.reply_to_id) : undefined
  const likes = ctx.store.data.commentLikes
  return {
    id: c.id,
    body: c.is_deleted ? '' : c.body,
    nickname: c.nickname,
    avatar: c.avatar,
    create_time: c.create_time,
    root_id: c.root_id,
    reply_to_id: c.reply_to_id,
    reply_to_nickname: answered?.nickname ?? '',
    reply_count: c.root_id ? 0 : all.filter((o) => o.root_id === c.id).length,
    is_deleted: c.is_deleted ? 1 : 0,
    can_delete: !c.is_deleted && user?.id === c.user_id ? 1 : 0,
    liked: user && likes.includes(`${user.id}:${c.id}`) ? 1 : 0,
    like_count: c.like_count,
  }
}

/**
 * The writes share one order: read the fields, find the target, then change data inside once. A
 * request refused before that point stores no reply, so its id stays unused.
 */
export function featuredContentRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/featured-content')
  api.get('/list', (ctx) => {
    const paged = paging(fields(ctx, { refusal: 'code', message: '分页参数错误' }))
    return codeOk(pageOf(ctx.store.data.featured, paged))
  })

  api.get('/detail', (ctx) => {
    const f = codeFields(ctx)
    const item = findContent(ctx, f, 'id')
    // An item in the feed without a details entry is refused just like an unknown id.
    const detail = ctx.store.data.featuredDetails[item.id] ?? f.refuse(MSG_CONTENT_GONE)
    const user = currentUser(ctx)
    // Signed out, this key starts with "undefined:", so the lookups below test user first.
    // comment_count takes in replies but leaves out deleted comments, so it can differ from the
    // total of the comments list.
    const key = `${user?.id}:${item.id}`
    const data = ctx.store.data
    return codeOk({
      id: item.id,
      type: item.type,
      title: item.title,
      body: detail.body,
      media: detail.media,
      cover_url: item.cover_url,
      direction: detail.direction ?? '',
      author: item.author,
      avatar: item.avatar,
      create_time: detail.created_at,
      liked: user && data.featuredLikes.includes(key) ? 1 : 0,
      like_count: item.like_count,
      favorited: user && data.featuredFavorites.includes(key) ? 1 : 0,
      comment_count: listed(ctx).filter((c) => c.content_id === item.id && !c.is_deleted).length,
    })
  })

  api.post(
    '/like',
    withUser((ctx, user) => {
      const f = codeFields(ctx)
      const item = findContent(ctx, f, 'content_id')
      const liked = f.oneOf('liked', [0, 1])
      return once(ctx, f, user, () => {
        const key = `${user.id}:${item.id}`
        // Must be read before toggle changes the list, or the comparison below would never see a
        // change.
        const before = ctx.store.data.featuredLikes.includes(key)
        toggle(ctx.store.data.featuredLikes, key, liked === 1)
        // Counts only a real change: from 5, a like gives 6, and another like under a new request
        // id leaves 6. The floor keeps an unlike from going below 0.
        if (before !== (liked === 1)) item.like_count = Math.max(0, item.like_count + (liked ? 1 : -1))
        return codeOk({ liked: liked === 1 ? 1 : 0, like_count: item.like_count })
      })
    }, 'code'),
  )

  api.post(
    '/favorite',
    withUser((ctx, user) => {
      const f = codeFields(ctx)
      const item = findContent(ctx, f, 'content_id')
      const favorited = f.oneOf('favorited', [0, 1])
      return once(ctx, f, user, () => {
        toggle(ctx.store.data.featuredFavorites, `${user.id}:${item.id}`, favorited === 1)
        return codeOk({ favorited: favorited === 1 ? 1 : 0 })
      })
    }, 'code'),
  )

  api.get('/share', (ctx) => {
    const f = codeFields(ctx)
    const item = findContent(ctx, f, 'id')
    // Links are built on the host the caller used, so they lead back to the address by which it
    // reached the server.
    const host = String(ctx.headers.host ?? '127.0.0.1:8080')
    return codeOk({
      url: `http://${host}/demo-assets/share/featured.html?id=${item.id}`,
      title: item.title,
      summary: `${item.author}：${item.title}`,
      thumbnail_url: `http://${host}${item.cover_url}`,
    })
  })

  api.get('/comments', (ctx) => {
    const f = codeFields(ctx)
    const paged = paging(f)
    const item = findContent(ctx, f, 'content_id')
    // Without a root_id the 0 selects the top-level comments; any other value selects the replies
    // of that thread.
    const rootId = f.int('root_id') ?? 0
    const user = currentUser(ctx)
    const thread = listed(ctx).filter((c) => c.content_id === item.id && c.root_id === rootId)
    const page = pageOf(thread, paged)
    // Records are built for the page's comments only, while the total still counts the whole
    // thread.
    return codeOk({ ...page, list: page.list.map((c) => commentRecord(ctx, c, user)) })
  })

  api.post(
    '/comment',
    withUser((ctx, user) => {
      const f = codeFields(ctx)
      const item = findContent(ctx, f, 'content_id')
      const body = f.text('body')
      // Spreading a string splits it by code points, where length would count most emoji twice or
      // more.
      const length = [...body].length
      if (length === 0) f.refuse('请输入评论内容')
      if (length > MAX_COMMENT_LENGTH) f.refuse('评论最多200字')
      const replyTo = f.int('reply_to_id')
      const answered = replyTo === undefined ? undefined : listed(ctx).find((c) => c.id === replyTo)
      // A reply needs a target that is approved, not deleted and under the same content; an id
      // from another item's discussion is answered as gone.
      if (replyTo !== undefined && (!answered || answered.content_id !== item.id || answered.is_deleted))
        return codeFail(CODE_INVALID_PARAM, MSG_COMMENT_GONE)
      return once(ctx, f, user, () => {
        // The new id is the highest of all comments plus one, unapproved ones included; the 0
        // makes it 1 on an empty list. Threads stay one level deep: answering reply 7 of thread 3
        // stores root_id 3 and reply_to_id 7, and answering comment 3 itself stores 3 in both.
        const comments = ctx.store.data.comments
        comments.push({
          id: Math.max(0, ...comments.map((c) => c.id)) + 1,
          content_id: item.id,
          root_id: answered ? answered.root_id || answered.id : 0,
          reply_to_id: answered?.id ?? 0,
          user_id: user.id,
          nickname: user.nickName,
          avatar: user.headimgurl,
          body,
          like_count: 0,
          create_time: serverTime(Date.now()),
          is_deleted: false,
          approved: false,
        })
        return codeOk(null)
      })
    }, 'code'),
  )

  api.post(
    '/delete-comment',
    withUser((ctx, user) => {
      const f = codeFields(ctx)
      const id = f.wholeNumber('id')
      const comment = listed(ctx).find((c) => c.id === id)
      if (!comment || comment.is_deleted) return codeFail(CODE_INVALID_PARAM, MSG_COMMENT_GONE)
      // Checked after existence, so another user's comment gives 403 and a missing one the gone
      // message.
      if (comment.user_id !== user.id) return codeFail(403, '只能删除自己的评论')
      return once(ctx, f, user, () => {
        // Only flagged, not removed, so replies keep their root and the nickname they answer;
        // commentRecord blanks the text on reading.
        comment.is_deleted = true
        return codeOk(null)
      })
    }, 'code'),
  )

  api.post(
    '/comment-like',
    withUser((ctx, user) => {
      const f = codeFields(ctx)
      const id = f.wholeNumber('comment_id')
      const liked = f.oneOf('liked', [0, 1])
      const comment = listed(ctx).find((c) => c.id === id)
      if (!comment || comment.is_deleted) return codeFail(CODE_INVALID_PARAM, MSG_COMMENT_GONE)
      return once(ctx, f, user, () => {
        // Must keep the form commentRecord looks up, user id before comment id.
        const key = `${user.id}:${comment.id}`
        const before = ctx.store.data.commentLikes.includes(key)
        toggle(ctx.store.data.commentLikes, key, liked === 1)
        if (before !== (liked === 1)) comment.like_count = Math.max(0, comment.like_count + (liked ? 1 : -1))
        return codeOk({ comment_id: comment.id, liked: liked === 1 ? 1 : 0, like_count: comment.like_count })
      })
    }, 'code'),
  )

  api.get(
    '/favorites',
    withUser((ctx, user) => {
      const paged = paging(fields(ctx, { refusal: 'code', message: '分页参数错误' }))
      // The colon ends the user id, so user 1 does not pick up "12:5", a key of user 12.
      const prefix = `${user.id}:`
      // Keys are appended as favourites are added, so reversing puts the newest first. filter and
      // map have made a new array by then, and the stored order stays untouched.
      const ids = ctx.store.data.featuredFavorites
        .filter((key) => key.startsWith(prefix))
        .map((key) => Number(key.slice(prefix.length)))
        .reverse()
      // Favourites whose content no longer exists drop out before paging, so the total matches
      // what can be listed.
      const items = ids
        .map((id) => ctx.store.data.featured.find((item) => item.id === id))
        .filter((item): item is DemoFeatured => !!item)
      return codeOk({ ...pageOf(items, paged), page: paged.page })
    }, 'code'),
  )
}
