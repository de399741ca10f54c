// Lucky-bag details and draw results as the server sends them, applied to the room's store.
import { parseLiveDateTime } from './dateTime'
import { plainText } from '@/lib/record'
import { isPresent, isRecord, type Json } from './json'
import type {
  LiveSignalTarget,
  LuckyBagCondition,
  LuckyBagPrize,
  LuckyBagRefetchStore,
  LuckyBagWinnerRow,
} from './types'

export const MSG_LUCKY_DETAIL_FAILED = '获取福袋信息失败'
export const COMMENT_CONDITION_PREFIX = '发送评论：'
export const COMMENT_CONDITION_DEFAULT = '发送评论参与'
export const WINNER_TIME_TEXT = '刚刚'

/**
 * Missing or empty values and those that give no finite number take the fallback: "3" gives 3,
 * while "abc" becomes NaN and gives `fallback`.
 */
function numberOr(value: unknown, fallback: number): number {
  if (!isPresent(value)) return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

function trimmedText(value: unknown): string {
  return plainText(value).trim()
}

/**
 * The name falls back to the goods id when there is no coupon name. Without a description of its
 * own, the prize is described by coupon type and price: type 满减券 and price "50" give "满减券 ￥50".
 */
export function toLuckyBagPrize(detail: Json): LuckyBagPrize {
  const name = isPresent(detail.coupon_name) ? plainText(detail.coupon_name) : plainText(detail.goods_id)
  let desc = trimmedText(detail.coupon_desc)
  if (!desc) {
    const price = trimmedText(detail.price)
    // Filtering out empty parts before joining avoids a stray space when only the type or only the
    // price is known.
    desc = [trimmedText(detail.coupon_type_desc), price ? `￥${price}` : ''].filter(Boolean).join(' ')
  }
  return { name, desc, type: isPresent(detail.coupon_type) ? plainText(detail.coupon_type) : '' }
}

export function toLuckyBagConditions(detail: Json): LuckyBagCondition[] {
  // Compared as text, so 1 and "1" both ask for a comment. A missing join type counts as 0 and
  // gives no conditions.
  if (plainText(detail.join_type ?? 0) !== '1') return []
  const comment = trimmedText(detail.join_comment)
  return [
    {
      type: 'comment',
      text: comment ? COMMENT_CONDITION_PREFIX + comment : COMMENT_CONDITION_DEFAULT,
      target: 1,
      current: detail.is_joined ? 1 : 0,
      sendText: comment,
      commentText: comment,
    },
  ]
}

/** Whole seconds from the server's now to the draw, rounded up; 0 when either time is missing. */
function countdownSeconds(detail: Json): number {
  const send = parseLiveDateTime(detail.send_time)
  const now = parseLiveDateTime(detail.now_time)
  if (!send || !now) return 0
  // Both times come from the server, so the device's clock plays no part. With 20:30:30 for the
  // draw and 20:30:00 for now, 30000 ms give 30; a draw already past gives 0 instead of a negative
  // count.
  return Math.max(0, Math.ceil((send - now) / 1000))
}

/**
 * A detail that is not a record is treated as empty and still shows a bag, with a duration of 0,
 * one gift and no conditions.
 */
export function applyLuckyBagDetail(detail: unknown, store: LuckyBagRefetchStore): void {
  const d: Json = isRecord(detail) ? detail : {}
  // A missing flag means the user count is shown, whereas a missing `show_gift_num` is passed on
  // as undefined for the store to settle.
  const showUserNum = isPresent(d.show_user_num) ? d.show_user_num : 1
  store.showLuckyBag({
    id: isPresent(d.id) ? d.id : d.lucky_id,
    joinType: d.join_type,
    duration: countdownSeconds(d),
    prize: toLuckyBagPrize(d),
    giftNum: Math.max(1, numberOr(d.gift_num, 1)),
    userCount: Math.max(0, numberOr(d.user_count, 0)),
    showUserNum: Number(showUserNum) === 1,
    showGiftNum: isPresent(d.show_gift_num) ? Number(d.show_gift_num) === 1 : undefined,
    conditions: toLuckyBagConditions(d),
  })
  store.setLuckyBagJoinCount(Math.max(0, numberOr(d.join_user_num, 0)))
  store.setLuckyBagJoined(d.is_joined)
}

/** Loads the detail of the bag named by `id` (else `lucky_id`); answers after a newer show are dropped. */
export async function loadLuckyBagDetail(params: Json, store: LuckyBagRefetchStore): Promise<void> {
  const id = isPresent(params.id) ? params.id : params.lucky_id
  // Leaves before the version is raised, so a request without an id does not invalidate a load
  // still under way.
  if (!isPresent(id)) return
  const services = store.signalServices
  // Raised before the request is sent. If two loads start from version 5 they hold 6 and 7; when
  // the first answer arrives the store says 7, so it is dropped.
  const version = store.luckyBagDetailVersion + 1
  store.luckyBagDetailVersion = version
  try {
    const detail = await services.fetchLuckyBagDetail({ id })
    if (store.luckyBagDetailVersion !== version) return
    applyLuckyBagDetail(detail ?? {}, store)
  } catch (error) {
    // A failed load that has been superseded stays silent too, or its toast would appear over a
    // newer bag.
    if (store.luckyBagDetailVersion !== version) return
    console.warn(MSG_LUCKY_DETAIL_FAILED, error)
    services.showToast(MSG_LUCKY_DETAIL_FAILED)
  }
}

/**
 * The modal setters are called optionally because the target may be just the re-fetch record,
 * which lacks them.
 */
export function applyLuckyBagDrawResult(
  result: unknown,
  currentUserId: unknown,
  store: LiveSignalTarget,
): void {
  const r: Json = isRecord(result) ? result : {}
  const winners: unknown[] = Array.isArray(r.winners) ? r.winners : []
  const prizeName = plainText(r.goods_name)
  const me = plainText(currentUserId)
  const rows: LuckyBagWinnerRow[] = winners.map((w, index) => {
    const winner: Json = isRecord(w) ? w : {}
    const userId = plainText(winner.user_id)
    // A winner without a user id gets its list position as id, so the row still has one.
    return {
      id: userId || String(index),
      name: winner.nickname,
      avatar: winner.avatar,
      prizeName,
      time: WINNER_TIME_TEXT,
    }
  })
  // An unknown current user never wins, and winners without an id are skipped, so two empty ids
  // cannot match.
  const isWinner =
    me !== '' && winners.some((w) => isRecord(w) && isPresent(w.user_id) && plainText(w.user_id) === me)
  store.setLuckyBagWinnerList?.(rows)
  store.setLuckyBagResult?.({ isWinner, prizeName })
  // The bag's modal closes first; then either the winner modal or the winner list opens, never
  // both.
  store.setLuckyBagModalShow?.(false)
  store.setLuckyBagWinnerModalShow?.(isWinner)
  store.setLuckyBagWinnerListModalShow?.(!isWinner)
}
