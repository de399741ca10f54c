// Featured content and its comments, open to all, in the code envelope.
import { CODE_INVALID_PARAM } from '../codes'
import { codeFail, codeOk } from '../envelope'
import { int } from '../params'
import type { Query, RouteRegistrar } from '../router'

export const MAX_PAGE_SIZE = 50

function paging(query: Query): { page: number; size: number } | undefined {
  const page = int(query.page ?? '1')
  const size = int(query.page_size ?? '10')
  if (page === undefined || size === undefined || page < 1 || size < 1 || size > MAX_PAGE_SIZE)
    return undefined
  return { page, size }
}

const pageOf = <T>(items: T[], { page, size }: { page: number; size: number }) => ({
  list: items.slice((page - 1) * size, page * size),
  total: items.length,
})

export function featuredContentRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/featured-content')
  api.get('/list', (ctx) => {
    const paged = paging(ctx.query)
    return paged
      ? codeOk(pageOf(ctx.store.data.featured, paged))
      : codeFail(CODE_INVALID_PARAM, '分页参数错误')
  })
  api.get('/comments', (ctx) => {
    const paged = paging(ctx.query)
    const contentId = int(ctx.query.content_id)
    if (!paged || contentId === undefined) return codeFail(CODE_INVALID_PARAM, '参数错误')
    if (!ctx.store.data.featured.some((item) => item.id === contentId))
      return codeFail(CODE_INVALID_PARAM, '内容不存在')
    const rootId = int(ctx.query.root_id ?? '0') ?? 0
    const thread = ctx.store.data.comments.filter((c) => c.content_id === contentId && c.root_id === rootId)
    return codeOk(pageOf(thread, paged))
  })
}
