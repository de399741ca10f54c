// What the lucky-bag card and its winner modals show: the fit of the 320 px card into the window,
// the counts line, each condition's progress, the draw's prize line and the winner list's size.
import type { LuckyBagCondition } from '@/components/live/signaling'
import { WINNER_TIME_TEXT } from '@/components/live/signaling/luckyBag'

export const CARD_DESIGN_WIDTH = 320
export const CARD_DESIGN_HEIGHT = 340
export const WINNER_LIST_EMPTY = '开奖后将在这里展示中奖用户'
const JOIN_TYPE_NONE = 2

/** The card's uniform scale: never above 1, 24 px free at the sides and 16 px above and below. */
export function luckyBagCardScale(window: { width: number; height: number }, designHeight: number): number {
  return Math.min(1, (window.width - 48) / CARD_DESIGN_WIDTH, (window.height - 32) / designHeight)
}

/** The new design height from a measured rectangle, or the old one when the measure is unusable. */
export function measuredDesignHeight(
  previous: number,
  rect: { width?: unknown; height?: unknown } | null | undefined,
): number {
  const width = Number(rect?.width)
  const height = Number(rect?.height)
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return previous
  return (height * CARD_DESIGN_WIDTH) / width
}

export function hasJoinButton(joinType: unknown): boolean {
  return joinType !== JOIN_TYPE_NONE
}

export function conditionProgress(c: Pick<LuckyBagCondition, 'current' | 'target'>): string {
  return c.current >= c.target ? '已达成' : `${c.current}/${c.target}`
}

/** The counts line's pieces in order; empty when both flags are off. */
export function countsLine(i: {
  showGiftNum: boolean
  showUserNum: boolean
  giftNum: number
  joinCount: number
}): Array<{ text: string; strong?: boolean }> {
  const parts: Array<{ text: string; strong?: boolean }> = []
  if (i.showGiftNum) parts.push({ text: `共${i.giftNum}份 ` })
  if (i.showUserNum) parts.push({ text: String(i.joinCount), strong: true }, { text: '人正在参与' })
  return parts
}

export function winnerPrizeLine(resultPrize: string, bagPrize: string): string {
  if (resultPrize) return `获得 ${resultPrize}`
  if (bagPrize) return `本轮奖品 ${bagPrize}`
  return '好运正在路上'
}

export function winnerListSize(window: { width: number; height: number }, isLandscape: boolean, s: number) {
  const d = (isLandscape ? 24 : 48) * s
  const max = Math.max(160 * s, Math.min(380 * s, window.height - d))
  return { width: 320 * s, maxHeight: max, bodyHeight: Math.max(110 * s, max - 43 * s), avatar: 34 * s }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A winner row as shown: the bag's prize and "刚刚" stand in for what the row lacks. */
export function winnerRow(
  row: { id?: unknown; name?: unknown; avatar?: unknown; prizeName?: unknown; time?: unknown },
  bagPrize: string,
) {
  return {
    id: text(row.id),
    name: text(row.name),
    avatar: text(row.avatar).trim(),
    prize: text(row.prizeName) || bagPrize,
    time: text(row.time) || WINNER_TIME_TEXT,
  }
}
