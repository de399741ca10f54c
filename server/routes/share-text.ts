// Share texts copied from the mini-program: the app finds a course video, goods or an account
// binding in them. Demo texts carry the id after its name, e.g. "…qiwumingheng video_id=3001…".
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../codes'
import { fail, ok } from '../envelope'
import type { RequestContext, RouteRegistrar } from '../router'
import { userRecord, withUser } from '../session'

export const MSG_SHARE_TEXT_UNREADABLE = '分享内容无法识别'
export const MSG_SHARE_TARGET_GONE = '分享的内容已下架'
export const MSG_BIND_TEXT_INVALID = '绑定口令无效或已过期'

function idAfter(text: unknown, name: string): number | undefined {
  const m = typeof text === 'string' ? new RegExp(`${name}[=:](\\d{1,12})`).exec(text) : null
  return m ? Number(m[1]) : undefined
}

/** A share text read for the id after `name`, answered when `exists` knows it. */
function shareTextReader(
  name: 'video_id' | 'goods_id',
  exists: (ctx: RequestContext, id: number) => boolean,
) {
  return withUser((ctx) => {
    const id = idAfter(ctx.query.text, name)
    if (id === undefined) return fail(DM_INVALID_PARAM, MSG_SHARE_TEXT_UNREADABLE)
    return exists(ctx, id) ? ok({ [name]: id }) : fail(DM_NOT_FOUND, MSG_SHARE_TARGET_GONE)
  })
}

export function shareTextRoutes(router: RouteRegistrar) {
  router.prefix('/api/delivery-course').get(
    '/parse-share-text',
    shareTextReader('video_id', (ctx, id) => ctx.store.data.lessons.some((l) => l.video_id === id)),
  )
  router.prefix('/api/goods').get(
    '/parse-share-text',
    shareTextReader('goods_id', (ctx, id) => ctx.store.data.goods.some((g) => g.goods_id === id)),
  )
  router.prefix('/api/users').post(
    '/merge-mini-program-user',
    withUser((ctx, user) => {
      const text = (ctx.body as { text?: unknown } | undefined)?.text
      if (typeof text !== 'string' || !/qwmh_bind[=:][A-Za-z0-9_-]{4,64}/.test(text))
        return fail(DM_INVALID_PARAM, MSG_BIND_TEXT_INVALID)
      return ok(userRecord(user))
    }),
  )
}
