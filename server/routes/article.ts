// Article pages, open to all: the title, the author and the HTML body.
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields, missingField } from '../fields'
import type { RouteRegistrar } from '../router'

export function articleRoutes(router: RouteRegistrar) {
  router.prefix('/api/article').get('/detail', (ctx) => {
    const id = fields(ctx).wholeNumber('id', { message: missingField('id') })
    const article = ctx.store.data.articles[id]
    return article ? ok(article) : fail(DM_NOT_FOUND, '文章不存在或已下架')
  })
}
