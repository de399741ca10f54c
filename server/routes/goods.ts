// Goods details, open to all: the goods cards of the players and the checkout read them. Goods share
// texts copied from the mini-program need a login.
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields, missingField } from '../fields'
import type { RouteRegistrar } from '../router'
import { withUser } from '../session'
import { MSG_SHARE_TARGET_GONE, MSG_SHARE_TEXT_UNREADABLE } from './delivery-course'

export const MSG_GOODS_NOT_FOUND = '商品不存在或已下架'

export function goodsRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/goods')
  api.get('/detail', (ctx) => {
    const f = fields(ctx)
    const id = f.wholeNumber('goods_id', { message: missingField('goods_id') })
    const goods = ctx.store.data.goods.find((g) => g.goods_id === id)
    return goods ? ok({ ...goods, live_id: f.raw('live_id') ?? '' }) : fail(DM_NOT_FOUND, MSG_GOODS_NOT_FOUND)
  })
  // Demo texts carry the id after its name, e.g. "qwmh_goods goods_id=1001 …".
  api.get(
    '/parse-share-text',
    withUser((ctx) => {
      const f = fields(ctx)
      const m = /goods_id[=:](\d{1,12})/.exec(f.text('text')) ?? f.refuse(MSG_SHARE_TEXT_UNREADABLE)
      const id = Number(m[1])
      return ctx.store.data.goods.some((g) => g.goods_id === id)
        ? ok({ goods_id: id })
        : fail(DM_NOT_FOUND, MSG_SHARE_TARGET_GONE)
    }),
  )
}
