// Announcements, the goods card the server presents, and the hand-over of a purchase to checkout.
import { ref, type Ref } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { LiveGoodsCard } from '@/components/live/signaling'
import { emptyGoodsCard } from '@/components/live/signaling'
import type { CoreServices } from '@/context/services'
import { messageOf } from '@/lib/errorMessage'
import type { Platform } from '@/platform/types'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'
import type { CoreEnv } from '@/utils/env'
import { LIVE_REPORT_EVENTS, mergeLiveReportContext, type LiveEventArgs } from '@/utils/order/liveReport'
import { hasShippingDecision, requiresAddressBeforePay } from '@/utils/order/shippingRules'

export const NAVIGATION_SCENE_KEY = 'tencentLiveNavigationScene'
export const NAVIGATION_SCENE_PAY = 'pay'
/** `{ scene: 'pay', wasLandscape }`: the room turns back to landscape when it shows after a purchase. */
export const PAY_RETURN_STATE_KEY = 'tencentLivePayReturnState'
export const MSG_SHIPPING_UNKNOWN = '商品寄件信息暂时无法确认，请重试'
/**
 * Compared exactly with the message of a failed trial order in handOver. If this wording and the
 * server's differ, a missing address is shown as an ordinary failure and no checkout opens.
 */
export const MSG_ADDRESS_REQUIRED = '请选择收货地址'
export const MSG_ORDER_FAILED = '下单失败，请稍后重试'
export const LOG_PORTRAIT_RESTORE_FAILED = '购买跳转前恢复竖屏失败:'
const LIVE_TYPE = 'tencent'
const CHANNEL_IOS = 4
const CHANNEL_OTHER = 3

export interface LiveCommerceDeps {
  platform: Pick<Platform, 'ui' | 'storage' | 'shell' | 'screen'>
  env: Pick<CoreEnv, 'isIOS' | 'getAppVersionCode' | 'APP_ID'>
  auth: Pick<CoreServices['auth'], 'getToken'>
  endpoints: Pick<LiveRoomEndpoints, 'fetchGoodsDetail' | 'createLiveWebOrder'>
  reportLiveEvent(args: LiveEventArgs): Promise<void>
  liveInfo: Ref<{ id: string }>
  layout: {
    isLandscape: Ref<boolean>
    preferredLandscape: Ref<boolean>
    portraitSize: Ref<{ short: number; long: number }>
    setLandscape(flag: boolean): void
    setWindowSize(width?: number, height?: number): void
  }
}

/**
 * Keeps the state of one room in refs and returns them with the functions that change them. The
 * running purchase and the portrait step stay inside the closure, so callers can start a purchase
 * only through toPay.
 */
export function createLiveCommerceStore(deps: LiveCommerceDeps) {
  const { platform, env, layout } = deps
  const announcementList = ref<unknown[]>([])
  const announcementPopupShow = ref(false)
  const announcementPopupContent = ref('')
  const goodsInfo = ref<LiveGoodsCard>(emptyGoodsCard())
  const goodsPopupShow = ref(false)
  const goodsRemoving = ref(false)

  // Resets card, popup and removal flag together, so no flag from the old goods carries over to
  // the next card.
  function clearGoodsInfo() {
    goodsInfo.value = emptyGoodsCard()
    goodsPopupShow.value = false
    goodsRemoving.value = false
  }

  // The layout is changed only if the room is, or prefers to be, in landscape, but the screen
  // calls run either way. An exception from them is logged and not passed on, so it cannot stop
  // the checkout from opening.
  function restorePortrait() {
    if (layout.isLandscape.value || layout.preferredLandscape.value) {
      layout.setLandscape(false)
      layout.setWindowSize(layout.portraitSize.value.short, layout.portraitSize.value.long)
    }
    try {
      platform.screen.setFullscreen(false)
      platform.screen.unlockOrientation()
      platform.screen.lockOrientation('portrait-primary')
    } catch (error) {
      console.warn(LOG_PORTRAIT_RESTORE_FAILED, error)
    }
  }

  // One hand-over at a time: a second tap while one runs would open a second checkout.
  let handingOver: Promise<void> | null = null

  /**
   * Never rejects: a probe failing for any reason but a missing address shows its message and ends
   * here. A call while a hand-over runs (until its checkout opened) answers that one's promise.
   */
  function toPay(): Promise<void> {
    // The finally callback runs in a later microtask, after the assignment, so even a purchase
    // that ends quickly cannot leave a finished promise behind. Clearing it on both outcomes lets
    // the next tap start afresh.
    handingOver ??= handOver().finally(() => (handingOver = null))
    return handingOver
  }

  // Runs in a fixed order: report the click, read the goods detail, try an order if no address is
  // needed first, then turn to portrait and navigate. The early returns before the portrait step
  // leave orientation and scene key untouched.
  async function handOver(): Promise<void> {
    // Both ids are read once, before the first await. A card presented while the requests run
    // therefore cannot change what is being bought.
    const goodsId = goodsInfo.value.id
    const liveId = deps.liveInfo.value.id
    mergeLiveReportContext(platform.storage, { liveId, goodsId })
    await deps.reportLiveEvent({ event: LIVE_REPORT_EVENTS.CLICK_GOODS, liveId, goodsId })
    const channel = env.isIOS() ? CHANNEL_IOS : CHANNEL_OTHER
    let detail: Record<string, unknown> | null | undefined
    try {
      detail = await deps.endpoints.fetchGoodsDetail({ goods_id: goodsId })
    } catch (error) {
      console.warn(MSG_SHIPPING_UNKNOWN, error)
      // A failed request is treated like a detail without a shipping decision, so both end in the
      // same toast below.
      detail = null
    }
    if (!hasShippingDecision(detail)) {
      platform.ui.showToast({ title: MSG_SHIPPING_UNKNOWN, icon: 'none' })
      return
    }
    // A missing version code counts as 0, which is below the limit. With need_address 1, version
    // 176 gives true and skips the trial order; 175 or 0 gives false.
    let addressFirst = requiresAddressBeforePay(detail, LIVE_TYPE, true, env.getAppVersionCode() || 0)
    let forceAddress = false
    if (!addressFirst) {
      try {
        // The answer is not used; what matters is whether the call throws. Success leads to the
        // payment app page, and the address message leads to the live checkout.
        await deps.endpoints.createLiveWebOrder({
          app_id: env.APP_ID,
          channel,
          token: deps.auth.getToken() || '',
          pay_type: 0,
          goods_id: goodsId,
          live_id: liveId,
          live_type: LIVE_TYPE,
        })
      } catch (error) {
        const message = messageOf(error, { errorsOnly: true })
        if (message !== MSG_ADDRESS_REQUIRED) {
          // The fallback text covers an error that yields no message, so the toast is not empty.
          platform.ui.showToast({ title: message || MSG_ORDER_FAILED, icon: 'none' })
          return
        }
        addressFirst = true
        // Tells the checkout that the server itself asked for an address, although the goods
        // detail had not led to one.
        forceAddress = true
      }
    }
    restorePortrait()
    platform.storage.setStorageSync(NAVIGATION_SCENE_KEY, NAVIGATION_SCENE_PAY)
    const route = addressFirst ? ROUTES.paymentLiveCheckout : ROUTES.paymentApp
    // Waiting for the navigation keeps handingOver set until it has finished, so a tap during the
    // page change joins this purchase.
    await new Promise<void>((resolve) => {
      const passed = platform.shell.navigateTo({
        url: routeUrl(route, {
          product_id: String(goodsId ?? ''),
          out_goods_id: '',
          live_id: liveId,
          live_type: LIVE_TYPE,
          force_address: forceAddress ? '1' : undefined,
        }),
        // Used instead of a success callback because it runs after a failed navigation too;
        // otherwise the promise would stay pending and block later taps.
        complete: () => resolve(),
      })
      // A refused navigation runs none of its callbacks.
      if (!passed) resolve()
    })
  }

  return {
    announcementList,
    announcementPopupShow,
    announcementPopupContent,
    goodsInfo,
    goodsPopupShow,
    goodsRemoving,
    // Anything but an array empties the list. Only "", null and undefined are dropped from an
    // array; other values stay, whatever their type.
    setAnnouncementList: (list: unknown) =>
      void (announcementList.value = Array.isArray(list)
        ? list.filter((item) => item !== '' && item !== undefined && item !== null)
        : []),
    showAnnouncementPopup(text: string) {
      announcementPopupContent.value = text
      announcementPopupShow.value = true
    },
    closeAnnouncementPopup: () => void (announcementPopupShow.value = false),
    resetAnnouncementPopup() {
      announcementPopupShow.value = false
      announcementPopupContent.value = ''
    },
    setGoodsPopupShow: (flag: boolean) => void (goodsPopupShow.value = !!flag),
    // A new card cancels a removal still in progress, which would otherwise apply to the new
    // goods. The popup flag is left as it is.
    setGoodsInfo(card: LiveGoodsCard) {
      goodsRemoving.value = false
      goodsInfo.value = { ...card, soldOut: !!card.soldOut }
    },
    // Both ids are compared as text, so 501 and "501" match. An empty id is turned away first,
    // because it would otherwise match a card that has no id.
    setGoodsSoldOut(goodsId: unknown, flag: boolean) {
      const id = goodsId === undefined || goodsId === null ? '' : String(goodsId)
      if (!id || id !== String(goodsInfo.value.id ?? '')) return
      goodsInfo.value = { ...goodsInfo.value, soldOut: !!flag }
    },
    // With goods present this only raises the flag; the card's data stays until clearGoodsInfo or
    // a new card. Without goods there is nothing to animate, so the state is reset at once.
    hideGoodsWithAnimation() {
      const id = goodsInfo.value.id
      if (id === '' || id === undefined || id === null) clearGoodsInfo()
      else goodsRemoving.value = true
    },
    clearGoodsInfo,
    toPay,
  }
}
