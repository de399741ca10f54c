// The live checkout: a sheet over the live room for goods whose address comes first. It preselects
// the default address, creates the pay type 0 order with it and hands over to the app checkout in
// result mode; goods that need no address pass straight through.
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { isRecord, textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { ROUTES, routeUrl } from '@/app/routes'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  SELECT_ADDRESS_EVENT,
  createAddressBook,
  isUsableAddress,
  pickDefaultAddress,
} from '@/utils/order/addressBook'
import { buildPaymentReturnRoute, buildPaymentRoute } from '@/utils/order/paymentRoutes'
import {
  PAY_TYPE,
  formatPrice,
  normalizeAddress,
  orderChannel,
  type GoodsDetail,
  type ShippingAddress,
} from '@/utils/order/records'
import { hasShippingDecision, requiresAddressBeforePay } from '@/utils/order/shippingRules'
import { AUTH_TOKEN_KEY } from '@/utils/storedLogin'

export const MSG_NOT_FOUND = '未找到该商品'
export const MSG_SHIPPING_UNKNOWN = '商品寄件信息暂时无法确认，请重试'
export const MSG_LOAD_FAILED = '加载失败，请重试'
export const MSG_ADDRESS_LOAD_FAILED = '地址加载失败，请重试'
export const MSG_ORDER_FAILED = '无法创建订单，请重试'
export const MSG_PAYMENT_UNREACHABLE = '无法打开支付页面，请重试'
/**
 * openPayment compares this text with the message of a refused order, character for character. A
 * changed wording would turn the address prompt into an ordinary load error.
 */
export const MSG_ADDRESS_REQUIRED = '请选择收货地址'

export interface LiveCheckoutQuery {
  product_id?: string
  out_goods_id?: string
  live_id?: string
  live_type?: string
  force_address?: string
}

export type LiveCheckoutDeps = Pick<MainContext, 'platform' | 'api' | 'env' | 'endpoints'>

/** `pay_price` when the goods carry one, else `goods_price`, with two decimals. */
export function checkoutPrice(goods: GoodsDetail): string {
  // Only undefined and null fall back to goods_price, so a pay_price of 0 is shown as a price; a
  // plain truthiness test would put goods_price in its place.
  const price =
    goods.pay_price !== undefined && goods.pay_price !== null ? goods.pay_price : goods.goods_price
  return formatPrice(price)
}

export function createLiveCheckoutPage(ctx: LiveCheckoutDeps, life: PageLifetime) {
  const { platform, env } = ctx
  const { shell, storage } = platform
  const endpoints = endpointsFor(ctx, 'main')
  const book = createAddressBook(ctx.api)
  const state = reactive({
    options: {} as LiveCheckoutQuery,
    goods: {} as GoodsDetail,
    address: normalizeAddress(null),
    editingAddress: false,
    addressSaving: false,
    loading: true,
    loadError: '',
    openingPayment: false,
    addressLoaded: false,
    checkoutClosed: false,
  })
  // The address sheet's own cancel handler while one is bound through bindSheet. With null,
  // cancelAddress closes the sheet itself.
  let sheetCancel: (() => void) | null = null

  // force_address set to '1' wins over the shipping rules. Because options are reactive,
  // openPayment can switch this on after the order was refused for want of an address.
  const needsAddress = computed(
    () =>
      state.options.force_address === '1' ||
      requiresAddressBeforePay(state.goods, state.options.live_type, true, env.getAppVersionCode()),
  )
  const hasAddress = computed(() => isUsableAddress(state.address))
  const price = computed(() => checkoutPrice(state.goods))
  const goodsSpec = computed(() => textOf(state.goods.goods_spec))
  // Asked after the awaits, so that an answer arriving once the page has gone neither writes state
  // nor navigates.
  const closed = () => state.checkoutClosed || !life.alive()

  function onPageLoad(query: LiveCheckoutQuery) {
    state.options = { ...query }
    void load()
  }

  // Fetches the goods first, because they decide whether the addresses are fetched at all. A
  // failure on the way, including the two thrown here, ends as text in state.loadError, and
  // calling load again clears it.
  async function load(): Promise<void> {
    state.loading = true
    state.loadError = ''
    try {
      const goods = await endpoints.fetchGoodsDetail<GoodsDetail | null>({
        goods_id: state.options.product_id,
      })
      if (closed()) return
      // A reply that is not a record becomes an empty object, so the goods_id test below reports
      // it as not found instead of failing on a property read.
      state.goods = isRecord(goods) ? goods : {}
      if (!state.goods.goods_id) throw new Error(MSG_NOT_FOUND)
      // Comes before needsAddress is read: goods whose shipping is undecided must stop here and
      // not pass straight on to the payment as if they needed no address.
      if (!hasShippingDecision(state.goods)) throw new Error(MSG_SHIPPING_UNKNOWN)
      if (!needsAddress.value) {
        state.address = normalizeAddress(null)
        state.addressLoaded = false
        state.editingAddress = false
        // Replaces this page instead of stacking on it, so stepping back from the payment does not
        // land on a sheet that has nothing to ask.
        void openPayment(true)
        return
      }
      const list = await book.fetchAddressList()
      if (closed()) return
      state.address = pickDefaultAddress(list)
      state.addressLoaded = true
    } catch (error) {
      if (!closed()) state.loadError = messageOf(error) || MSG_LOAD_FAILED
    } finally {
      if (!closed()) state.loading = false
    }
  }

  // Reads the list again after a return to this page and keeps the current choice where it can. If
  // the fetch fails, the address stays as it was and loadError is set.
  async function refreshAddress(): Promise<void> {
    if (!needsAddress.value || closed()) return
    state.loading = true
    state.loadError = ''
    try {
      const list = await book.fetchAddressList()
      if (closed()) return
      const currentId = textOf(state.address.address_id)
      // With address 12 chosen, a list that still holds a usable 12 yields that entry with its
      // fresh fields. If 12 was deleted or became unusable, the default is picked from the new
      // list.
      const same = list.find((a) => textOf(a.address_id) === currentId && isUsableAddress(a))
      state.address = same ?? pickDefaultAddress(list)
    } catch (error) {
      if (!closed()) state.loadError = messageOf(error) || MSG_ADDRESS_LOAD_FAILED
    } finally {
      if (!closed()) state.loading = false
    }
  }

  // The first show belongs to the opening of the page, where load already fetches the list; later
  // shows are returns, for example from the address book.
  let shownOnce = false
  function onPageShow() {
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (needsAddress.value && state.addressLoaded && !state.loading) void refreshAddress()
  }

  function onPageUnload() {
    state.checkoutClosed = true
  }

  // A load error counts as busy too, which keeps buy and editAddress off until a new load clears
  // it.
  const busy = () => state.loading || !!state.loadError || state.openingPayment

  function editAddress() {
    if (!needsAddress.value || busy() || closed()) return
    // Without a usable address the form opens on this page; with one, the address book opens with
    // that address marked as selected.
    if (!hasAddress.value) {
      state.editingAddress = true
      return
    }
    shell.navigateTo({
      url: routeUrl(ROUTES.addressBook, {
        mode: 'select',
        selected_address_id: textOf(state.address.address_id),
      }),
      events: {
        [SELECT_ADDRESS_EVENT]: (address: unknown) => {
          if (!closed()) state.address = normalizeAddress(address)
        },
      },
    })
  }

  function useAddress(address: ShippingAddress) {
    if (!needsAddress.value || closed()) return
    state.address = normalizeAddress(address)
    state.editingAddress = false
  }

  function buy() {
    if (busy()) return
    if (!hasShippingDecision(state.goods)) {
      state.loadError = MSG_SHIPPING_UNKNOWN
      return
    }
    if (!needsAddress.value) void openPayment(true)
    else if (hasAddress.value) void openPayment(false)
    else state.editingAddress = true
  }

  // A missing product_id or live_id is sent as an empty string, while an undefined live_type is
  // left out of the body altogether.
  function orderBody(addressId: ShippingAddress['address_id']) {
    const { product_id, live_id, live_type } = state.options
    return {
      app_id: env.APP_ID,
      channel: orderChannel(env.isIOS()),
      token: textOf(storage.getStorageSync(AUTH_TOKEN_KEY)),
      pay_type: PAY_TYPE.probe,
      goods_id: product_id ?? '',
      live_id: live_id ?? '',
      ...(live_type !== undefined ? { live_type } : {}),
      address_id: addressId,
    }
  }

  // With an address, creates the order and then opens the checkout in result mode; without one,
  // navigates directly. openingPayment is the lock against a second run, and each way out after it
  // is set has to release it.
  async function openPayment(replace = false): Promise<void> {
    if (state.openingPayment || closed()) return
    const withAddress = needsAddress.value
    if (withAddress && !hasAddress.value) {
      state.editingAddress = true
      return
    }
    state.openingPayment = true
    // Taken before the request, so the order and the route carry the same address even if another
    // one is chosen while the request runs.
    const addressId = state.address.address_id
    if (withAddress) {
      try {
        await endpoints.createLiveWebOrder(orderBody(addressId))
      } catch (error) {
        if (closed()) return
        state.openingPayment = false
        const message = messageOf(error)
        if (message === MSG_ADDRESS_REQUIRED) {
          // Keeps needsAddress true whatever the goods say later. openingPayment had to be cleared
          // before this point, since busy() would otherwise make editAddress return at once.
          state.options = { ...state.options, force_address: '1' }
          editAddress()
        } else state.loadError = message || MSG_ORDER_FAILED
        return
      }
      if (closed()) return
    }
    const url = withAddress
      ? buildPaymentReturnRoute({ ...state.options, address_id: addressId })
      : buildPaymentRoute(state.options)
    const options = {
      url,
      complete: () => void (state.openingPayment = false),
      fail: () => {
        if (!closed()) state.loadError = MSG_PAYMENT_UNREACHABLE
      },
    }
    const passed = replace ? shell.redirectTo(options) : shell.navigateTo(options)
    // Releases the lock when the shell returns a falsy value, so this case does not depend on
    // complete being called.
    if (!passed) state.openingPayment = false
  }

  // While an address is being saved the sheet stays open; cancelAddress keeps the same rule, and
  // so do close and the back key, which go through it.
  function closeAddress() {
    if (!state.addressSaving) state.editingAddress = false
  }

  function cancelAddress() {
    if (state.addressSaving) return
    if (sheetCancel) sheetCancel()
    else closeAddress()
  }

  function close() {
    if (state.editingAddress) cancelAddress()
    else shell.navigateBack({ delta: 1 })
  }

  /** The back key: true keeps the page. */
  function onBackPress(): boolean {
    if (!state.editingAddress) return false
    cancelAddress()
    return true
  }

  return {
    state,
    needsAddress,
    hasAddress,
    price,
    goodsSpec,
    onPageLoad,
    onPageShow,
    onPageUnload,
    onBackPress,
    load,
    refreshAddress,
    close,
    cancelAddress,
    closeAddress,
    editAddress,
    useAddress,
    buy,
    openPayment,
    setSaving: (saving: boolean) => void (state.addressSaving = saving),
    // The sheet hands in its cancel handler here, and null takes it out again.
    bindSheet: (cancel: (() => void) | null) => void (sheetCancel = cancel),
  }
}

export type LiveCheckoutPage = ReturnType<typeof createLiveCheckoutPage>
