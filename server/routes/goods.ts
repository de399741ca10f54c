// Goods details, open to all: the goods cards of the players and the checkout read them.
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../codes'
import { fail, ok } from '../envelope'
import { int } from '../params'
import type { RouteRegistrar } from '../router'

export const MSG_GOODS_NOT_FOUND = '商品不存在或已下架'

export function goodsRoutes(router: RouteRegistrar) {
  router.prefix('/api/goods').get('/detail', (ctx) => {
    const id = int(ctx.query.goods_id)
    if (id === undefined) return fail(DM_INVALID_PARAM, '参数错误：缺少 goods_id')
    const goods = ctx.store.data.goods.find((g) => g.goods_id === id)
    return goods
      ? ok({ ...goods, live_id: ctx.query.live_id ?? '' })
      : fail(DM_NOT_FOUND, MSG_GOODS_NOT_FOUND)
  })
}
