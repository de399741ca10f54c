// The replay goods card of the web-view lesson players: the replay's strategies come with its
// detail; when playback passes one, the goods detail is loaded and one centred card shows, which
// may close by itself and leads to the older checkout. No trigger report, no corner card, no
// countdown on screen and no reopen button: those belong to the native players' card.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { Platform } from '@/platform/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { MainEndpoints } from '@/utils/api/endpoints'
import { GOODS_LOAD_FAILED_LOG, isStrategyPurchased } from './replayGoods'
import { isRecord } from '@/lib/record'

/** One item of the replay detail's `popup_strategy_list`. */
export interface ReplayPopupStrategy {
  id?: unknown
  status?: unknown
  trigger_seconds?: unknown
  goods_id?: unknown
  goods_name?: unknown
  display_text?: unknown
  auto_close_seconds?: unknown
  is_purchased?: unknown
  [field: string]: unknown
}

/** The goods detail fields the card reads. */
export interface ReplayGoodsDetail {
  goods_img?: unknown
  goods_id?: unknown
  pay_price?: unknown
  original_price?: unknown
  goods_name?: unknown
  [field: string]: unknown
}

export interface ReplayGoodsPopupInfo {
  goodsImageUrl: string
  id: string
  price: string
  originPrice: string
  name: string
  displayText: string
  /** Only where the player carries it; nothing reads it. */
  isPurchased?: boolean
}

export const REPLAY_GOODS_CLOSE_MS = 280

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** A text of the value; "" when absent or 0 (a price of 0 shows as no number). */
const textOrEmpty = (value: unknown): string =>
  value === undefined || value === null || value === 0 || value === '0' ? '' : text(value)

/**
 * The first strategy, in list order, that is a record, active (the number 1), not yet fired and
 * due at position `p`. A strategy without `trigger_seconds` is never due; null, "" or 0 are due at once.
 */
export function findDueReplayPopupStrategy(
  list: unknown,
  triggered: ReadonlySet<unknown>,
  p: number,
): ReplayPopupStrategy | null {
  if (!Array.isArray(list)) return null
  for (const item of list) {
    if (!isRecord(item) || item.status !== 1 || triggered.has(item.id)) continue
    if (!('trigger_seconds' in item) || item.trigger_seconds === undefined) continue
    const at = Number(item.trigger_seconds ?? 0)
    if (Number.isFinite(at) && p >= at) return item
  }
  return null
}

export function buildReplayGoodsPopupInfo(
  goods: unknown,
  strategy: ReplayPopupStrategy,
  options: { withPurchased?: boolean } = {},
): ReplayGoodsPopupInfo {
  const g: ReplayGoodsDetail = isRecord(goods) ? goods : {}
  const info: ReplayGoodsPopupInfo = {
    goodsImageUrl: text(g.goods_img),
    id: textOrEmpty(g.goods_id),
    price: textOrEmpty(g.pay_price),
    originPrice: textOrEmpty(g.original_price),
    name: text(g.goods_name) || text(strategy.goods_name),
    displayText: text(strategy.display_text),
  }
  if (options.withPurchased) info.isPurchased = isStrategyPurchased(strategy.is_purchased)
  return info
}

/** The older checkout for the card's goods; "" when the card has no goods id. */
export const buildReplayGoodsPayUrl = (goodsId: string) =>
  goodsId ? routeUrl(ROUTES.payment, { product_id: goodsId }) : ''

/** The auto-close delay in ms: null for none (0, absent, not a number); a negative value closes at once. */
export function autoCloseDelayMs(seconds: unknown): number | null {
  if (seconds === undefined || seconds === null || seconds === '') return null
  const n = Number(seconds)
  if (!Number.isFinite(n) || n === 0) return null
  return Math.max(0, n * 1000)
}

const emptyInfo = (): ReplayGoodsPopupInfo => ({
  goodsImageUrl: '',
  id: '',
  price: '',
  originPrice: '',
  name: '',
  displayText: '',
})

export interface WebReplayGoodsDeps {
  endpoints: Pick<MainEndpoints, 'fetchGoodsDetail'>
  platform: { shell: Pick<Platform['shell'], 'navigateTo'> }
  /** The card's part of its page's life: nothing loads or fires while the page is hidden or gone. */
  life: PageLifetime
}

export interface WebReplayGoodsOptions {
  /** The page's replay id; nothing fires without one. */
  replayId: () => string
  /** The card record carries `isPurchased`. */
  withPurchased?: boolean
}

export type WebReplayGoodsPopup = ReturnType<typeof createWebReplayGoodsPopup>

export function createWebReplayGoodsPopup(deps: WebReplayGoodsDeps, options: WebReplayGoodsOptions) {
  const { life } = deps
  const state = reactive({
    replayPopupStrategyList: [] as unknown[],
    replayGoodsPopupShow: false,
    replayGoodsPopupClosing: false,
    replayGoodsPopupLoading: false,
    replayGoodsPopupInfo: emptyInfo(),
  })
  const triggeredReplayPopupIds = new Set<unknown>()

  const isOff = () => !life.shown()

  function setStrategies(list: unknown) {
    state.replayPopupStrategyList = Array.isArray(list) ? list : []
  }

  function checkReplayPopupStrategies(position: number) {
    if (!options.replayId() || state.replayGoodsPopupShow || state.replayGoodsPopupLoading) return
    const due = findDueReplayPopupStrategy(state.replayPopupStrategyList, triggeredReplayPopupIds, position)
    if (due) void showReplayGoodsPopup(due)
  }

  async function showReplayGoodsPopup(strategy: ReplayPopupStrategy) {
    if (isOff()) return
    const isNewest = life.latest('goods')
    const replayId = options.replayId()
    const stale = () => isOff() || !isNewest() || replayId !== options.replayId()
    state.replayGoodsPopupLoading = true
    // Spent before the request: a failed goods load does not fire again.
    triggeredReplayPopupIds.add(strategy.id)
    try {
      const goods = await deps.endpoints.fetchGoodsDetail({ goods_id: strategy.goods_id })
      if (stale()) return
      state.replayGoodsPopupInfo = buildReplayGoodsPopupInfo(goods, strategy, {
        withPurchased: options.withPurchased,
      })
      state.replayGoodsPopupClosing = false
      state.replayGoodsPopupShow = true
      startReplayGoodsAutoClose(strategy.auto_close_seconds)
    } catch (error) {
      if (!stale()) console.error(GOODS_LOAD_FAILED_LOG, error)
    } finally {
      if (isNewest()) state.replayGoodsPopupLoading = false
    }
  }

  function startReplayGoodsAutoClose(seconds: unknown) {
    if (isOff()) return
    life.cancel('autoClose')
    const delay = autoCloseDelayMs(seconds)
    if (delay === null) return
    life.after('autoClose', delay, closeReplayGoodsPopup)
  }

  function closeReplayGoodsPopup() {
    life.cancel('autoClose')
    if (!state.replayGoodsPopupShow || state.replayGoodsPopupClosing) return
    state.replayGoodsPopupClosing = true
    life.after('closing', REPLAY_GOODS_CLOSE_MS, () => {
      state.replayGoodsPopupShow = false
      state.replayGoodsPopupClosing = false
    })
  }

  function toReplayGoodsPay() {
    const url = buildReplayGoodsPayUrl(state.replayGoodsPopupInfo.id)
    if (!url) return
    closeReplayGoodsPopup()
    deps.platform.shell.navigateTo({ url })
  }

  /**
   * Page hidden: a pending goods reply is dropped and the auto-close stops; a card on screen stays.
   * The unload ends the life, and with it any reply and timer.
   */
  function onPageHide() {
    life.drop('goods')
    state.replayGoodsPopupLoading = false
    life.cancel('autoClose')
  }
  life.own(onPageHide)

  return {
    state,
    setStrategies,
    checkReplayPopupStrategies,
    closeReplayGoodsPopup,
    toReplayGoodsPay,
    onPageHide,
  }
}
