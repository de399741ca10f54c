// Featured content and its comments, open to all, in the code envelope.
import { codeOk } from '../envelope'
import { fields, type FieldReader } from '../fields'
import type { RouteRegistrar } from '../router'

export const MAX_PAGE_SIZE = 50

function paging(f: FieldReader): { page: number; size: number } {
  return {
    page: f.wholeNumber('page', { min: 1, fallback: 1 }),
    size: f.wholeNumber('page_size', { min: 1, max: MAX_PAGE_SIZE, fallback: 10 }),
  }
}

const pageOf = <T>(items: T[], { page, size }: { page: number; size: number }) => ({
  list: items.slice((page - 1) * size, page * size),
  total: items.length,
})

export function featuredContentRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/featured-content')
  api.get('/list', (ctx) => {
    const paged = paging(fields(ctx, { refusal: 'code', message: '分页参数错误' }))
    return codeOk(pageOf(ctx.store.data.featured, paged))
  })
  api.get('/comments', (ctx) => {
    const f = fields(ctx, { refusal: 'code', message: '参数错误' })
    const paged = paging(f)
    const contentId = f.wholeNumber('content_id')
    if (!ctx.store.data.featured.some((item) => item.id === contentId)) f.refuse('内容不存在')
    const rootId = f.int('root_id') ?? 0
    const thread = ctx.store.data.comments.filter((c) => c.content_id === contentId && c.root_id === rootId)
    return codeOk(pageOf(thread, paged))
  })
}
