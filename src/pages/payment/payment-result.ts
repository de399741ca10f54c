// The end of a purchase made from a room: the order asked again until it is paid (a pending one a
// few more times), the outcome shown, and two seconds after a paid one the way back to the room.
import { computed, nextTick, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { isRecord, textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  buildReturnUrl,
  findReturnPageDelta,
  findTalkfunSource,
  type ReturnTarget,
} from '@/utils/order/paymentRoutes'
import {
  PAYMENT_LABELS,
  formatPrice,
  isPaid,
  isPaymentMethod,
  isPending,
  type OrderInfo,
} from '@/utils/order/records'

export const MSG_NO_ORDER_INFO = '缺少订单信息'
export const MSG_ORDER_NOT_FOUND = '未找到该订单'
export const MSG_UNCONFIRMED = '支付结果暂时无法确认'
export const MSG_STILL_PENDING = '支付结果尚未确认，请勿重复支付'
export const MSG_RETURN_FAILED = '暂时无法返回直播间，请稍后重试'
/**
 * Counted from the pending answer, not from the request before it.
 */
export const RETRY_MS = 2000
export const RETURN_MS = 2000
/**
 * Counts only the automatic repeats after the first question, so one round makes at most three
 * requests.
 */
export const MAX_PENDING_RETRIES = 2
const RETRY_TIMER = 'order-retry'
const RETURN_TIMER = 'return'

export type PaymentResultDeps = Pick<MainContext, 'platform' | 'endpoints'>

export interface PaymentResultQuery {
  order_id?: string
  order_sn?: string
  payment_method?: string
  live_id?: string
  replay_id?: string
  return_to_live?: string
  talkfun_id?: string
  talkfun_is_free?: string
}

/**
 * Two things must be in place before a timer starts: the answer and a visible page. Whichever
 * comes last starts it, loadOrder when the page is already shown, onPageShow when the answer is
 * already there.
 */
export function createPaymentResultPage(ctx: PaymentResultDeps, life: PageLifetime) {
  const { shell, ui } = ctx.platform
  const endpoints = endpointsFor(ctx, 'main')
  const state = reactive({
    orderId: '',
    orderSn: '',
    paymentMethod: '',
    liveId: '',
    replayId: '',
    talkfunId: '',
    talkfunIsFree: '',
    returnToLive: false,
    order: null as OrderInfo | null,
    loading: false,
    error: '',
    resultVisible: false,
    resultUnloaded: false,
    pendingRetryCount: 0,
    returning: false,
    timerVersion: 0,
  })

  const success = computed(() => isPaid(state.order))
  // Turns false once the last pending answer sets an error, so showing the page again starts no
  // new round by itself.
  const confirming = computed(() => state.returnToLive && isPending(state.order) && !state.error)
  const amount = computed(() => formatPrice(state.order?.goods_price))
  const paymentLabel = computed(() =>
    isPaymentMethod(state.paymentMethod) ? PAYMENT_LABELS[state.paymentMethod] : '',
  )
  // Deferred steps ask this again when they run, since the page may have been hidden or unloaded
  // while they waited.
  const open = () => state.resultVisible && !state.resultUnloaded
  const target = (): ReturnTarget => ({
    live_id: state.liveId,
    replay_id: state.replayId,
    talkfun_id: state.talkfunId,
    talkfun_is_free: state.talkfunIsFree,
  })

  function onPageLoad(query: PaymentResultQuery) {
    state.orderId = query.order_id ?? ''
    state.orderSn = query.order_sn ?? ''
    state.paymentMethod = query.payment_method ?? ''
    state.liveId = query.live_id ?? ''
    state.replayId = query.replay_id ?? ''
    state.talkfunId = query.talkfun_id ?? ''
    state.talkfunIsFree = query.talkfun_is_free ?? ''
    // Without an id in the query, the source is looked up among the pages still open, and its
    // is_free value replaces the query's along with it.
    if (!state.talkfunId) {
      const source = findTalkfunSource(shell.getCurrentPages())
      state.talkfunId = source.talkfun_id ?? ''
      state.talkfunIsFree = source.talkfun_is_free ?? ''
    }
    state.returnToLive = textOf(query.return_to_live) === '1'
    if (state.orderId || state.orderSn) void loadOrder()
    else state.error = MSG_NO_ORDER_INFO
  }

  // The version reaches what cancelling cannot: a return timer still waiting for nextTick and not
  // yet registered.
  function clearResultTimers() {
    state.timerVersion += 1
    life.cancel(RETRY_TIMER)
    life.cancel(RETURN_TIMER)
  }

  async function loadOrder(): Promise<void> {
    if (state.loading || state.resultUnloaded || (!state.orderId && !state.orderSn)) return
    clearResultTimers()
    const current = life.latest('order')
    state.loading = true
    state.error = ''
    try {
      const order = await endpoints.fetchOrderInfo<OrderInfo>(
        state.orderId ? { order_id: state.orderId } : { order_sn: state.orderSn },
      )
      if (!current()) return
      // Thrown inside the try on purpose of the catch below, which shows this message like that of
      // a failed request.
      if (!isRecord(order) || !order.order_id) throw new Error(MSG_ORDER_NOT_FOUND)
      // A later failure leaves this order in place, so a paid order can stand beside an error.
      // That is why the return checks both.
      state.order = order
      if (state.returnToLive && !isPaid(order) && !isPending(order)) state.error = MSG_UNCONFIRMED
    } catch (error) {
      if (!current()) return
      state.error = messageOf(error) || MSG_UNCONFIRMED
    }
    // Must come before the timers are started, because both starters refuse while loading is set.
    state.loading = false
    if (!state.returnToLive || state.error) return
    if (success.value) startReturnTimer()
    else if (isPending(state.order)) {
      // With the count at 0 and then 1 a retry is scheduled; the third pending answer finds 2 and
      // ends the round with an error.
      if (state.pendingRetryCount < MAX_PENDING_RETRIES) scheduleOrderRetry()
      else state.error = MSG_STILL_PENDING
    }
  }

  function scheduleOrderRetry() {
    if (!state.returnToLive || !open() || state.loading || state.error || success.value) return
    if (life.pending(RETRY_TIMER) || state.pendingRetryCount >= MAX_PENDING_RETRIES) return
    life.after(RETRY_TIMER, RETRY_MS, () => {
      if (!open()) return
      // Counted when the timer fires, not when it is set, so a retry cancelled by hiding the page
      // uses up nothing.
      state.pendingRetryCount += 1
      void loadOrder()
    })
  }

  function retryOrder() {
    if (state.loading || state.resultUnloaded) return
    state.pendingRetryCount = 0
    void loadOrder()
  }

  const mayReturn = () =>
    state.returnToLive && open() && !state.loading && !state.error && success.value && !state.returning

  function startReturnTimer() {
    if (!mayReturn() || life.pending(RETURN_TIMER)) return
    // If the page is hidden and shown again before the tick, mayReturn() is true once more, and
    // only the changed version tells this older callback to give up.
    const version = state.timerVersion
    void nextTick(() => {
      if (!mayReturn() || life.pending(RETURN_TIMER) || state.timerVersion !== version) return
      life.after(RETURN_TIMER, RETURN_MS, () => {
        if (open() && success.value && !state.error) returnToSource()
      })
    })
  }

  /** The room's place on the stack, or its route to open anew; none when the purchase names no room. */
  function returnPlan(): { delta: number; url: string } {
    return { delta: findReturnPageDelta(shell.getCurrentPages(), target()), url: buildReturnUrl(target()) }
  }

  // Payment is not checked here, so the back key can leave while the order is pending; the timed
  // return checks it beforehand. The returning flag stays set after a successful step, which makes
  // further calls do nothing.
  function returnToSource() {
    if (!state.returnToLive || !open() || state.returning) return
    state.returning = true
    clearResultTimers()
    const { delta } = returnPlan()
    if (delta > 0) shell.navigateBack({ delta, fail: () => returnWithFallback() })
    else returnWithFallback()
  }

  function returnWithFallback() {
    if (!open()) return
    const { url } = returnPlan()
    if (!url) {
      // No room to go back to: the learner is let out instead of kept on this page.
      leaveWithoutRoom()
      return
    }
    // Replaces this page instead of stacking the room on top, so going back from the room does not
    // lead here again.
    shell.redirectTo({
      url,
      fail: () => {
        if (!open()) return
        // Lets the back key try again after a failure; the timed return is not restarted here.
        state.returning = false
        ui.showToast({ title: MSG_RETURN_FAILED, icon: 'none' })
      },
    })
  }

  function leaveWithoutRoom() {
    // With a single page on the stack there is nothing to go back to, so the course list is opened
    // as a new start.
    if (shell.getCurrentPages().length > 1) shell.navigateBack({ delta: 1 })
    else shell.reLaunch({ url: routeUrl(ROUTES.courseList) })
  }

  function onPageShow() {
    // Set first, because both timer starters below refuse while the page is not visible.
    state.resultVisible = true
    if (state.loading) return
    if (success.value && !state.error) startReturnTimer()
    else if (confirming.value) scheduleOrderRetry()
  }

  // A request under way is not dropped here. If its answer is taken while the page is hidden, no
  // timer starts until onPageShow.
  function onPageHide() {
    state.resultVisible = false
    clearResultTimers()
  }

  function onPageUnload() {
    state.resultVisible = false
    // Nothing sets this back, so an unloaded page loads no order and starts no timer again.
    state.resultUnloaded = true
    life.drop('order')
    clearResultTimers()
  }

  /** In return mode the back key takes the way back to the room; the page's own steps back pass. */
  function onBackPress(options: { from?: string } = {}): boolean {
    // True keeps the platform from going back itself. A step made by navigateBack must pass, or
    // the page would block its own return.
    if (!state.returnToLive || options.from === 'navigateBack') return false
    if (state.returning) return true
    returnToSource()
    return true
  }

  return {
    state,
    success,
    confirming,
    amount,
    paymentLabel,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    onBackPress,
    retryOrder,
    returnToSource,
  }
}
