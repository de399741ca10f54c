// The older checkout of the web players: one goods item, WeChat through a mini-program order paid
// in the plain or the virtual form, Alipay and Huabei as a QR code drawn here or a link to copy.
import { nextTick, reactive } from 'vue'
import qrcodeCore from 'qrcode/lib/core/qrcode.js'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { isRecord, textOf } from '@/lib/record'
import { redact } from '@/lib/redact'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import { SELECT_ADDRESS_EVENT } from '@/utils/order/addressBook'
import {
  LIVE_REPORT_EVENTS,
  liveReportDepsOf,
  mergeLiveReportContext,
  reportLivePayEvent,
  type LiveReportApp,
} from '@/utils/order/liveReport'
import {
  PAY_TYPE,
  ORDER_CHANNEL,
  isAddressComplete,
  isCancelError,
  isSavedAddress,
  type GoodsDetail,
  type PaymentMethod,
  type ShippingAddress,
} from '@/utils/order/records'
import {
  hasShippingDecision,
  needsShippingAddress,
  requiresAddressBeforePay,
} from '@/utils/order/shippingRules'
import { USER_INFO_KEY } from '@/utils/storedLogin'
// The messages of the road this checkout shares with the app checkout are the app checkout's.
import {
  contractUrl,
  MSG_ADDRESS_CHOSEN,
  MSG_ADDRESS_REQUIRED,
  MSG_LOAD_FAILED,
  MSG_SHIPPING_UNKNOWN,
} from './payment-app'

export const CREATE_ORDER_PATH = '/regular-order/create-order'
export const MSG_NO_GOODS_ID = '商品ID不能为空'
export const MSG_CHOOSE_METHOD = '请选择支付方式'
export const MSG_PAID = '支付成功'
export const MSG_ALIPAY_PARAMS = '支付宝支付参数获取失败'
export const MSG_NO_PAY_LINK = '无法提取支付链接'
export const MSG_PAY_RETRY = '支付失败，请重试'
export const MSG_LINK_COPIED = '支付链接已复制，请到浏览器打开'
export const MSG_NO_QR = '无法生成二维码'
export const MSG_SAVING = '保存中...'
export const MSG_SAVED = '保存成功'
export const MSG_SAVE_FAILED = '保存失败，请重试'
/**
 * Sent for failures on the WeChat road, cancelled payments included; the Alipay road sends only
 * the live events.
 */
export const PAY_ERROR_EVENT = 'wechat_pay_failed'
/**
 * As long as the success toast, so the learner can read it before the page leaves.
 */
export const LEAVE_AFTER_PAID_MS = 1500
/**
 * Used both as the toast's duration and as the delay before going back, so the message is still
 * visible until the page closes.
 */
export const BACK_AFTER_LOAD_FAIL_MS = 2000
/**
 * An upper limit for the loading view when the picture reports no load.
 */
export const QR_LOADING_MS = 3000
export const COPIED_TOAST_MS = 3000
/**
 * This prefix decides the road of a web order: links with it become a QR code, others are offered
 * for copying.
 */
const ALIPAY_APP_SCHEME = 'alipays://'
/** The first drawing, and the one retry at error-correction level M with a margin of one module. */
export const QR_FIRST = { errorCorrectionLevel: 'L', margin: 4 } as const
/**
 * Level M repairs more damage but holds less text than L, so a text too long for the first drawing
 * fails here as well.
 */
export const QR_RETRY = { errorCorrectionLevel: 'M', margin: 1 } as const
type QrDrawing = typeof QR_FIRST | typeof QR_RETRY

/**
 * The values come from the page's route and may be missing; `onPageLoad` turns a missing one into
 * an empty string, which the rest of the code treats as "not given".
 */
export interface PaymentQuery {
  product_id?: string
  out_goods_id?: string
  live_id?: string
  live_type?: string
  address_id?: string
  replay_id?: string
}

/**
 * The fields are `unknown` because the reply is not validated on arrival; each one is checked or
 * converted where it is used.
 */
export interface MiniProgramOrder {
  order_id?: unknown
  use_virtual_pay?: unknown
  pay_params?: Record<string, unknown>
}

/**
 * The QR code of a text drawn here as an SVG picture (a data URL): the pay address never goes to an
 * outside image service. Throws when the text does not fit a code of that level.
 */
export function qrDataUrl(text: string, drawing: QrDrawing): string {
  // `data` is one flat array, row after row, so the module at column x and row y lies at `y * size
  // + x`. With 21 modules and a margin of 4 the picture is 21 + 8 = 29 units wide.
  const { modules } = qrcodeCore.create(text, { errorCorrectionLevel: drawing.errorCorrectionLevel })
  const { size, data } = modules
  const side = size + drawing.margin * 2
  let path = ''
  // Each dark module becomes a closed square of one unit, moved by the margin: the module at 0, 0
  // with margin 4 gives `M4 4h1v1h-1z`.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (data[y * size + x]) path += `M${x + drawing.margin} ${y + drawing.margin}h1v1h-1z`
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="white"/><path d="${path}" fill="black"/></svg>`
  // The SVG holds quotes, spaces and angle brackets, which must be escaped to stand in a URL.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** The pay text of a web order: `qr_code` of the data when present, else the data itself. */
export function payTextOf(data: unknown): string {
  // An object without `qr_code` does not fall through to the next line; the caller gets no usable
  // text and reports missing parameters.
  if (isRecord(data)) return textOf(data.qr_code)
  return typeof data === 'string' ? data : ''
}

/** The decoded value of the `qrcode` parameter of an Alipay app link, or "" when it has none. */
export function alipayQrText(link: string): string {
  const at = link.indexOf('qrcode=')
  if (at < 0) return ''
  const raw = link.slice(at + 'qrcode='.length).split('&')[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return ''
  }
}

/** The platform payment's toast for a failure. */
export function payFailToast(error: unknown): string {
  const errMsg = isRecord(error) ? textOf(error.errMsg) : ''
  if (!errMsg) return '支付失败'
  // Must stand before the check for "fail": a text such as `requestPayment:fail cancel` contains
  // both words and counts as a cancel.
  if (errMsg.includes('cancel')) return '已取消支付'
  if (errMsg.includes('fail')) return MSG_PAY_RETRY
  return errMsg
}

/** The platform call's options for the order's pay parameters. */
export function paymentCall(params: Record<string, unknown>, virtual: boolean) {
  // The literal `virtual` flag lets the caller's type narrow to the matching options. The sign
  // data has to be text, so an object is serialised, and a missing one becomes `{}`.
  if (virtual)
    return {
      virtual: true as const,
      options: {
        signData: JSON.stringify(params.signData ?? {}),
        mode: textOf(params.mode),
        paySig: textOf(params.paySig),
        signature: textOf(params.signature),
      },
    }
  // The keys follow the order's pay parameters except `appId`, which is renamed to `app_id`.
  return {
    virtual: false as const,
    options: {
      app_id: textOf(params.appId),
      timeStamp: textOf(params.timeStamp),
      nonceStr: textOf(params.nonceStr),
      package: textOf(params.package),
      signType: textOf(params.signType),
      paySign: textOf(params.paySign),
    },
  }
}

export type PaymentDeps = Pick<MainContext, 'platform' | 'env' | 'endpoints' | 'api' | 'auth' | 'report'>

/**
 * Builds the page's state and handlers around one closure. `onPageLoad` has to run before
 * `onPageShow`, because the show starts the goods load from the ids that the load hook stores.
 * After most waits the code asks `life` whether the page is still there, so late answers do not
 * touch a page that is gone.
 */
export function createPaymentPage(ctx: PaymentDeps, life: PageLifetime) {
  const { platform, env } = ctx
  const { ui, shell, storage } = platform
  const endpoints = endpointsFor(ctx, 'main')
  const state = reactive({
    loading: true,
    paying: false,
    goodsId: '',
    outGoodsId: '',
    liveId: '',
    liveType: '',
    shippingAddressId: '',
    replayId: '',
    paymentMethod: '' as PaymentMethod | '',
    goodsInfo: {} as GoodsDetail,
    userInfo: null as Record<string, unknown> | null,
    contractChecked: false,
    showWechatPay: false,
    showAlipayPay: false,
    showQRCodeModal: false,
    qrcodeImageUrl: '',
    qrcodeLoading: false,
  })
  // A channel runs from its start to its end: a show meanwhile (the phone's payment sheet closing,
  // a return from another app) must not let a second order start.
  let channelRunning = false
  // `qrText` is the text of the latest opened code, and `qrRetried` records whether its single
  // retry is used; both are set anew each time a code is shown.
  let qrText = ''
  let qrRetried = false

  // The app object is passed as a function, so it is looked up when it is needed and not while the
  // page is being built.
  const reportDeps = liveReportDepsOf(storage, () => platform.lifecycle.getApp() as unknown as LiveReportApp)
  // Live events belong to a live room: without a live id nothing is sent. The call is not awaited,
  // so reporting does not delay the payment.
  const report = (event: (typeof LIVE_REPORT_EVENTS)[keyof typeof LIVE_REPORT_EVENTS]) => {
    if (state.liveId)
      void reportLivePayEvent(reportDeps, { liveId: state.liveId, goodsId: state.goodsId }, event)
  }
  // The parameters can hold payment signatures, so they pass through `redact` before they leave
  // the page.
  const reportPayError = (error: unknown, params: Record<string, unknown>) =>
    void ctx.report.reportErrorEvent(PAY_ERROR_EVENT, error, redact(params))
  const toast = (title: string, duration = 1500, icon: 'none' | 'success' = 'none') =>
    ui.showToast({ title, icon, duration })
  // An empty id converts to 0 and a non-numeric one to NaN; neither is greater than 0, so both
  // count as no address.
  const needLogistics = () => needsShippingAddress(state.goodsInfo) && !(Number(state.shippingAddressId) > 0)
  const readUser = () => {
    const user: unknown = storage.getStorageSync(USER_INFO_KEY)
    state.userInfo = isRecord(user) ? user : null
  }

  function onPageLoad(query: PaymentQuery) {
    try {
      // The orientation calls sit in their own try block, so a device that refuses them still gets
      // its ids and goods loaded.
      platform.screen.unlockOrientation?.()
      platform.screen.lockOrientation('portrait-primary')
    } catch (error) {
      console.warn('锁定竖屏失败:', error)
    }
    state.goodsId = query.product_id ?? ''
    state.outGoodsId = query.out_goods_id ?? ''
    state.liveId = query.live_id ?? ''
    state.liveType = query.live_type ?? ''
    state.shippingAddressId = query.address_id ?? ''
    state.replayId = query.replay_id ?? ''
    readUser()
    mergeLiveReportContext(storage, { liveId: state.liveId, goodsId: state.goodsId })
    // The show hook may still run after this; `init` then returns at once because the goods id is
    // empty.
    if (!state.goodsId) shell.reLaunch({ url: routeUrl(ROUTES.courseList) })
  }

  function onPageShow() {
    void init()
    // While a channel runs, the flag belongs to that channel and is cleared by it at its end.
    if (!channelRunning) state.paying = false
  }

  async function init(): Promise<void> {
    // Goods are loaded once: after a success later shows stop here, while after a failed load
    // `goods_id` is still unset and the next show tries again.
    if (state.goodsInfo.goods_id || !state.goodsId) return
    // A failed login is swallowed, so the goods are still requested. The stored user is read again
    // afterwards because the login may have changed it.
    await ctx.auth.ensureLoginUser({ force: true }).catch(() => false)
    if (!life.alive()) return
    readUser()
    await loadGoodsDetail()
  }

  async function loadGoodsDetail(): Promise<void> {
    if (!state.goodsId) {
      toast(MSG_NO_GOODS_ID)
      state.loading = false
      return
    }
    // Asked again after the wait, on success and on failure alike, so an outdated reply changes
    // neither the goods nor the toast.
    const current = life.latest('goods')
    try {
      const goods = await endpoints.fetchGoodsDetail<GoodsDetail | null>({
        goods_id: state.goodsId,
        live_id: state.liveId,
      })
      if (!current()) return
      const record = isRecord(goods) ? goods : {}
      state.showWechatPay = !!record.show_wechatPay
      state.showAlipayPay = !!record.show_alipayPay
      // WeChat wins when both methods are offered. With neither, the method stays as it was, empty
      // on a first load, and `handlePay` then asks for one.
      if (state.showWechatPay) state.paymentMethod = 'wechat'
      else if (state.showAlipayPay) state.paymentMethod = 'alipay'
      state.goodsInfo = record
      state.loading = false
    } catch (error) {
      if (!current()) return
      state.loading = false
      toast(messageOf(error) || MSG_LOAD_FAILED, BACK_AFTER_LOAD_FAIL_MS)
      life.later(BACK_AFTER_LOAD_FAIL_MS, goBack)
    }
  }

  function goBack() {
    shell.navigateBack({ delta: 1 })
  }

  // The answer comes back through the page's event channel. A pick only stores the address id; the
  // payment does not resume, so the learner presses pay again.
  function selectShippingAddress() {
    shell.navigateTo({
      url: routeUrl(ROUTES.addressBook, { mode: 'select', selected_address_id: state.shippingAddressId }),
      events: {
        [SELECT_ADDRESS_EVENT]: (address: Partial<ShippingAddress>) => {
          // Unsaved or incomplete addresses are dropped silently and the previous choice stays.
          if (!isSavedAddress(address) || !isAddressComplete(address) || !life.alive()) return
          state.shippingAddressId = textOf(address.address_id)
          toast(MSG_ADDRESS_CHOSEN)
        },
      },
    })
  }

  async function handlePay(): Promise<void> {
    const goods = state.goodsInfo
    // In a live room the shipping rule must be known before paying. The goods are loaded again,
    // but this press ends here and the next one uses the fresh data.
    if (state.liveId && !hasShippingDecision(goods)) {
      toast(MSG_SHIPPING_UNKNOWN)
      await loadGoodsDetail()
      return
    }
    if (
      state.liveId &&
      requiresAddressBeforePay(goods, state.liveType, false, 0) &&
      !(Number(state.shippingAddressId) > 0)
    ) {
      selectShippingAddress()
      return
    }
    // Pressing pay counts as accepting the agreement, so an unticked box does not stop the
    // payment.
    state.contractChecked = true
    // No await lies between this check and setting `channelRunning`, so two quick presses cannot
    // both pass.
    if (state.paying || channelRunning) return
    if (!state.paymentMethod) {
      toast(MSG_CHOOSE_METHOD)
      return
    }
    // Counted only after all checks, so presses that end in a toast or in the address book are not
    // reported as pay clicks.
    report(LIVE_REPORT_EVENTS.PAY_CLICK)
    channelRunning = true
    try {
      // Huabei takes the second branch too and creates the same web order as Alipay.
      if (state.paymentMethod === 'wechat') await payWithWechat()
      else await payWithAlipay()
    } finally {
      // Runs for the early returns and for thrown errors as well; otherwise the button would stay
      // blocked.
      channelRunning = false
    }
  }

  // Leaves the field out altogether when there is no address, instead of sending an empty one.
  const addressField = () => (state.shippingAddressId ? { address_id: state.shippingAddressId } : {})

  // Ties an order to the replay it came from. It is not awaited and a failure is only logged, so
  // it cannot hold up or break the payment.
  function postReplayOrder(orderId: unknown) {
    if (!state.replayId || !textOf(orderId)) return
    endpoints
      .postReplayTokenOrder({ replay_id: state.replayId, order_id: orderId })
      .catch((error: unknown) => console.warn('回放下单上报失败:', messageOf(error)))
  }

  // Three steps in a fixed order: the sign-in yields a code, the order needs that code, and the
  // platform payment needs the order's parameters. Failures of the first two are reported but show
  // no toast, and each clears `paying`.
  async function payWithWechat(): Promise<void> {
    state.paying = true
    let code: string
    try {
      const login = await platform.oauth.login({ provider: 'weixin', onlyAuthorize: true })
      code = textOf(login.code)
    } catch (error) {
      state.paying = false
      report(LIVE_REPORT_EVENTS.PAY_FAILED)
      reportPayError(error, { action: 'oauth.login(weixin)' })
      return
    }
    if (!life.alive()) return
    let order: MiniProgramOrder | null
    try {
      order = await ctx.api.apiPost<MiniProgramOrder | null>(CREATE_ORDER_PATH, {
        app_id: env.APP_ID,
        pay_type: PAY_TYPE.wechat,
        channel: ORDER_CHANNEL.miniProgram,
        goods_id: state.goodsId,
        out_goods_id: state.outGoodsId,
        live_id: state.liveId,
        live_type: state.liveType,
        ...addressField(),
        js_code: code,
      })
    } catch (error) {
      state.paying = false
      // A missing address is recognised by the exact message text. It leads to the address book
      // and is not reported as a failure.
      if (messageOf(error) === MSG_ADDRESS_REQUIRED) {
        selectShippingAddress()
        return
      }
      report(LIVE_REPORT_EVENTS.PAY_FAILED)
      reportPayError(error, { action: 'createRegularOrder' })
      return
    }
    if (!life.alive()) return
    // Sent as soon as the order exists, so it also covers orders whose payment is cancelled
    // afterwards.
    postReplayOrder(order?.order_id)
    // Missing or malformed parameters become an empty record, which turns the options into empty
    // texts and leaves the refusal to the platform call.
    await callMiniProgramPay(isRecord(order?.pay_params) ? order.pay_params : {}, !!order?.use_virtual_pay)
  }

  async function callMiniProgramPay(params: Record<string, unknown>, useVirtual: boolean): Promise<void> {
    const call = paymentCall(params, useVirtual)
    try {
      if (call.virtual) await platform.payment.requestVirtualPayment(call.options)
      else await platform.payment.requestPayment({ provider: 'wxpay', orderInfo: call.options })
    } catch (error) {
      // Cleared before the lifetime check, so the flag is released even when the page has gone and
      // the rest is skipped.
      state.paying = false
      if (!life.alive()) return
      toast(payFailToast(error))
      report(isCancelError(error) ? LIVE_REPORT_EVENTS.PAY_CANCEL : LIVE_REPORT_EVENTS.PAY_FAILED)
      reportPayError(error, {
        action: call.virtual ? 'requestVirtualPayment' : 'requestPayment',
        virtual: call.virtual,
        paymentParams: params,
      })
      return
    }
    state.paying = false
    if (!life.alive()) return
    toast(MSG_PAID, 1500, 'success')
    // Decided now, not after the delay, so a change during those 1500 ms cannot alter where the
    // page goes.
    const ship = needLogistics()
    life.later(LEAVE_AFTER_PAID_MS, () => {
      // A redirect replaces this page, so going back from the shipping form does not return to a
      // checkout that is already paid.
      if (ship)
        shell.redirectTo({
          url: routeUrl(ROUTES.addressEdit, { goods_id: textOf(state.goodsInfo.goods_id) }),
        })
      else goBack()
    })
  }

  // Creates a web order and turns its pay text into a QR code or a link to copy. Unlike the WeChat
  // road it receives no payment result, so it ends once the code is shown or the link was dealt
  // with.
  async function payWithAlipay(): Promise<void> {
    state.paying = true
    let created: { data: unknown; order_id: unknown }
    try {
      created = await endpoints.createWebOrder({
        pay_type: PAY_TYPE.alipay,
        goods_id: state.goodsId,
        out_goods_id: state.outGoodsId,
        live_id: state.liveId,
        live_type: state.liveType,
        address_id: state.shippingAddressId || undefined,
        token: textOf(state.userInfo?.token),
        app_id: env.APP_ID,
        channel: ORDER_CHANNEL.miniProgram,
      })
    } catch (error) {
      state.paying = false
      const message = messageOf(error)
      if (message === MSG_ADDRESS_REQUIRED) {
        selectShippingAddress()
        return
      }
      report(LIVE_REPORT_EVENTS.PAY_FAILED)
      // The server's own message is preferred; the general text stands in when it is empty.
      toast(message || MSG_PAY_RETRY)
      return
    }
    if (!life.alive()) return
    postReplayOrder(created.order_id)
    const payText = payTextOf(created.data)
    // The button's busy state ends here, but `channelRunning` stays set until this method returns,
    // so a new order cannot start while the copy question is open.
    state.paying = false
    if (!payText) {
      toast(MSG_ALIPAY_PARAMS)
      report(LIVE_REPORT_EVENTS.PAY_FAILED)
      return
    }
    if (payText.startsWith(ALIPAY_APP_SCHEME)) {
      const text = alipayQrText(payText)
      if (text) showAlipayQRCode(text)
      else toast(MSG_NO_PAY_LINK)
      return
    }
    // Awaited so that the channel stays marked as running until the learner has answered.
    await offerLinkCopy(payText)
  }

  async function offerLinkCopy(link: string): Promise<void> {
    let answer: { confirm: boolean }
    try {
      answer = await ui.showModal({ title: '提示', content: '支付宝支付需要跳转到外部浏览器，是否继续？' })
    } catch {
      report(LIVE_REPORT_EVENTS.PAY_FAILED)
      return
    }
    // Declining counts as a cancel, while a modal that could not be shown at all is reported as a
    // failure.
    if (!answer.confirm) {
      report(LIVE_REPORT_EVENTS.PAY_CANCEL)
      return
    }
    try {
      await platform.clipboard.setClipboardData({ data: link })
      toast(MSG_LINK_COPIED, COPIED_TOAST_MS, 'success')
    } catch (error) {
      // The platform's own copy notice has already told the learner.
      console.warn('复制支付链接失败:', messageOf(error))
    }
  }

  function showAlipayQRCode(text: string) {
    if (!text) {
      toast(MSG_NO_QR)
      return
    }
    // The text and a fresh retry are set before the modal opens, and the old picture is cleared so
    // that it does not appear under the new order.
    qrText = text
    qrRetried = false
    state.qrcodeImageUrl = ''
    state.qrcodeLoading = true
    state.showQRCodeModal = true
    life.later(QR_LOADING_MS, () => void (state.qrcodeLoading = false))
    // After the next render, as the modal is then on screen.
    void nextTick(() => {
      // The modal may have been closed, or opened for another text, before this callback runs;
      // then nothing is drawn.
      if (state.showQRCodeModal && qrText === text) drawQRCode(QR_FIRST)
    })
  }

  function drawQRCode(drawing: QrDrawing) {
    try {
      state.qrcodeImageUrl = qrDataUrl(qrText, drawing)
    } catch (error) {
      console.warn('二维码绘制失败:', messageOf(error))
      // The error handler calls this method again with the retry settings. That cannot loop,
      // because `qrRetried` is set before the second drawing, so a text is drawn at most twice.
      handleQRCodeImageError()
    }
  }

  /** The drawing or the image failed: drawn once more at level M with a margin of one module. */
  function handleQRCodeImageError() {
    // Closing the modal clears the picture, so an image error arriving after that must not start
    // another drawing.
    if (qrRetried || !state.showQRCodeModal) return
    qrRetried = true
    drawQRCode(QR_RETRY)
  }

  function closeQRCodeModal() {
    state.showQRCodeModal = false
    state.qrcodeImageUrl = ''
    state.qrcodeLoading = false
  }

  /** The long press: the drawn picture itself goes into the album; nothing is downloaded. */
  async function saveQRCodeToAlbum(): Promise<void> {
    // Nothing is drawn yet, or the modal was closed: a long press then does nothing, not even a
    // toast.
    const url = state.qrcodeImageUrl
    if (!url) return
    ui.showLoading({ title: MSG_SAVING })
    try {
      await platform.files.saveImageToPhotosAlbum({ filePath: url })
      // The loading notice is closed even when the page is gone, and before the toast; only the
      // toast depends on the page.
      ui.hideLoading()
      if (life.alive()) toast(MSG_SAVED, 1500, 'success')
    } catch {
      ui.hideLoading()
      if (life.alive()) toast(MSG_SAVE_FAILED)
    }
  }

  return {
    state,
    onPageLoad,
    onPageShow,
    loadGoodsDetail,
    goBack,
    handlePay,
    selectPayment: (method: PaymentMethod) => void (state.paymentMethod = method),
    toggleContract: () => void (state.contractChecked = !state.contractChecked),
    // The price is passed on as plain text without formatting: 99 goes out as "99".
    goToContract: () =>
      shell.navigateTo({ url: contractUrl(state.goodsInfo, textOf(state.goodsInfo.pay_price)) }),
    // Ends the loading view as soon as the picture has loaded, ahead of the timer set when the
    // modal opened.
    handleQRCodeImageLoad: () => void (state.qrcodeLoading = false),
    handleQRCodeImageError,
    closeQRCodeModal,
    saveQRCodeToAlbum,
  }
}

export type PaymentPage = ReturnType<typeof createPaymentPage>
