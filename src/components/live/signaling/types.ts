// What the signaling reads of the room's store and of the room's services. The store satisfies
// these shapes; they are declared here so that the signaling needs nothing of the store module.
import type { ServerRecord } from '@/utils/api/records'
import type { LiveMessage } from './extract'

export interface LuckyBagPrize {
  name: string
  desc: string
  type: string
}

export interface LuckyBagCondition {
  type: string
  text: string
  target: number
  current: number
  sendText?: string
  commentText?: string
  [field: string]: unknown
}

/** The argument of `showLuckyBag` and `scheduleLuckyBag`. */
export interface LuckyBagShowRequest {
  id?: unknown
  joinType?: unknown
  duration?: unknown
  prize?: LuckyBagPrize | Record<string, unknown>
  giftNum?: unknown
  userCount?: unknown
  showUserNum?: unknown
  showGiftNum?: unknown
  conditions?: unknown
  delay?: unknown
}

export interface LuckyBagWinnerRow {
  id: string
  name: unknown
  avatar: unknown
  prizeName: string
  time: string
}

export interface LiveGoodsCard {
  goodsImageUrl: unknown
  id: unknown
  price: unknown
  originPrice: unknown
  name: unknown
  business_type?: unknown
  soldOut: boolean
}

export interface LiveMessageDeletion {
  live_id: unknown
  im_group_id: unknown
  msg_id: unknown
  msg_seq: unknown
}

/** The room's services the appliers call; one set per room, the goods counter with it. */
export interface LiveSignalServices {
  fetchGoodsDetail(params: { goods_id: unknown }): Promise<ServerRecord | null | undefined>
  fetchLuckyBagDetail(params: { id: unknown }): Promise<ServerRecord | null | undefined>
  showToast(title: string): void
  /** Advanced by every goods presentation and cancel; late goods answers are dropped by it. */
  goodsCounter: { value: number }
}

/** The store record the lucky bag's re-fetch hands over. */
export interface LuckyBagRefetchStore {
  luckyBagDetailVersion: number
  showLuckyBag(request: LuckyBagShowRequest): void
  setLuckyBagJoinCount(count: number): void
  setLuckyBagJoined(flag: unknown): void
  readonly signalServices: LiveSignalServices
}

export interface LiveSignalStore extends LuckyBagRefetchStore {
  readonly liveInfo: Record<string, unknown>
  /** The id of the lucky bag shown last ("" when none is). */
  readonly luckyBagId: string
  setLiveInfo(record: Record<string, any>): void
  setAnnouncementList(list: unknown): void
  showAnnouncementPopup(text: string): void
  setGoodsInfo(card: LiveGoodsCard): void
  setGoodsPopupShow(flag: boolean): void
  hideGoodsWithAnimation(): void
  setGoodsSoldOut(goodsId: unknown, flag: boolean): void
  scheduleLuckyBag(request: LuckyBagShowRequest): void
  setLuckyBagShow(flag: boolean): void
  resetLuckyBag(): void
  setLuckyBagWinnerList(list: unknown): void
  setLuckyBagResult(result: { isWinner: boolean; prizeName: string }): void
  setLuckyBagModalShow(flag: boolean): void
  setLuckyBagWinnerModalShow(flag: boolean): void
  setLuckyBagWinnerListModalShow(flag: boolean): void
  setLiveMessageBlocked(flag: boolean): void
  deleteLiveMessage(params: LiveMessageDeletion): void
  setSpeakGate(source: unknown): void
}

/** The full store, or for the lucky bag's re-fetch just its record. */
export type LiveSignalTarget = LuckyBagRefetchStore &
  Partial<Omit<LiveSignalStore, keyof LuckyBagRefetchStore>>

export interface LiveDispatchContext {
  store: LiveSignalTarget
  currentUserId?: string
  liveId?: string
  groupId?: string
  message?: LiveMessage
  systemSenderId?: string
  onLiveFinish?: () => void
  onLiveKick?: () => void
}
