// The signed-in learner's purchased goods with their deliveries: the list by tab, paged, and one
// delivery with its carrier, trace and recipient (dm_error 401 without a login).
import type { DemoDelivery } from '../data/logistics'
import { DISPLAY_STATUS_TEXT, TAB_STATES } from '../data/logistics'
import type { DemoUser } from '../data/users'
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

export const MSG_LOGISTICS_NOT_FOUND = '物流信息不存在'
/**
 * The accepted tab names come from the keys of TAB_STATES, so a tab added there is allowed here
 * without another edit.
 */
const TABS = Object.keys(TAB_STATES)
const PAGE_SIZE_MAX = 50

/**
 * Needs both a number and at least one trace. A parcel with a number that has not been scanned yet
 * gives 0.
 */
const hasTracking = (d: DemoDelivery) => (d.logistics_no !== '' && d.traces.length > 0 ? 1 : 0)

/**
 * The shipped text looks at the number alone, so an item can read 已发货 while has_tracking is still
 * 0.
 */
function listItem(d: DemoDelivery) {
  return {
    logistics_id: d.logistics_id,
    record_id: d.logistics_id,
    order_sn: d.order_sn,
    goods_image: d.goods_image,
    product_name: d.product_name,
    goods_name: d.goods_name,
    goods_spec: d.goods_spec,
    quantity: d.quantity,
    display_status: d.display_status,
    display_status_text: DISPLAY_STATUS_TEXT[d.display_status],
    ship_status_text: d.logistics_no ? '已发货' : '未发货',
    has_tracking: hasTracking(d),
  }
}

/**
 * Extends the list item, so both replies agree on the shared fields. The masked mobile keeps the
 * first three digits and those from the eighth on: eleven digits starting 138 and ending 0001
 * become 138****0001.
 */
function detailRecord(d: DemoDelivery) {
  return {
    ...listItem(d),
    logistics_no: d.logistics_no,
    logistics_company: d.logistics_company,
    track: { company_code: d.company_code, traces: d.traces, is_stale: d.is_stale },
    // The page's own texts stand for a delivery without a number or a trace.
    track_error: '',
    consignee: d.consignee,
    mobile: d.mobile,
    masked_mobile: `${d.mobile.slice(0, 3)}****${d.mobile.slice(7)}`,
    full_address: '',
    province_name: d.province_name,
    city_name: d.city_name,
    district_name: d.district_name,
    address: d.address,
  }
}

/**
 * Both handlers start from this filter, which is what keeps one account's deliveries from another.
 */
const deliveriesOf = (ctx: RequestContext, user: DemoUser) =>
  ctx.store.data.deliveries.filter((d) => d.user_id === user.id)

function list(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  // An empty tab means all; any other value has to be a key of TAB_STATES, so the lookup below
  // finds a list of states.
  const tab = f.text('tab') === '' ? 'all' : f.oneOf('tab', TABS)
  const page = f.wholeNumber('page', { min: 1, fallback: 1 })
  const pageSize = f.wholeNumber('page_size', { min: 1, max: PAGE_SIZE_MAX, fallback: 20 })
  const states = TAB_STATES[tab]
  // Filtered by tab before paging, so the total counts the whole tab and not the page.
  const all = deliveriesOf(ctx, user).filter((d) => states.includes(d.display_status))
  // Pages count from 1: page 2 of 20 starts at index 20 and ends before 40. A start past the end
  // makes slice return an empty list.
  const start = (page - 1) * pageSize
  return ok({ list: all.slice(start, start + pageSize).map(listItem), total: all.length })
}

function detail(ctx: RequestContext, user: DemoUser) {
  const id = fields(ctx).int('logistics_id')
  // Searches the caller's deliveries only, so another account's id and an unknown id get the same
  // answer.
  const found = deliveriesOf(ctx, user).find((d) => d.logistics_id === id)
  if (!found) return fail(DM_NOT_FOUND, MSG_LOGISTICS_NOT_FOUND)
  return ok(detailRecord(found))
}

export function userLogisticsRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/user-logistics')
  api.get('/list', withUser(list))
  api.get('/detail', withUser(detail))
}
