// The app checkout: one goods item, the method, the agreement, the order creation, the hand-over to a
// payment channel, and the order check that confirms payments made outside the app.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { isRecord, textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  LIVE_REPORT_EVENTS,
  mergeLiveReportContext,
  liveReportDepsOf,
  reportLivePayEvent,
  type LiveReportApp,
} from '@/utils/order/liveReport'
import {
  MSG_ALIPAY_PARAMS_MISSING,
  MSG_PAY_FAILED,
  MSG_PAY_PARAMS_WRONG,
  MSG_PAY_SUCCESS,
  actualPrice,
  agreementDays,
  alipayAppLink,
  alipayPayString,
  isYeepaySuccess,
  payFailText,
  planAlipay,
  wechatOrderInfo,
  yeepayPath,
} from '@/utils/order/payChannels'
import { SELECT_ADDRESS_EVENT } from '@/utils/order/addressBook'
import { buildPaymentResultRoute } from '@/utils/order/paymentRoutes'
import {
  PAY_TYPE_OF_METHOD,
  isAddressComplete,
  isCancelError,
  isPaid,
  isPending,
  isSavedAddress,
  orderChannel,
  type GoodsDetail,
  type OrderInfo,
  type PaymentMethod,
  type ShippingAddress,
} from '@/utils/order/records'
import {
  hasShippingDecision,
  needsShippingAddress,
  requiresAddressBeforePay,
} from '@/utils/order/shippingRules'
import { USER_INFO_KEY } from '@/utils/storedLogin'

export const MSG_SHIPPING_UNKNOWN = '商品寄件信息暂时无法确认，请重试'
export const MSG_LOAD_FAILED = '加载失败，请重试'
/**
 * Matched exactly against the message of a refused order in createOrderAndPay, where it opens the
 * address book instead of showing a failure.
 */
export const MSG_ADDRESS_REQUIRED = '请选择收货地址'
export const MSG_ADDRESS_CHOSEN = '收货地址已选择，请确认支付'
export const MSG_NETWORK = '网络错误，请检查网络后重试'
export const MSG_INSTALL_WECHAT = '请安装微信'
export const MSG_WECHAT_SERVICES = '获取微信服务失败，请确保已安装微信'
export const MSG_OPEN_PAY_PAGE = '打开支付页面失败'
export const MSG_ALIPAY_OPENED = '已跳转到支付宝支付页面，支付完成后请返回应用'
export const MSG_HUABEI_OPENED = '已跳转到花呗支付页面，支付完成后请返回应用'
export const MSG_ORDER_CHECK_FAILED = '获取订单详情失败'
export const MSG_NO_ORDER = '缺少订单信息，请稍后确认支付结果'
export const MSG_RESULT_UNREACHABLE = '无法打开支付结果，请重试'
export const LOG_GOODS_FAILED = '加载商品详情失败:'
export const LOG_CONFIG_FAILED = '获取支付配置失败'
export const LOG_ORDER_FAILED = '创建订单失败:'
export const LOG_REPLAY_ORDER_FAILED = '回放下单上报失败:'
export const LOG_PAY_FAILED = '支付失败:'
export const CONFIG_PATH = '/regular-order/get-config'
export const TOAST_MS = 2000
export const OPENED_TOAST_MS = 5000
/** The wait after a return before the order is asked, and between the two questions. */
export const ORDER_CHECK_DELAY_MS = 2000
const WECHAT_SERVICE = 'weixin'
const PAY_PROVIDER = 'wxpay'

export type PaymentAppDeps = Pick<MainContext, 'platform' | 'env' | 'endpoints' | 'api' | 'settings'>

export interface PaymentAppQuery {
  product_id?: string
  out_goods_id?: string
  live_id?: string
  live_type?: string
  replay_id?: string
  address_id?: string
  payment_result?: string
}

/** The agreement page with the goods' name, the subtotal and the service days. */
export function contractUrl(goods: GoodsDetail | null, price: string): string {
  return routeUrl(ROUTES.paymentContract, {
    goods_name: textOf(goods?.goods_name),
    actualPrice: price,
    days: agreementDays(goods),
  })
}

/**
 * The comparison is numeric, so '0' reads as no instalments just like 0, while 3 becomes '3期'.
 */
export const huabeiTermLabel = (term: unknown) => (Number(term) === 0 ? '不分期' : `${textOf(term)}期`)

export function createPaymentAppPage(ctx: PaymentAppDeps, life: PageLifetime) {
  const { platform, env } = ctx
  const endpoints = endpointsFor(ctx, 'main')
  const { ui, shell, storage } = platform
  // Two flags shape an attempt: usePaymentResult sends a paid order to the result page, and
  // useWechatOrderCheck makes a YeePay payment wait for the order's own status. need_checkStatus
  // asks the next page show to check the order. paymentOrderVersion numbers the attempts, so that
  // answers to an older one can be told apart, and paymentResultOpening is held while the page is
  // being left for a paid order.
  const state = reactive({
    loading: true,
    paying: false,
    goodsId: '',
    outGoodsId: '',
    liveId: '',
    liveType: '',
    replayId: '',
    shippingAddressId: '',
    paymentMethod: 'wechat' as PaymentMethod,
    goodsInfo: null as GoodsDetail | null,
    userInfo: null as Record<string, unknown> | null,
    contractChecked: false,
    usePaymentResult: false,
    useWechatOrderCheck: false,
    need_checkStatus: false,
    orderSn: '',
    paymentOrderId: '',
    paymentOrderMethod: '' as PaymentMethod | '',
    paymentOrderVersion: 0,
    paymentResultOpening: false,
    paymentPageClosed: false,
    paymentPageVisible: true,
    isOpenHuaBei: false,
    huabeiTerms: [] as unknown[],
    selectedHuabeiTerm: 0 as unknown,
    useYeepayPay: false,
    myWxPayNo: '',
  })
  // A tap that waits for the goods or opens the address book comes before `paying`; a second one waits.
  let starting = false

  // Through the app object, as the live room reports.
  const reportDeps = liveReportDepsOf(storage, () => platform.lifecycle.getApp() as unknown as LiveReportApp)
  // Reads the ids at the moment of the event and is not awaited, so reporting does not hold up the
  // payment.
  const report = (event: (typeof LIVE_REPORT_EVENTS)[keyof typeof LIVE_REPORT_EVENTS]) =>
    void reportLivePayEvent(reportDeps, { liveId: state.liveId, goodsId: state.goodsId }, event)

  const toast = (title: string, duration = TOAST_MS, icon: 'none' | 'success' = 'none') =>
    ui.showToast({ title, icon, duration })
  const needLogistics = () => needsShippingAddress(state.goodsInfo)
  const checkPaymentOrder = () => state.usePaymentResult || state.useWechatOrderCheck
  const readUser = () => {
    const user: unknown = storage.getStorageSync(USER_INFO_KEY)
    state.userInfo = isRecord(user) ? user : null
  }
  const userToken = () => textOf(state.userInfo?.token)

  /** The attempt's guard: false once the page closed or a newer attempt started (guarded attempts only). */
  function attemptGuard() {
    // The version is captured here, so the guard must be made after createOrderAndPay has raised
    // it. For example, a guard made at version 1 turns stale once a second tap makes it 2. An
    // unguarded attempt does not turn stale at all.
    const version = state.paymentOrderVersion
    const guarded = checkPaymentOrder()
    return {
      guarded,
      version,
      stale: () => guarded && (state.paymentPageClosed || state.paymentOrderVersion !== version),
    }
  }

  // Copies the query into state before anything else reads it. Without a goods id the page
  // relaunches on the course list and sends no request.
  function onPageLoad(query: PaymentAppQuery) {
    try {
      platform.screen.lockOrientation('portrait-primary')
    } catch {
      // A phone that cannot lock stays as it is.
    }
    state.goodsId = query.product_id ?? ''
    state.outGoodsId = query.out_goods_id ?? ''
    state.liveId = query.live_id ?? ''
    state.liveType = query.live_type ?? ''
    state.replayId = query.replay_id ?? ''
    state.shippingAddressId = query.address_id ?? ''
    state.usePaymentResult = query.payment_result === '1'
    mergeLiveReportContext(storage, { liveId: state.liveId, goodsId: state.goodsId })
    if (!state.goodsId) {
      shell.reLaunch({ url: routeUrl(ROUTES.courseList) })
      return
    }
    // Must come before loadGoodsDetail, which takes the token from state.userInfo for its request.
    readUser()
    // The goods and the configuration load side by side, and neither waits for the other. loading
    // ends with the goods, so the configuration may arrive later.
    void loadGoodsDetail()
    void getRegularOrder()
  }

  async function loadGoodsDetail(): Promise<void> {
    // After the fetch, an answer for which current() is false is dropped, whether it succeeded or
    // failed.
    const current = life.latest('goods')
    try {
      const goods = await endpoints.fetchGoodsDetail<GoodsDetail>({
        goods_id: state.goodsId,
        token: userToken(),
      })
      if (!current()) return
      // Only result mode fails here. In plain mode a missing decision lets the page open, and a
      // live purchase is stopped later, at the tap.
      if (state.usePaymentResult && !hasShippingDecision(goods)) throw new Error(MSG_SHIPPING_UNKNOWN)
      state.goodsInfo = isRecord(goods) ? goods : null
      // Depends on goodsInfo having just been set. Result mode exists for goods that ship, so
      // others drop back to plain mode whatever the query asked for.
      if (!needLogistics()) state.usePaymentResult = false
      state.loading = false
    } catch (error) {
      if (!current()) return
      console.warn(LOG_GOODS_FAILED, error)
      state.loading = false
      toast(messageOf(error) || MSG_LOAD_FAILED)
      life.later(TOAST_MS, () => shell.navigateBack({ delta: 1 }))
    }
  }

  // A failure is only logged and the defaults stay: no Huabei, no YeePay and an empty merchant id,
  // with which a WeChat payment ends in MSG_PAY_PARAMS_WRONG.
  async function getRegularOrder(): Promise<void> {
    try {
      const config = await ctx.api.apiGet<Record<string, unknown>>(CONFIG_PATH, {
        channel: orderChannel(env.isIOS()),
      })
      if (!life.alive() || !isRecord(config)) return
      // Only a real true switches Huabei on; 1 or 'true' leave it off. YeePay follows the same
      // rule below.
      state.isOpenHuaBei = config.enable_huabei_installment === true
      state.huabeiTerms = Array.isArray(config.huabei_installment_options)
        ? config.huabei_installment_options
        : []
      state.selectedHuabeiTerm = config.default_huabei_installment_num ?? 0
      state.useYeepayPay = config.yeepay_pay === true
      state.myWxPayNo = textOf(config.wx_pay_config_mch_id)
    } catch (error) {
      console.warn(LOG_CONFIG_FAILED, error)
    }
  }

  function selectPayment(method: PaymentMethod) {
    // The method is fixed while an attempt is paying, which keeps the choice on screen in line
    // with the order being created.
    if (!state.paying) state.paymentMethod = method
  }

  function selectHuabeiTerm(term: unknown) {
    state.selectedHuabeiTerm = term
  }

  function goToContract() {
    shell.navigateTo({ url: contractUrl(state.goodsInfo, actualPrice(state.goodsInfo)) })
  }

  function selectShippingAddress() {
    shell.navigateTo({
      url: routeUrl(ROUTES.addressBook, { mode: 'select', selected_address_id: state.shippingAddressId }),
      events: {
        [SELECT_ADDRESS_EVENT](address: Partial<ShippingAddress>) {
          // An unsaved or incomplete address is ignored without a word, and the previous choice
          // and mode remain.
          if (!isSavedAddress(address) || !isAddressComplete(address)) return
          state.shippingAddressId = textOf(address.address_id)
          // From now on attempts are guarded and a paid order ends on the result page. The user
          // confirms with a new tap, whose order carries the chosen id.
          state.usePaymentResult = true
          toast(MSG_ADDRESS_CHOSEN)
        },
      },
    })
  }

  async function handlePay(): Promise<void> {
    state.contractChecked = true
    // paying covers an attempt from the order request on; starting covers the steps before it,
    // such as reloading the goods or opening the address book.
    if (state.paying || starting) return
    starting = true
    report(LIVE_REPORT_EVENTS.PAY_CLICK)
    try {
      await createOrderAndPay(state.paymentMethod)
    } finally {
      starting = false
    }
  }

  async function createOrderAndPay(method: PaymentMethod): Promise<void> {
    const goods = state.goodsInfo
    // A live purchase without a shipping decision creates no order. The goods are loaded again
    // instead, and the user has to tap once more.
    if (state.liveId && !hasShippingDecision(goods)) {
      toast(MSG_SHIPPING_UNKNOWN)
      await loadGoodsDetail()
      return
    }
    // For live purchases only; a replay purchase goes on and lets the server ask. An empty id
    // becomes 0 and opens the address book, whereas '12' passes.
    if (
      state.liveId &&
      requiresAddressBeforePay(goods, state.liveType, true, env.getAppVersionCode()) &&
      !(Number(state.shippingAddressId) > 0)
    ) {
      selectShippingAddress()
      return
    }
    state.paying = true
    // handlePay stays pending until the channel answers. Releasing starting here means that once
    // onPageShow has cleared paying, a new tap is not blocked by an earlier one still waiting.
    starting = false
    // Looks at the flag of the previous attempt and therefore has to run before the next statement
    // replaces it; a check left over from that attempt is dropped.
    if (state.useWechatOrderCheck) state.need_checkStatus = false
    // On for WeChat through YeePay with goods that do not ship: there the order's status decides,
    // not the text the mini-program hands back.
    state.useWechatOrderCheck = method === 'wechat' && state.useYeepayPay && !needLogistics()
    // Raised before the guard is made. This one step makes the guards of earlier guarded attempts
    // stale.
    state.paymentOrderVersion += 1
    const attempt = attemptGuard()
    // Every attempt confirms only the order it creates.
    state.paymentOrderId = ''
    state.orderSn = ''
    state.paymentOrderMethod = method
    // A new guarded attempt starts with no check pending and may open the result page again, even
    // if the previous one was already doing so.
    if (attempt.guarded) {
      state.need_checkStatus = false
      state.paymentResultOpening = false
    }
    let created: { data: unknown; order_id: unknown }
    try {
      // The address goes along only for goods that ship and only once one is chosen. num carries
      // the chosen term for Huabei and 0 for the other methods.
      created = await endpoints.createWebOrder({
        pay_type: PAY_TYPE_OF_METHOD[method],
        goods_id: state.goodsId,
        out_goods_id: state.outGoodsId,
        live_id: state.liveId,
        live_type: state.liveType,
        address_id: needLogistics() && state.shippingAddressId ? state.shippingAddressId : undefined,
        token: userToken(),
        app_id: env.APP_ID,
        channel: orderChannel(env.isIOS()),
        num: method === 'huabei' ? (state.selectedHuabeiTerm as number) : 0,
      })
    } catch (error) {
      if (attempt.stale()) return
      state.paying = false
      const message = messageOf(error)
      // Not treated as a failed payment: no toast and no failure report, just the address book.
      // paying is already released, so the user can tap again afterwards.
      if (message === MSG_ADDRESS_REQUIRED) {
        selectShippingAddress()
        return
      }
      console.warn(LOG_ORDER_FAILED, message)
      report(LIVE_REPORT_EVENTS.PAY_FAILED)
      toast(message || MSG_NETWORK)
      return
    }
    // The order may already exist on the server at this point, but a closed page or a newer
    // attempt must not start a payment for it.
    if (attempt.stale()) return
    const orderId = textOf(created.order_id)
    state.paymentOrderId = orderId
    if (state.replayId && orderId) {
      // Ties the order to the replay on the side. It is not awaited and a failure is only logged,
      // so the payment goes on either way.
      endpoints
        .postReplayTokenOrder({ replay_id: state.replayId, order_id: orderId })
        .catch((error: unknown) => console.warn(LOG_REPLAY_ORDER_FAILED, messageOf(error)))
    }
    // Strings and records pass unchanged; anything else, such as null or a number, becomes an
    // empty record, so the channel handlers end with their own missing-parameter messages.
    const data = typeof created.data === 'string' ? created.data : isRecord(created.data) ? created.data : {}
    // The channel follows the method and the shape of the data: a Huabei order without qr_code_url
    // is paid like an Alipay one.
    if (method === 'wechat') {
      if (state.useYeepayPay) await handleYeePayWechatPay(data)
      else await callWechatPay(data, orderId)
    } else if (method === 'huabei' && isRecord(data) && data.qr_code_url) handleNewHuabeiPay(data)
    else handleAlipayPay(data, orderId)
  }

  async function callWechatPay(data: unknown, orderId: string): Promise<void> {
    const version = state.paymentOrderVersion
    const orderInfo = wechatOrderInfo(data, env.APP_ID, state.myWxPayNo)
    if (!orderInfo) {
      state.paying = false
      toast(MSG_PAY_PARAMS_WRONG)
      return
    }
    // Result mode is read when the payment answers, not when it starts. In plain mode the answer
    // is handled even if a newer attempt has begun.
    const dropped = () =>
      state.usePaymentResult && (state.paymentPageClosed || state.paymentOrderVersion !== version)
    try {
      await platform.payment.requestPayment({ provider: PAY_PROVIDER, orderInfo })
    } catch (error) {
      if (dropped()) return
      console.warn(LOG_PAY_FAILED, isRecord(error) ? error.errMsg : error)
      handlePayFail(error)
      return
    }
    if (!dropped()) handlePaySuccess(orderId)
  }

  // Result mode opens the result page at once with the created order's id; plain mode shows the
  // success toast first and leaves when it has run its time.
  function handlePaySuccess(orderId: string) {
    state.paying = false
    if (state.usePaymentResult) {
      openLivePaymentResult(orderId)
      return
    }
    toast(MSG_PAY_SUCCESS, TOAST_MS, 'success')
    life.later(TOAST_MS, leaveAfterPaid)
  }

  function handlePayFail(error: unknown) {
    state.paying = false
    // A cancelled payment is reported as its own event, so that it does not count as a failure.
    report(isCancelError(error) ? LIVE_REPORT_EVENTS.PAY_CANCEL : LIVE_REPORT_EVENTS.PAY_FAILED)
    toast(payFailText(error))
  }

  /** To the shipping form for goods that ship, else one page back; false when the navigation failed. */
  function leaveAfterPaid(onFail?: () => void) {
    if (needLogistics()) {
      shell.redirectTo({
        url: routeUrl(ROUTES.addressEdit, { goods_id: textOf(state.goodsInfo?.goods_id) }),
        fail: () => onFail?.(),
      })
      return
    }
    shell.navigateBack({ delta: 1, fail: () => onFail?.() })
  }

  // Pays through a WeChat mini-program. Its answer counts only for an unguarded attempt; a guarded
  // one just releases the button here and leaves the verdict to the check that onPageShow starts.
  async function handleYeePayWechatPay(data: unknown): Promise<void> {
    const attempt = attemptGuard()
    let services: Array<{ id: string }>
    try {
      services = await platform.share.getServices()
    } catch {
      if (attempt.stale()) return
      state.paying = false
      toast(MSG_WECHAT_SERVICES)
      return
    }
    if (attempt.stale()) return
    if (!services.some((s) => s.id === WECHAT_SERVICE)) {
      toast(MSG_INSTALL_WECHAT)
      state.paying = false
      return
    }
    // Set before the launch, because the page show that starts the check may come before the
    // launch promise answers.
    if (attempt.guarded) state.need_checkStatus = true
    let returned: unknown
    try {
      returned = await platform.share.launchMiniProgram({
        id: isRecord(data) ? textOf(data.miniProgramOrgId) : '',
        path: yeepayPath(data),
        type: 0,
      })
    } catch (error) {
      // A late launch error is dropped when the attempt is stale or the page is already being left
      // for the paid order; a toast would contradict that outcome.
      if (attempt.guarded && (attempt.stale() || state.paymentResultOpening)) return
      state.paying = false
      toast(messageOf(error) || MSG_OPEN_PAY_PAGE)
      return
    }
    if (attempt.stale()) return
    state.paying = false
    if (attempt.guarded) return
    if (isYeepaySuccess(returned)) {
      toast(MSG_PAY_SUCCESS)
      leaveAfterPaid()
    } else toast(MSG_PAY_FAILED)
  }

  function openAlipayApp(payUrl: string, opened: string) {
    // Set before the app switches away, so that the coming return finds the check armed. An
    // unguarded attempt gets its check from here too.
    state.need_checkStatus = true
    platform.system.openURL(alipayAppLink(payUrl), (error) => {
      void ui.showModal({
        title: '提示',
        content: textOf(error.errMsg) || messageOf(error),
        showCancel: false,
      })
    })
    // The callback given to openURL handles errors, so there is no success to wait for: the button
    // is freed now and the order check does the confirming.
    state.paying = false
    toast(opened, OPENED_TOAST_MS)
  }

  function handleAlipayPay(data: unknown, _orderId: string) {
    const payString = alipayPayString(data)
    if (!payString) {
      state.paying = false
      toast(MSG_ALIPAY_PARAMS_MISSING)
      return
    }
    let plan: { payUrl: string; orderSn: string }
    try {
      plan = planAlipay(payString, ctx.settings.alipayGateway)
    } catch (error) {
      // A pay string that does not decode cannot be paid: the attempt ends here.
      state.paying = false
      report(LIVE_REPORT_EVENTS.PAY_FAILED)
      toast(MSG_ALIPAY_PARAMS_MISSING)
      console.warn(LOG_PAY_FAILED, messageOf(error))
      return
    }
    // A plan without an order number leaves orderSn empty, and the check then asks by
    // paymentOrderId instead.
    if (plan.orderSn) state.orderSn = plan.orderSn
    openAlipayApp(plan.payUrl, MSG_ALIPAY_OPENED)
  }

  function handleNewHuabeiPay(data: Record<string, unknown>) {
    state.orderSn = textOf(data.out_trade_no)
    openAlipayApp(textOf(data.qr_code_url), MSG_HUABEI_OPENED)
  }

  function onPageShow() {
    state.paymentPageVisible = true
    if (state.need_checkStatus) {
      // The guard is made now and tested after the delay: if a guarded page closes, or a new
      // attempt starts within the 2000 ms, the question is not sent.
      const attempt = attemptGuard()
      // Cleared before the delay, so one return starts one round of questions even if the page is
      // hidden and shown again meanwhile.
      state.need_checkStatus = false
      life.later(ORDER_CHECK_DELAY_MS, () => {
        if (!attempt.stale()) void getOrderDetail(true)
      })
    }
    // Runs on each show, so a channel that gave no answer does not keep the pay button locked
    // after the user is back.
    state.paying = false
  }

  function onPageHide() {
    state.paymentPageVisible = false
  }

  function onPageUnload() {
    state.paymentPageClosed = true
    state.paymentPageVisible = false
  }

  // Asks the server whether the order is paid. With retry true an unpaid answer leads to one more
  // question after ORDER_CHECK_DELAY_MS; with false the round ends.
  async function getOrderDetail(retry = false): Promise<void> {
    const attempt = attemptGuard()
    if (attempt.guarded) {
      if (state.paymentResultOpening || state.paymentPageClosed) return
      // The page was hidden again during the wait: the question is put off to the next show
      // instead of being asked in the background.
      if (!state.paymentPageVisible) {
        state.need_checkStatus = true
        return
      }
    }
    if (!state.orderSn && !state.paymentOrderId) return
    state.loading = true
    // With id 60002 and number SN3 both known, a guarded attempt sends order_id 60002 and a plain
    // one sends order_sn SN3. The id serves plain mode only when no number is known.
    const byId = state.paymentOrderId && (attempt.guarded || !state.orderSn)
    // Remembered before the request, because a new attempt may change the flag while the answer is
    // on its way.
    const yeepayCheck = state.useWechatOrderCheck
    let order: OrderInfo | null = null
    try {
      order = await endpoints.fetchOrderInfo<OrderInfo>(
        byId ? { order_id: state.paymentOrderId } : { order_sn: state.orderSn },
      )
    } catch {
      if (!attempt.stale()) toast(MSG_ORDER_CHECK_FAILED)
      if (!attempt.stale() || state.paymentOrderVersion === attempt.version) state.loading = false
      return
    }
    if (attempt.guarded && (attempt.stale() || state.paymentResultOpening)) {
      if (state.paymentOrderVersion === attempt.version) state.loading = false
      return
    }
    state.loading = false
    // An answer that arrives while the page is hidden is set aside, even a paid one, and the next
    // show asks again, so no navigation happens out of sight.
    if (attempt.guarded && !state.paymentPageVisible) {
      state.need_checkStatus = true
      return
    }
    if (isPaid(order)) {
      if (state.usePaymentResult) {
        // The id and number from the reply come first; those remembered from the order's creation
        // fill the gaps.
        openLivePaymentResult(
          textOf(order?.order_id) || state.paymentOrderId,
          textOf(order?.order_sn) || state.orderSn,
        )
        return
      }
      if (yeepayCheck) {
        // Held while the page is being left, so that another check does not leave a second time
        // and step back too far.
        state.paymentResultOpening = true
        state.need_checkStatus = false
      }
      leaveAfterPaid(() => {
        // If leaving failed, the lock is released and the next show checks again, unless a newer
        // attempt has taken over the flags.
        if (!yeepayCheck || state.paymentOrderVersion !== attempt.version) return
        state.paymentResultOpening = false
        state.need_checkStatus = true
      })
      return
    }
    if (retry) {
      life.later(ORDER_CHECK_DELAY_MS, () => {
        if (!attempt.stale()) void getOrderDetail(false)
      })
      return
    }
    // Reached after the second unpaid answer. A guarded order that is still pending is asked about
    // at the next return; in plain mode the questions end here.
    if (attempt.guarded && isPending(order)) state.need_checkStatus = true
  }

  // Replaces the checkout with the result page, at most once at a time. Both an in-app payment and
  // a paid order check end here in result mode.
  function openLivePaymentResult(orderId = '', orderSn = '') {
    if (!state.usePaymentResult || state.paymentResultOpening || state.paymentPageClosed) return
    // Stored before the visibility test, so that a check put off to the next show still knows
    // which order to ask for.
    if (orderId) state.paymentOrderId = orderId
    if (!state.paymentPageVisible) {
      state.need_checkStatus = true
      return
    }
    const id = orderId || state.paymentOrderId
    const sn = orderSn || state.orderSn
    // Either the id or the number is enough to identify the order; with neither, a toast tells the
    // user and the page stays.
    if (!id && !sn) {
      toast(MSG_NO_ORDER)
      return
    }
    state.paymentResultOpening = true
    state.need_checkStatus = false
    state.paying = false
    // The method is the one the order was created with, as the user may have selected another
    // since.
    const url = buildPaymentResultRoute(
      {
        order_id: id,
        order_sn: sn,
        payment_method: state.paymentOrderMethod || state.paymentMethod,
        live_id: state.liveId,
        replay_id: state.replayId,
      },
      shell.getCurrentPages(),
    )
    shell.redirectTo({
      url,
      // Undoes the lock and arms the check, so the next show asks for the order again and gets
      // another chance to open the result.
      fail: () => {
        state.paymentResultOpening = false
        state.need_checkStatus = true
        toast(MSG_RESULT_UNREACHABLE)
      },
    })
  }

  return {
    state,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    loadGoodsDetail,
    selectPayment,
    selectHuabeiTerm,
    toggleContract: () => void (state.contractChecked = !state.contractChecked),
    goToContract,
    handlePay,
    goBack: () => shell.navigateBack({ delta: 1 }),
    getOrderDetail,
  }
}

export type PaymentAppPage = ReturnType<typeof createPaymentAppPage>
