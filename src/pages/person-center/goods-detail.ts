// One regular order read from the server: goods, order number, price and paid state, address and
// carrier. No page opens it.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { isRecord } from '@/lib/record'
import { endpointsFor } from '@/utils/api/endpoints'
import { PAY_STATUS, type OrderInfo } from '@/utils/order/records'

export const MSG_ORDER_FAILED = '获取订单详情失败'

export interface GoodsDetailQuery {
  order_id?: string
}

/** The paid badge: none before the order arrives; "已支付" only for a paid order. */
export function payBadge(order: OrderInfo, loaded: boolean): { text: string; paid: boolean } | null {
  if (!loaded) return null
  const paid = Number(order.pay_status) === PAY_STATUS.paid
  return { text: paid ? '已支付' : '未支付', paid }
}

export type GoodsDetailDeps = Pick<MainContext, 'platform' | 'api' | 'endpoints'>

export function createGoodsDetailPage(ctx: GoodsDetailDeps) {
  const endpoints = endpointsFor(ctx, 'main')
  const state = reactive({ orderInfo: {} as OrderInfo, loaded: false, closed: false })

  async function getOrderDetail(orderId: string | undefined): Promise<void> {
    try {
      const order = await endpoints.fetchOrderInfo<OrderInfo | null>({ order_id: orderId ?? '' })
      if (state.closed) return
      if (!isRecord(order)) throw new Error(MSG_ORDER_FAILED)
      state.orderInfo = order
      state.loaded = true
    } catch {
      // Whatever the request layer said: the page names its own failure.
      if (!state.closed) ctx.platform.ui.showToast({ title: MSG_ORDER_FAILED, icon: 'none' })
    }
  }

  return {
    state,
    onPageLoad: (query: GoodsDetailQuery) => void getOrderDetail(query.order_id),
    onPageUnload: () => void (state.closed = true),
  }
}
