// The routes into the checkout and the payment result page, and the page-stack search for the
// live room, replay or provider room a purchase started from. Every value is URI-encoded once.
import { ROUTES, routeUrl, type Route } from '@/app/routes'
import type { PageRecord } from '@/platform/types'
import { parseNavUrl } from '@/platform/shell/url'
import { isRecord, textOf } from '@/lib/record'

export const toText = textOf

export const getPaymentPageName = () => 'payment-app'

/** The page name is fixed: the checkout's route. */
const checkoutRoute = (): Route => ROUTES.paymentApp

export interface PaymentRouteOptions {
  product_id?: unknown
  out_goods_id?: unknown
  live_id?: unknown
  live_type?: unknown
}

/** The checkout in plain mode: the three ids (empty when missing), then `live_type` when given. */
export function buildPaymentRoute(options: PaymentRouteOptions = {}): string {
  const liveType = toText(options.live_type)
  return routeUrl(checkoutRoute(), {
    product_id: toText(options.product_id),
    out_goods_id: toText(options.out_goods_id),
    live_id: toText(options.live_id),
    live_type: liveType || undefined,
  })
}

export interface PaymentReturnRouteOptions extends PaymentRouteOptions {
  replay_id?: unknown
  address_id?: unknown
}

const falsyEmpty = (value: unknown) => (value ? String(value) : '')

/** The checkout in result mode: every value (a falsy one empty), then `payment_result=1`. */
export function buildPaymentReturnRoute(options: PaymentReturnRouteOptions = {}): string {
  return routeUrl(checkoutRoute(), {
    product_id: falsyEmpty(options.product_id),
    out_goods_id: falsyEmpty(options.out_goods_id),
    live_id: falsyEmpty(options.live_id),
    replay_id: falsyEmpty(options.replay_id),
    address_id: falsyEmpty(options.address_id),
    live_type: falsyEmpty(options.live_type),
    payment_result: '1',
  })
}

export interface PaymentResultFields {
  order_id?: unknown
  order_sn?: unknown
  payment_method?: unknown
  live_id?: unknown
  replay_id?: unknown
}

/** A page-stack entry as the shell gives it, or as any record that looks like one. */
export type StackEntry = Partial<Pick<PageRecord, 'route' | 'options' | 'fullPath' | '$page'>> | unknown

/** The result page's route, with the provider room found below the checkout; "" without an order. */
export function buildPaymentResultRoute(
  fields: PaymentResultFields,
  stack: readonly StackEntry[] = [],
): string {
  if (!toText(fields.order_id).trim() && !toText(fields.order_sn).trim()) return ''
  const source = findTalkfunSource(stack)
  return routeUrl(ROUTES.paymentResult, {
    order_id: toText(fields.order_id),
    order_sn: toText(fields.order_sn),
    payment_method: toText(fields.payment_method),
    live_id: toText(fields.live_id),
    replay_id: toText(fields.replay_id),
    return_to_live: '1',
    talkfun_id: source.talkfun_id || undefined,
    talkfun_is_free: source.talkfun_id ? source.talkfun_is_free : undefined,
  })
}

export interface ParsedPageRoute {
  route: string
  options: Record<string, string>
}

function textOptions(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {}
  const out: Record<string, string> = {}
  for (const [key, item] of Object.entries(value)) out[key] = toText(item)
  return out
}

/**
 * An entry's route and options: its own options over its page record's, then the pairs of its full
 * path that neither names. A pair with a broken escape is skipped.
 */
export function parsePageRoute(entry: StackEntry): ParsedPageRoute {
  const page = isRecord(entry) ? entry : {}
  const record = isRecord(page.$page) ? page.$page : {}
  const path = toText(record.fullPath) || toText(page.route) || toText(record.route)
  const options = { ...textOptions(record.options), ...textOptions(page.options) }
  const q = path.indexOf('?')
  const search = q < 0 ? '' : path.slice(q + 1).split('?')[0]
  for (const pair of search.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    try {
      const name = decodeURIComponent(pair.slice(0, eq))
      const value = decodeURIComponent(pair.slice(eq + 1))
      if (!(name in options)) options[name] = value
    } catch {
      // A broken escape: that pair alone is left out.
    }
  }
  return { route: parseNavUrl(q < 0 ? path : path.slice(0, q)).route, options }
}

export interface TalkfunSource {
  talkfun_id?: string
  talkfun_is_free?: string
}

const ROOM_ROUTES: readonly string[] = [ROUTES.selfLive, ROUTES.liveReplayPlay]

/** The provider room below the current page, unless a live room or replay lies nearer. */
export function findTalkfunSource(stack: readonly StackEntry[]): TalkfunSource {
  if (!Array.isArray(stack)) return {}
  for (let i = stack.length - 2; i >= 0; i--) {
    const { route, options } = parsePageRoute(stack[i])
    if (ROOM_ROUTES.includes(route)) return {}
    if (route === ROUTES.liveDetailIndex)
      return { talkfun_id: toText(options.id), talkfun_is_free: toText(options.is_free) }
  }
  return {}
}

export interface ReturnTarget {
  live_id?: unknown
  replay_id?: unknown
  talkfun_id?: unknown
  talkfun_is_free?: unknown
}

const ID_OPTION: Record<string, string> = {
  [ROUTES.selfLive]: 'liveId',
  [ROUTES.liveReplayPlay]: 'replay_id',
  [ROUTES.liveDetailIndex]: 'id',
}

/** How many pages back the room of the purchase lies; 0 when none qualifies. */
export function findReturnPageDelta(stack: unknown, target: ReturnTarget): number {
  if (!Array.isArray(stack)) return 0
  const liveId = toText(target.live_id)
  const replayId = toText(target.replay_id)
  const talkfunId = toText(target.talkfun_id)
  let fallback = 0
  for (let i = stack.length - 2; i >= 0; i--) {
    const { route, options } = parsePageRoute(stack[i])
    if (!(route in ID_OPTION)) continue
    const talkfunPage = route === ROUTES.liveDetailIndex
    if (talkfunId ? !talkfunPage : talkfunPage) continue
    if (!talkfunId && (liveId || replayId)) {
      if (route === ROUTES.selfLive && !liveId) continue
      if (route === ROUTES.liveReplayPlay && !replayId) continue
    }
    const expected = talkfunPage ? talkfunId : route === ROUTES.selfLive ? liveId : replayId
    const own = toText(options[ID_OPTION[route]])
    const delta = stack.length - 1 - i
    if (!expected || expected === own) return delta
    if (!own && !fallback) fallback = delta
  }
  return fallback
}

/** The room to open anew when none lies on the stack; "" without any id. */
export function buildReturnUrl(target: ReturnTarget): string {
  const talkfunId = toText(target.talkfun_id)
  if (talkfunId)
    return routeUrl(ROUTES.liveDetailIndex, { id: talkfunId, is_free: toText(target.talkfun_is_free) })
  const replayId = toText(target.replay_id)
  if (replayId) return routeUrl(ROUTES.liveReplayPlay, { replay_id: replayId })
  const liveId = toText(target.live_id)
  if (liveId) return routeUrl(ROUTES.selfLive, { liveId })
  return ''
}
