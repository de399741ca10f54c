// Product pages, open to all: one picture that is the whole page.
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields, missingField } from '../fields'
import type { RouteRegistrar } from '../router'

export function productRoutes(router: RouteRegistrar) {
  router.prefix('/api/product').get('/detail', (ctx) => {
    const id = fields(ctx).wholeNumber('id', { message: missingField('id') })
    const product = ctx.store.data.products[id]
    return product ? ok(product) : fail(DM_NOT_FOUND, '商品不存在或已下架')
  })
}
