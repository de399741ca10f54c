// The replay goods pop-up: the server's strategies say at which replay position which goods are
// offered; when one falls due the goods load, the server confirms the offer (the trigger report)
// and a centred or corner card shows, counts down, closes, reopens and hands over to the checkout.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { ShellApi } from '@/platform/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { ReplayPlayEndpoints } from '@/utils/api/endpoints'

/** One item of the replay detail's popup_strategy_list. */
export interface ReplayPopupStrategy {
  id?: unknown
  status?: unknown
  trigger_seconds?: unknown
  goods_id?: unknown
  goods_name?: unknown
  display_text?: unknown
  auto_close_seconds?: unknown
  popup_position?: unknown
  is_purchased?: unknown
}

export interface ReplayGoodsPopupInfo {
  goodsImageUrl: string
  id: string
  price: string
  originPrice: string
  name: string
  displayText: string
  isPurchased: boolean
}

export type ReplayPopupPosition = 'center' | 'bottom_right'

export const GOODS_LOAD_FAILED_LOG = '获取回放商品信息失败:'
export const TRIGGER_FAILED_LOG = '商品弹窗上报失败，降级展示:'
export const PAY_LOG = '跳转购买'
export const PURCHASE_REPORT_FAILED_LOG = '回放购买上报失败:'

export const CARD_EXIT_MS = 300
export const CARD_SLIDE_IN_MS = 30
export const COUNTDOWN_STEP_MS = 1000
/** A swipe to the right longer than this dismisses the corner card. */
export const SWIPE_CLOSE_PX = 80

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/** A price as the card shows it: empty when missing or 0. */
const priceText = (v: unknown) =>
  v === undefined || v === null || v === '' || Number(v) === 0 ? '' : String(v)

/**
 * Anything but a value that converts to 0 counts as bought, a missing field too: the server relies
 * on sending 0 for goods still on offer.
 */
export const isStrategyPurchased = (value: unknown) => Number(value) !== 0

/** The first strategy in list order that is active, not yet tried in this visit and due at `position`. */
export function findDueReplayPopupStrategy(
  list: readonly (ReplayPopupStrategy | null | undefined)[],
  triggered: ReadonlySet<unknown>,
  position: number,
): ReplayPopupStrategy | undefined {
  return list.find((s): s is ReplayPopupStrategy => {
    if (!s || s.status !== 1 || triggered.has(s.id)) return false
    if (s.trigger_seconds === undefined || s.trigger_seconds === null || s.trigger_seconds === '')
      return false
    const at = Number(s.trigger_seconds)
    return Number.isFinite(at) && position >= at
  })
}

export function buildReplayGoodsPopupInfo(
  goods: Record<string, unknown> | null | undefined,
  strategy: ReplayPopupStrategy,
): ReplayGoodsPopupInfo {
  const g = goods ?? {}
  return {
    goodsImageUrl: text(g.goods_img),
    id: text(g.goods_id),
    price: priceText(g.pay_price),
    originPrice: priceText(g.original_price),
    name: text(g.goods_name) || text(strategy.goods_name),
    displayText: text(strategy.display_text),
    isPurchased: isStrategyPurchased(strategy.is_purchased),
  }
}

/** Only an answer whose should_popup converts to 0 suppresses the card; no answer lets it show. */
export function shouldShowReplayPopup(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || !('should_popup' in answer)) return true
  return Number((answer as { should_popup: unknown }).should_popup) !== 0
}

export function buildReplayPaymentQuery(goodsId: string, replayId: string): Record<string, string> {
  return replayId ? { product_id: goodsId, replay_id: replayId } : { product_id: goodsId }
}

export const popupPositionOf = (value: unknown): ReplayPopupPosition =>
  value === 'bottom_right' ? 'bottom_right' : 'center'

const emptyInfo = (): ReplayGoodsPopupInfo => ({
  goodsImageUrl: '',
  id: '',
  price: '',
  originPrice: '',
  name: '',
  displayText: '',
  isPurchased: false,
})

export interface ReplayGoodsDeps {
  endpoints: Pick<ReplayPlayEndpoints, 'fetchGoodsDetail' | 'postReplayPopupTrigger' | 'postReplayTokenOrder'>
  platform: { shell: Pick<ShellApi, 'navigateTo' | 'switchTab'> }
  /** The pop-up's part of its page's life: its loads and timers end with it. */
  life: PageLifetime
}

/** What the pop-up needs of its player page. */
export interface ReplayGoodsHost {
  replayId(): string
  /** The watch session's id; empty while none exists. */
  sessionId(): string
  pauseVideo(): void
  playVideo(): void
  /** Leaves fullscreen for portrait when the page is in it. */
  leaveFullscreen(): void
  nextRender(): Promise<void>
}

export type ReplayGoodsPopup = ReturnType<typeof createReplayGoodsPopup>

export function createReplayGoodsPopup(deps: ReplayGoodsDeps, host: ReplayGoodsHost) {
  const { life } = deps
  const state = reactive({
    replayPopupStrategyList: [] as ReplayPopupStrategy[],
    replayGoodsPopupLoading: false,
    replayGoodsPopupShow: false,
    replayGoodsReopenShow: false,
    replayGoodsPopupPosition: 'center' as ReplayPopupPosition,
    replayGoodsPopupInfo: emptyInfo(),
    replayGoodsCardEntered: false,
    countdown: 0,
    touchStartX: 0,
    touchCurrentX: 0,
  })
  const triggeredReplayPopupIds = new Set<unknown>()

  const isActive = () => life.shown()
  const isCorner = () => state.replayGoodsPopupPosition === 'bottom_right'

  function clearCountdown() {
    life.cancel('countdown')
    life.cancel('autoClose')
    state.countdown = 0
  }

  async function presentCard(isValid: () => boolean) {
    state.replayGoodsPopupShow = true
    if (!isCorner()) {
      state.replayGoodsCardEntered = true
      host.pauseVideo()
      return
    }
    // The corner card waits off-screen for one render so that it slides in.
    state.replayGoodsCardEntered = false
    await host.nextRender()
    life.after('slideIn', CARD_SLIDE_IN_MS, () => {
      if (isValid() && state.replayGoodsPopupShow) state.replayGoodsCardEntered = true
    })
  }

  function checkReplayPopupStrategies(position: number) {
    if (!host.replayId() || state.replayGoodsPopupShow || state.replayGoodsPopupLoading) return
    const due = findDueReplayPopupStrategy(state.replayPopupStrategyList, triggeredReplayPopupIds, position)
    if (due) void showReplayGoodsPopup(due)
  }

  async function showReplayGoodsPopup(strategy: ReplayPopupStrategy) {
    if (!isActive()) return
    const isNewest = life.latest('goods')
    const replayId = host.replayId()
    const isValid = () => isActive() && isNewest() && replayId === host.replayId()
    state.replayGoodsPopupLoading = true
    state.replayGoodsReopenShow = false
    state.replayGoodsPopupPosition = popupPositionOf(strategy.popup_position)
    triggeredReplayPopupIds.add(strategy.id)
    try {
      let goods: Record<string, unknown> | null
      try {
        goods = await deps.endpoints.fetchGoodsDetail<Record<string, unknown> | null>({
          goods_id: strategy.goods_id,
        })
      } catch (error) {
        console.error(GOODS_LOAD_FAILED_LOG, error)
        return
      }
      if (!isValid()) return
      state.replayGoodsPopupInfo = buildReplayGoodsPopupInfo(goods, strategy)
      let show = true
      try {
        show = shouldShowReplayPopup(
          await deps.endpoints.postReplayPopupTrigger({
            replay_id: replayId,
            popup_strategy_id: strategy.id,
            session_id: host.sessionId(),
            trigger_seconds: strategy.trigger_seconds,
          }),
        )
      } catch (error) {
        console.warn(TRIGGER_FAILED_LOG, error)
      }
      if (!isValid() || !show) return
      await presentCard(isValid)
      startReplayGoodsAutoClose(strategy.auto_close_seconds)
    } finally {
      if (isNewest()) state.replayGoodsPopupLoading = false
    }
  }

  /** Runs on across page hide and show: only the unload stops it. */
  function startReplayGoodsAutoClose(seconds: unknown) {
    if (!isActive()) return
    clearCountdown()
    const n = Number(seconds)
    if (!(Number.isFinite(n) && n > 0)) return
    state.countdown = n
    life.every('countdown', COUNTDOWN_STEP_MS, () => {
      if (state.countdown > 1) state.countdown -= 1
      else {
        life.cancel('countdown')
        state.countdown = 0
      }
    })
    life.after('autoClose', n * 1000, () => closeReplayGoodsPopup(true, true))
  }

  function closeReplayGoodsPopup(showReopen = true, resume = true) {
    clearCountdown()
    if (!state.replayGoodsPopupShow || life.pending('exit')) return
    const corner = isCorner()
    if (corner) state.replayGoodsCardEntered = false
    life.after('exit', CARD_EXIT_MS, () => {
      state.replayGoodsPopupShow = false
      state.replayGoodsCardEntered = false
      state.replayGoodsReopenShow = showReopen !== false
      if (!corner && resume) host.playVideo()
    })
  }

  function reopenReplayGoodsPopup() {
    state.replayGoodsReopenShow = false
    void presentCard(isActive)
  }

  function toReplayGoodsPay() {
    const info = state.replayGoodsPopupInfo
    if (!info.id) return
    closeReplayGoodsPopup(true, false)
    host.leaveFullscreen()
    if (info.isPurchased) {
      deps.platform.shell.switchTab({ url: '/' + ROUTES.courseList })
      return
    }
    const replayId = host.replayId()
    console.log(PAY_LOG, { product_id: info.id, replay_id: replayId })
    deps.platform.shell.navigateTo({
      url: routeUrl(ROUTES.paymentApp, buildReplayPaymentQuery(info.id, replayId)),
      success: () => console.log(PAY_LOG, 'opened'),
      fail: (error) => console.warn(PAY_LOG, error),
    })
    deps.endpoints
      .postReplayTokenOrder({ replay_id: replayId })
      .catch((error: unknown) => console.warn(PURCHASE_REPORT_FAILED_LOG, error))
  }

  function handleCardTouchStart(x: number | undefined) {
    if (!isCorner()) return
    state.touchStartX = state.touchCurrentX = x ?? 0
  }
  function handleCardTouchMove(x: number | undefined) {
    if (!isCorner() || x === undefined) return
    state.touchCurrentX = x
  }
  function handleCardTouchEnd() {
    if (!isCorner()) return
    const moved = state.touchCurrentX - state.touchStartX
    state.touchStartX = state.touchCurrentX = 0
    if (moved > SWIPE_CLOSE_PX) closeReplayGoodsPopup(false, true)
  }

  /** A pending goods load is dropped; a shown card and its countdown stay. The unload ends the life. */
  function onPageHide() {
    life.drop('goods')
    state.replayGoodsPopupLoading = false
  }
  life.own(() => {
    onPageHide()
    clearCountdown()
  })

  return {
    state,
    setStrategies(list: unknown) {
      state.replayPopupStrategyList = Array.isArray(list) ? (list as ReplayPopupStrategy[]) : []
    },
    checkReplayPopupStrategies,
    closeReplayGoodsPopup,
    reopenReplayGoodsPopup,
    toReplayGoodsPay,
    handleCardTouchStart,
    handleCardTouchMove,
    handleCardTouchEnd,
    onPageHide,
  }
}
