// What the detail brings for the room's shop and activities: the goods card, the notice, the lucky
// bag and the default announcements; and the return from a payment started in the room.
import { dispatchLiveSignal, isRecord } from '@/components/live/signaling'
import { messageOf } from '@/lib/errorMessage'
import { isOne, textOf, trimmed } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { NAVIGATION_SCENE_KEY, NAVIGATION_SCENE_PAY, PAY_RETURN_STATE_KEY } from '@/stores/live/commerce'
import { SYSTEM_SENDER_ID } from '@/utils/live/chatSession'
import { hasLuckyBag, noticeContentOf, type TencentLiveDetail } from '@/utils/live/liveDetail'
import { readUserId } from '@/utils/storedLogin'
import type { Room } from './room'

export const DEFAULT_ANNOUNCEMENTS = [
  '欢迎来到直播间！关注主播不迷路~',
  '本场直播课程限时优惠，点击右下角商城查看',
  '新进来的同学记得点亮红心支持一下哦',
]
/**
 * Names the goods read for `life.latest` and `life.drop`, which must use the same key to affect
 * each other.
 */
const GOODS_READ = 'goods'

export interface CommerceSectionDeps {
  room: Pick<Room, 'platform' | 'endpoints' | 'store' | 'state'>
  life: Pick<PageLifetime, 'latest' | 'drop'>
  groupId(): string
  onLiveFinish(): void
  onLiveKick(): void
}

export function createCommerceSection(deps: CommerceSectionDeps) {
  const { platform, endpoints, store, state } = deps.room
  const { life } = deps
  const { storage } = platform

  /** The card of the detail's goods; only the read of the newest detail fills it. */
  async function applyLiveGoods(detail: TencentLiveDetail) {
    const goodsId = trimmed(detail.goods_id)
    if (!goodsId) {
      // Makes a goods read still in flight stale; otherwise its answer would put a card back for a
      // detail that has no goods.
      life.drop(GOODS_READ)
      return store.clearGoodsInfo()
    }
    // Taken before the request starts. If a detail with g2 arrives while g1 is being read, the
    // check for g1 turns false and only g2 may fill the card.
    const newest = life.latest(GOODS_READ)
    const liveId = state.liveId
    try {
      const goods = await endpoints.fetchGoodsDetail({ goods_id: goodsId })
      if (!newest() || liveId !== state.liveId) return
      // An answer that is not a record becomes an empty one; the card then still gets the
      // requested goods id.
      const g: Record<string, any> = isRecord(goods) ? goods : {}
      // Whether the goods are sold out comes from the live detail, the other fields from the goods
      // answer.
      store.setGoodsInfo({
        goodsImageUrl: g.goods_img,
        id: textOf(g.goods_id ?? goodsId),
        price: textOf(g.pay_price),
        originPrice: textOf(g.original_price),
        name: textOf(g.goods_name),
        business_type: g.business_type,
        soldOut: isOne(detail.goods_sold_out),
      })
      store.setGoodsPopupShow(false)
    } catch (error) {
      // A stale failure must leave the card alone too, or it would clear the goods of a newer
      // detail.
      if (!newest() || liveId !== state.liveId) return
      console.warn('获取直播间商品信息失败', messageOf(error))
      store.clearGoodsInfo()
    }
  }

  function applyLiveNotice(detail: TencentLiveDetail) {
    const content = noticeContentOf(detail.notice)
    if (content === null) return
    const showPopup = detail.notice.show_popup
    // The pop-up takes one text, so a list is joined by line breaks; the signal below gets
    // `content` in its own form.
    if (isOne(showPopup)) store.showAnnouncementPopup(Array.isArray(content) ? content.join('\n') : content)
    // Sent as the same kind of signal as a `notice_send` command, so the notice goes through the
    // shared handling.
    dispatchLiveSignal(
      { data: { action: 'notice_send', content, show_popup: showPopup } },
      {
        store,
        currentUserId: readUserId(storage),
        liveId: state.liveId,
        groupId: deps.groupId(),
        systemSenderId: SYSTEM_SENDER_ID,
        onLiveFinish: deps.onLiveFinish,
        onLiveKick: deps.onLiveKick,
      },
    )
  }

  function applyLiveLuckyBag(detail: TencentLiveDetail) {
    if (!hasLuckyBag(detail.lucky_id)) return
    dispatchLiveSignal(
      { data: { action: 'luck_public', params: { id: detail.lucky_id } } },
      { store, currentUserId: readUserId(storage), onLiveFinish: deps.onLiveFinish },
    )
  }

  return {
    applyLiveGoods,
    applyLiveNotice,
    applyLiveLuckyBag,
    // Empties what an earlier detail left and puts the defaults in as a copy, so that a change to
    // the store's list cannot alter the constant.
    resetDefaultAnnouncements() {
      store.clearAtmosphereBroadcasts()
      store.clearGoodsInfo()
      store.resetAnnouncementPopup()
      store.setAnnouncementList([...DEFAULT_ANNOUNCEMENTS])
    },
    /** At show: null unless the viewer comes back from a payment; the pop-up closes then. */
    takePayReturn(): { wasLandscape: boolean } | null {
      // Any other scene is left in storage untouched.
      if (storage.getStorageSync(NAVIGATION_SCENE_KEY) !== NAVIGATION_SCENE_PAY) return null
      // Removed at the first show that sees it, so the next show is an ordinary one.
      storage.removeStorageSync(NAVIGATION_SCENE_KEY)
      store.setGoodsPopupShow(false)
      const payState = storage.getStorageSync(PAY_RETURN_STATE_KEY)
      storage.removeStorageSync(PAY_RETURN_STATE_KEY)
      // Strict on purpose: a missing or malformed record, another scene or a value other than
      // `true` counts as portrait.
      const wasLandscape =
        isRecord(payState) && payState.scene === NAVIGATION_SCENE_PAY && payState.wasLandscape === true
      return { wasLandscape }
    },
    /** At the close: forgets a payment under way; answers the navigation scene it found. */
    forgetPayment(): unknown {
      // Read before the keys go, because afterwards nothing tells the caller that a payment was
      // under way.
      const scene = storage.getStorageSync(NAVIGATION_SCENE_KEY)
      storage.removeStorageSync(NAVIGATION_SCENE_KEY)
      storage.removeStorageSync(PAY_RETURN_STATE_KEY)
      return scene
    },
  }
}

export type CommerceSection = ReturnType<typeof createCommerceSection>
