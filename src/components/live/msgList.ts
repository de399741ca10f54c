// The message list's rules: text cleaning, nick and avatar of a line, member-enter rows, mentions
// and emoji segments, the unread keys and the tip. Pure: the list passes the store's lookups in.
import { isRecord } from './signaling'
import { isPresent } from '@/lib/record'
import { cssLength } from './liveLength'
import type { LiveChatItem } from '@/stores/live'

/** Control, zero-width and line-separator characters, and the symbols some clients send for a return. */
const STRIPPED = /[\u0000-\u001F\u007F-\u009F\u200B-\u200D\uFEFF\u2028\u2029\u21B5\u23CE\u240A-\u240D]/g
const STRIPPED_BUT_LF =
  /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u200B-\u200D\uFEFF\u2028\u2029\u21B5\u23CE\u240A-\u240D]/g

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** One line of text: every control and zero-width character removed, then trimmed. */
export function cleanText(value: unknown): string {
  return asText(value).replace(STRIPPED, '').trim()
}

/** Text of several lines: line breaks become LF and stay, the other characters go as in `cleanText`. */
export function cleanMessageText(value: unknown): string {
  return asText(value).replace(/\r\n?/g, '\n').replace(STRIPPED_BUT_LF, '').trim()
}

/**
 * Characters a row draws of one line. Above the 200 the server lets `send-msg` post, since a
 * member's own chat connection can send far longer lines.
 */
export const ROW_TEXT_LIMIT = 300
/** Emoji images a row draws; later codes stay as their text. */
export const ROW_EMOJI_LIMIT = 50
export const CUT_MARK = '…'

/** The line as a row draws it: cleaned as in `cleanMessageText`, cut with "…" past `limit` characters. */
export function rowTextOf(value: unknown, limit = ROW_TEXT_LIMIT): string {
  const text = cleanMessageText(value)
  // Fewer UTF-16 units than the limit means fewer characters too.
  if (text.length <= limit) return text
  let count = 0
  let end = 0
  for (const char of text) {
    if (count === limit) return text.slice(0, end).trimEnd() + CUT_MARK
    count++
    end += char.length
  }
  return text
}

/** A nick shown in part: first character, "*", last character. */
export function maskNick(nick: string): string {
  const chars = Array.from(nick)
  return chars.length <= 1 ? nick : `${chars[0]}*${chars[chars.length - 1]}`
}

function cloudCustomDataOf(raw: Record<string, any>): Record<string, unknown> | null {
  const data = raw.cloudCustomData
  if (isRecord(data)) return data
  if (typeof data !== 'string' || data === '') return null
  try {
    const parsed: unknown = JSON.parse(data)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

export function displayNickOf(raw: Record<string, any>): string {
  const custom = cloudCustomDataOf(raw)
  if (custom && typeof custom.display_nick === 'string') {
    const nick = cleanText(custom.display_nick)
    if (nick) return nick
  }
  if (isPresent(raw.is_profile_authorized)) {
    const nick = cleanText(raw.nickName)
    return Number(raw.is_profile_authorized) === 1 ? maskNick(nick) : nick
  }
  return cleanText(raw.nick)
}

export function avatarOf(raw: Record<string, any>): string {
  return cleanText(isPresent(raw.is_profile_authorized) ? raw.headimgurl : raw.avatar)
}

/** The message's mention entries: the first non-empty of the four places a client puts them. */
export function mentionListOf(raw: Record<string, any>): unknown[] {
  const payload = isRecord(raw.payload) ? raw.payload : {}
  for (const list of [raw.atuserlist, raw.atUserList, payload.atuserlist, payload.atUserList])
    if (Array.isArray(list) && list.length > 0) return list
  return []
}

/** The mentioned nicks, cleaned, without duplicates, longest first. */
export function mentionNicksOf(list: unknown[]): string[] {
  const nicks = new Set<string>()
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const nick = cleanText(entry.nick) || cleanText(entry.nickname)
    if (nick) nicks.add(nick)
  }
  return [...nicks].sort((a, b) => Array.from(b).length - Array.from(a).length)
}

const HINT_KEYS = [
  'type',
  'msgType',
  'msg_type',
  'messageType',
  'message_type',
  'event',
  'eventType',
  'event_type',
  'cmd',
  'action',
] as const
const TEXT_KEYS = ['text', 'content', 'message', 'msg'] as const
const ENTER_BASES = [
  'member_enter',
  'user_enter',
  'user_join',
  'room_enter',
  'room_join',
  'live_enter',
  'enter_room',
  'join_room',
  'enter_live_room',
]
const ENTER_HINTS = new Set([
  'enter',
  'join',
  ...ENTER_BASES.flatMap((name) => [name, name.replace(/_/g, '-'), name.replace(/_/g, '')]),
])
const ENTER_WORD = /(^|[_:.-])(enter|join)($|[_:.-])/
const ENTER_SUBJECT = /user|member|room|live|audience|viewer/
const ENTER_TEXT = /(进入|加入).*(直播间|直播房间|房间)/

export function isMemberEnterItem(item: LiveChatItem): boolean {
  if (item.isImage) return false
  const raw = item.raw ?? {}
  const payload = isRecord(raw.payload) ? raw.payload : {}
  const hints: string[] = []
  for (const source of [raw, payload])
    for (const key of HINT_KEYS) {
      const hint = asText(source[key]).trim().toLowerCase()
      if (hint) hints.push(hint)
    }
  if (hints.some((h) => ENTER_HINTS.has(h) || (ENTER_WORD.test(h) && ENTER_SUBJECT.test(h)))) return true
  if (!item.isSystem) return false
  const texts = [item.text, ...TEXT_KEYS.map((k) => raw[k]), ...TEXT_KEYS.map((k) => payload[k])]
  const first = texts.find((t) => asText(t) !== '')
  return ENTER_TEXT.test(cleanText(first))
}

export type MsgSegment =
  { kind: 'text'; text: string; mention: boolean } | { kind: 'emoji'; src: string; name: string }

export type EmojiLookup = (code: string) => { src: string; name: string } | undefined

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const EMOJI_CODE = /(\[[^[\]]+\])/

/**
 * The text cut into plain pieces, mentions ("@" and a mentioned nick) and known emoji, at most
 * `emojiLimit` of them; past that the rest of each piece is one plain piece.
 */
export function segmentsOf(
  text: string,
  mentionNicks: string[],
  emojiOf: EmojiLookup,
  emojiLimit = ROW_EMOJI_LIMIT,
): MsgSegment[] {
  const pieces: Array<{ text: string; mention: boolean }> = []
  if (!text || mentionNicks.length === 0) pieces.push({ text, mention: false })
  else {
    const mention = new RegExp(`(@(?:${mentionNicks.map(escapeRegExp).join('|')}))`)
    for (const piece of text.split(mention))
      if (piece) pieces.push({ text: piece, mention: piece.startsWith('@') })
  }
  const segments: MsgSegment[] = []
  let emojiCount = 0
  for (const piece of pieces) {
    const parts = piece.text.split(EMOJI_CODE)
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!
      if (!part) continue
      if (emojiCount >= emojiLimit) {
        segments.push({ kind: 'text', text: parts.slice(i).join(''), mention: piece.mention })
        break
      }
      const emoji = EMOJI_CODE.test(part) ? emojiOf(part) : undefined
      if (emoji) {
        emojiCount++
        segments.push({ kind: 'emoji', src: emoji.src, name: emoji.name || part })
      } else segments.push({ kind: 'text', text: part, mention: piece.mention })
    }
  }
  return segments
}

/** Unread keys after the store's keys changed: the old ones still there, then every new key. */
export function nextUnreadKeys(unread: string[], previousKeys: string[], keys: string[]): string[] {
  const present = new Set(keys)
  const kept = unread.filter((k) => present.has(k))
  const before = new Set(previousKeys)
  const keptSet = new Set(kept)
  return [...kept, ...keys.filter((k) => !before.has(k) && !keptSet.has(k))]
}

/**
 * New lines a following list draws in one frame of a flood (lines in frame after frame, more than
 * 120 a second): the older lines of such a frame would pass the view unseen.
 */
export const FLOOD_ROWS_PER_FRAME = 2

/** Lines a second from which lines keep being a flood through a frame that brought none. */
export const FLOOD_LINES_PER_SECOND = 120
/** How far back a following list counts the lines it took, to tell a flood from a burst. */
export const FLOOD_WINDOW_MS = 250

/** Lines a following list took at a time. */
export interface TakenLines {
  at: number
  count: number
}

/**
 * Whether the lines a following list takes at `now` are part of a flood: lines came in the frame
 * before, or the lines of the window before now came at a flood's rate. Under a flood the hand-on of
 * the chat and the list's frames do not always meet, and a frame without lines in its middle must
 * not make the next one a burst that redraws the whole view.
 */
export function isFlooding(linesLastFrame: boolean, taken: readonly TakenLines[], now: number): boolean {
  if (linesLastFrame) return true
  let lines = 0
  for (const entry of taken) if (now - entry.at < FLOOD_WINDOW_MS) lines += entry.count
  return lines >= (FLOOD_LINES_PER_SECOND * FLOOD_WINDOW_MS) / 1000
}

/**
 * The lines of a frame that a following list leaves undrawn (oldest first): none of a burst, all
 * but the newest `limit` of a flood.
 */
export function undrawnOfFrame(added: string[], flooding: boolean, limit = FLOOD_ROWS_PER_FRAME): string[] {
  return flooding && added.length > limit ? added.slice(0, added.length - limit) : []
}

const FRAME_MS = 1000 / 60
/**
 * A frame that comes this long after the one before came late: the page fell behind. Just past a
 * refresh and its jitter, so that a draw that overran by a little already lets the page rest (under
 * a flood on a slow phone every draw runs a little over, and drawing on at once keeps it behind).
 */
export const LATE_FRAME_MS = 18
export const MAX_REST_FRAMES = 4

/**
 * Frames a following list lets pass without drawing new lines after a frame that drew some and came
 * `sinceLastMs` after the one before: twice the frames it ran over, so that while drawing costs more
 * than a frame, at most one frame in three draws.
 */
export function restFramesAfter(sinceLastMs: number): number {
  if (!(sinceLastMs > LATE_FRAME_MS)) return 0
  return Math.min(MAX_REST_FRAMES, 2 * Math.max(1, Math.round(sinceLastMs / FRAME_MS) - 1))
}

/** The page's request to show the newest line. */
export const BOTTOM_ANCHOR = 'bottom-anchor'

export const TIP_LATEST = '回到最新'

export function tipText(unreadCount: number): string {
  if (unreadCount <= 0) return `↓ ${TIP_LATEST}`
  return `↓ ${unreadCount > 99 ? '99+' : unreadCount}条新消息`
}

export const EMPTY_TITLE = '暂无消息'
export const EMPTY_MUTED = '当前禁言中'
export const EMPTY_OPEN = '在下方输入内容，与直播间互动'
export const EMPTY_NOT_READY = '直播互动将在直播间开启后开放'

export function emptyHint(interactionReady: boolean, canSend: boolean): string {
  if (!interactionReady) return EMPTY_NOT_READY
  return canSend ? EMPTY_OPEN : EMPTY_MUTED
}

/**
 * The rendered window of a list whose row i spans offsets[i]..offsets[i + 1]: every row that meets
 * the viewport widened by `overscan` px on each side.
 */
export function visibleRange(
  offsets: number[],
  scrollTop: number,
  viewport: number,
  overscan: number,
): { start: number; end: number } {
  const count = offsets.length - 1
  if (count <= 0) return { start: 0, end: 0 }
  const top = scrollTop - overscan
  const bottom = scrollTop + viewport + overscan
  // First row whose bottom is below `top`.
  let lo = 0
  let hi = count
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1]! <= top) lo = mid + 1
    else hi = mid
  }
  let end = lo
  while (end < count && offsets[end]! < bottom) end++
  const start = Math.min(lo, count - 1)
  return { start, end: Math.max(end, start + 1) }
}

export type MsgListMode = 'portrait' | 'portraitLive' | 'landscape'

/** What the sizes of a row are made from: the window width, the layout row and the rpx unit. */
export interface MsgSizeInput {
  mode: MsgListMode
  windowWidth: number
  row: {
    danmakuWidthRatio: number
    danmakuMinWidthPx: number
    bubbleTextWidthRpx: string
    bubbleTextFontSizeRpx: string
    bubbleTextLineHeightRpx: string
  }
  /** An rpx length in px, rounded (where it enters a sum). */
  rpx(n: number): number
}

export interface MsgRowFacts {
  isAdmin: boolean
  isSystem: boolean
  isImage: boolean
  hasNick: boolean
  emojiCount: number
  emojiOnly: boolean
}

export interface MsgRowSizes {
  /** Widest bubble (portrait) or row (landscape), px. */
  bubble: number
  textBlock: number
  nickWidth: number
  /** Width of an emoji-only message's bubble (portrait) or flow (landscape); 0 otherwise. */
  emojiOnlyWidth: number
}

/** A layout text ("Npx" or "Nrpx") in px. */
export function lengthPx(text: string, rpx: (n: number) => number): number {
  const m = /^(-?\d*\.?\d+)(rpx|px)?$/.exec(text.trim())
  if (!m) return 0
  return m[2] === 'rpx' ? rpx(Number(m[1])) : Number(m[1])
}

export function msgRowSizes(input: MsgSizeInput, facts: MsgRowFacts): MsgRowSizes {
  const { windowWidth: W, row, rpx } = input
  const n = Math.max(1, facts.emojiCount)
  if (input.mode === 'landscape') {
    const R = Math.max(Math.floor(W * row.danmakuWidthRatio), row.danmakuMinWidthPx)
    const C = Math.max(1, R - 30 - (facts.isSystem || facts.isImage ? 0 : 48) - (facts.isAdmin ? 2 : 0))
    const textBlock = Math.max(1, Math.min(lengthPx(row.bubbleTextWidthRpx, rpx), C))
    return {
      bubble: R,
      textBlock,
      nickWidth: Math.max(1, C - (facts.isAdmin ? 48 + rpx(5) : 0)),
      emojiOnlyWidth: facts.emojiOnly ? Math.min(n * 24 + 2, textBlock) : 0,
    }
  }
  const B = Math.floor(W * 0.8)
  const column = Math.max(80, B - 78)
  const E = Math.min(
    Math.max(n * rpx(48) + rpx(4), (facts.hasNick ? rpx(160) : 0) + (facts.isAdmin ? rpx(80) : 0)),
    column,
  )
  return {
    bubble: B,
    textBlock: facts.isSystem ? Math.max(80, B - rpx(32)) : column,
    nickWidth: rpx(160),
    emojiOnlyWidth: facts.emojiOnly ? Math.min(E + 64, B) : 0,
  }
}

/** The text's font size and line height: fixed over a vertical stream, else the layout row's. */
export function textFont(input: MsgSizeInput): { fontSize: string; lineHeight: string } {
  if (input.mode === 'portraitLive') return { fontSize: '16px', lineHeight: '17px' }
  return {
    fontSize: cssLength(input.row.bubbleTextFontSizeRpx),
    lineHeight: cssLength(input.row.bubbleTextLineHeightRpx),
  }
}
