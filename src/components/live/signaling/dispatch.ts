// Applies a server command to the room's store. The caller decides who may send commands (the
// message intake checks the sender); this only reads the command and its parameters.
import { commandNameOf } from './commands'
import type { LiveSignal } from './extract'
import { plainText } from '@/lib/record'
import { firstPresent, isPresent, isRecord, parseJsonValue, type Json } from './json'
import { applyLuckyBagDrawResult, loadLuckyBagDetail } from './luckyBag'
import type { LiveDispatchContext, LiveGoodsCard, LiveSignalTarget, LuckyBagPrize } from './types'

export const MSG_GOODS_DETAIL_FAILED = '获取商品信息失败'
export const ANNOUNCEMENT_LOG_TAG = '[toAnnouncementList]'

/**
 * Copied with a spread before it is handed out, so a store that changes its prize cannot alter
 * this shared object.
 */
const EMPTY_PRIZE: LuckyBagPrize = { name: '', desc: '', type: '' }

/**
 * Builds a new object on each call, so that two rooms never hold the same card. The empty id
 * stands for no goods.
 */
export function emptyGoodsCard(): LiveGoodsCard {
  return { goodsImageUrl: '', id: '', price: '', originPrice: '', name: '', soldOut: false }
}

function blankToNothing(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Arrays under the announcement names win, then a single text, and an array under `content` comes
 * last; the command goes before its parameters. So announcement 'A' with content ['B'] gives
 * ['A']. An empty array found first ends the search and gives an empty list. Arrays are returned
 * as sent, blanks included; only a single text is trimmed.
 */
export function toAnnouncementList(command: unknown): unknown[] {
  const c: Json = isRecord(command) ? command : {}
  const p: Json = isRecord(c.params) ? c.params : isRecord(c.data) ? c.data : {}
  console.log(ANNOUNCEMENT_LOG_TAG, c)
  for (const source of [c.announcementList, c.announcement, p.announcementList, p.announcement])
    if (Array.isArray(source)) return source
  for (const source of [c.announcement, p.announcement, c.content, p.content]) {
    const text = blankToNothing(source)
    if (text) return [text]
  }
  for (const source of [c.content, p.content]) if (Array.isArray(source)) return source
  return []
}

/** Shows the goods named by `productId`; a newer presentation or a cancel drops the answer. */
export async function presentGoods(params: Json, store: LiveSignalTarget): Promise<void> {
  const services = store.signalServices
  // Raised before the id is checked, so a presentation without goods also outdates an answer still
  // on its way. With two quick presentations numbered 1 and 2, the first answer finds 2 instead of
  // 1 and is dropped.
  const counter = ++services.goodsCounter.value
  if (!isPresent(params.productId)) {
    store.setGoodsInfo?.(emptyGoodsCard())
    store.setGoodsPopupShow?.(false)
    return
  }
  try {
    const detail = await services.fetchGoodsDetail({ goods_id: params.productId })
    if (services.goodsCounter.value !== counter) return
    const d: Json = isRecord(detail) ? detail : {}
    store.setGoodsInfo?.({
      goodsImageUrl: d.goods_img,
      id: d.goods_id,
      price: d.pay_price,
      originPrice: d.original_price,
      name: d.goods_name,
      business_type: d.business_type,
      soldOut: false,
    })
    store.setGoodsPopupShow?.(true)
  } catch (error) {
    // Failures end here because the dispatcher does not await this call, and a rejection would
    // otherwise go unhandled.
    console.warn(MSG_GOODS_DETAIL_FAILED, error)
    services.showToast(MSG_GOODS_DETAIL_FAILED)
  }
}

/**
 * The command's own fields go before those of the parameters. A duration of '125' becomes 125,
 * while a text such as 'abc' gives NaN and falls back to 0, so the countdown never receives NaN.
 */
function luckyBagRequest(c: Json, p: Json) {
  const duration = Number(firstPresent(c.duration, p.duration) ?? 0)
  const prize = [c.prize, p.prize].find(isRecord) ?? { ...EMPTY_PRIZE }
  const conditions = [c.conditions, p.conditions].find(Array.isArray) ?? []
  return {
    id: firstPresent(c.id, p.id, c.lucky_id, p.lucky_id),
    duration: Number.isFinite(duration) ? duration : 0,
    prize,
    conditions,
  }
}

/** `userID` of the parameters, else of the command; empty means everybody. */
function targetsCurrentUser(c: Json, p: Json, currentUserId: string | undefined): boolean {
  const target = plainText(isPresent(p.userID) ? p.userID : c.userID)
  if (!target) return true
  // With no known current user, a command aimed at somebody does nothing.
  return !!currentUserId && currentUserId === target
}

/** A draw that names a bag is for the bag shown; one that names none is taken as it. */
function isDrawOfShownBag(c: Json, p: Json, store: LiveSignalTarget): boolean {
  const id = firstPresent(p.id, p.lucky_id, c.id, c.lucky_id)
  if (id === undefined) return true
  // Compared as texts, so 77 matches '77'. The check for empty keeps a blank id from matching a
  // room without a bag.
  return plainText(id) !== '' && plainText(id) === plainText(store.luckyBagId)
}

/**
 * Refuses digits sent as text, fractions and integers too large to be exact. The minimum is 1 for
 * a live id and 0 for a sequence.
 */
function isSafeId(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min
}

/**
 * Every condition must hold: system sender, group conversation, live and message ids. It is
 * stricter than the name lookup: a deletion named only by `event` reaches its case but is refused
 * here, because `action` itself is checked.
 */
function isValidDeletion(command: Json, context: LiveDispatchContext): boolean {
  const { systemSenderId, groupId, message, liveId } = context
  // An unset system sender refuses every deletion; otherwise a message without a sender could
  // match it.
  if (!systemSenderId || !message || message.from !== systemSenderId) return false
  if (!groupId || message.to !== groupId || message.conversationID !== `GROUP${groupId}`) return false
  if (command.type !== 'command' || command.action !== 'message_delete' || !isRecord(command.params))
    return false
  const p = command.params
  if (!isSafeId(p.live_id, 1) || String(p.live_id) !== plainText(liveId)) return false
  if (p.im_group_id !== groupId) return false
  if (typeof p.msg_id !== 'string' || !p.msg_id.trim()) return false
  return isSafeId(p.msg_seq, 0)
}

/** True when the command has a case here (also when its guard then does nothing). */
export function dispatchLiveSignal(
  signal: LiveSignal | null | undefined,
  context: LiveDispatchContext,
): boolean {
  if (!signal) return false
  const parsed = parseJsonValue(signal.data)
  // Data that is not a JSON object becomes an empty command. Its name then comes from the action
  // type, for example 'invite' for 1, which has no case and gives false.
  const command: Json = isRecord(parsed) ? parsed : {}
  const name = commandNameOf(command, signal.actionType)
  const params: Json = isRecord(command.params) ? command.params : isRecord(command.data) ? command.data : {}
  const { store } = context
  switch (name) {
    case 'notice_send': {
      const list = toAnnouncementList(command)
      store.setAnnouncementList?.(list)
      const showPopup = firstPresent(command.show_popup, params.show_popup) ?? 0
      // Joins the list as it was sent, not the one the store keeps. `Number` lets both 1 and '1'
      // ask for the pop-up.
      if (Number(showPopup) === 1 && list.length > 0) store.showAnnouncementPopup?.(list.join('\n'))
      return true
    }
    case 'notice_reset':
      store.setAnnouncementList?.([])
      return true
    case 'product_present':
    case 'product_publish':
      void presentGoods(params, store)
      return true
    case 'product_cancel':
    case 'product_revork':
      // Outdates a goods request still under way, which would otherwise bring the card back after
      // the cancel.
      store.signalServices.goodsCounter.value++
      store.hideGoodsWithAnimation?.()
      return true
    case 'product_sold_out':
    case 'product_restock':
      console.log('[LiveProductStock]', name, params)
      store.setGoodsSoldOut?.(params.productId, name === 'product_sold_out')
      return true
    case 'luck_public':
      void loadLuckyBagDetail(params, store)
      return true
    case 'luck_abort':
      store.resetLuckyBag?.()
      return true
    case 'luck_open':
      // A draw for another bag is skipped but still counts as handled.
      if (isDrawOfShownBag(command, params, store))
        applyLuckyBagDrawResult(params, context.currentUserId, store)
      return true
    case 'lucky_bag_show':
      store.showLuckyBag(luckyBagRequest(command, params))
      return true
    case 'lucky_bag_schedule': {
      const delay = Number(firstPresent(command.delay, params.delay) ?? 0)
      store.scheduleLuckyBag?.({
        ...luckyBagRequest(command, params),
        delay: Number.isFinite(delay) ? delay : 0,
      })
      return true
    }
    case 'lucky_bag_hide':
      store.setLuckyBagShow?.(false)
      return true
    case 'live_start':
      // Hands the store a new object with the changed status instead of altering the current one.
      if (store.liveInfo) store.setLiveInfo?.({ ...store.liveInfo, status: 2 })
      return true
    case 'live_finish':
      if (store.liveInfo) store.setLiveInfo?.({ ...store.liveInfo, status: 3 })
      context.onLiveFinish?.()
      return true
    case 'live_kick': {
      const { currentUserId, liveId } = context
      // Both own ids must be known before comparing, so that missing ids on either side cannot
      // count as a match.
      if (
        currentUserId &&
        liveId &&
        plainText(params.user_id) === currentUserId &&
        plainText(params.live_id) === liveId
      )
        context.onLiveKick?.()
      return true
    }
    case 'live_block':
    case 'live_unblock':
      if (targetsCurrentUser(command, params, context.currentUserId))
        store.setLiveMessageBlocked?.(name === 'live_block')
      return true
    case 'message_delete':
      if (isValidDeletion(command, context)) store.deleteLiveMessage?.(command.params)
      return true
    case 'speak_gate_update':
      store.setSpeakGate?.(params)
      return true
    default:
      // Some listed commands, such as goods_show, have no case and end here too.
      return false
  }
}
