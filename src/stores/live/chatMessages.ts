// How a chat message of the room becomes a row of the message list: what is shown and with which
// text, avatar and image. Pure rules over the chat client's message objects.
import { isRecord, parseJsonValue, parseMemberEnter, type Json } from '@/components/live/signaling'
import { CHAT_TYPES } from '@/platform/chatConstants'

export type ChatMessageLike = Record<string, any>

export const MSG_TYPE = {
  text: CHAT_TYPES.MSG_TEXT,
  image: CHAT_TYPES.MSG_IMAGE,
  custom: CHAT_TYPES.MSG_CUSTOM,
  notice: CHAT_TYPES.MSG_GRP_SYS_NOTICE,
  localNotice: 'local-notice',
} as const

export const UNSUPPORTED_TEXT = '[暂不支持的消息类型]'

export interface LiveChatItem {
  key: string
  text: string
  isSystem: boolean
  isLocalNotice: boolean
  isImage: boolean
  isAdmin: boolean
  imageUrl: string
  imageOriginalUrl: string
  raw: ChatMessageLike
}

/**
 * A value that is not a string becomes "", so a record whose type is missing or a number matches
 * none of the type names compared below.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '')
const isImage = (m: ChatMessageLike) => m.type === MSG_TYPE.image
const isNotice = (m: ChatMessageLike) => m.type === MSG_TYPE.notice
const isCustom = (m: ChatMessageLike) => m.type === MSG_TYPE.custom

/**
 * Answers a record in every case: a missing payload, or data that does not parse to a record,
 * becomes {}. Callers can therefore read fields without checking first.
 */
function customJson(m: ChatMessageLike): Json {
  const data = m.payload?.data
  if (data === undefined || data === null) return {}
  const parsed = parseJsonValue(data, false)
  return isRecord(parsed) ? parsed : {}
}

/**
 * The record may be wrapped one level down, under data or, when that is null or undefined, under
 * Data. Unlike customJson it answers undefined when there is none, and the checks below accept
 * that.
 */
function innerJson(json: Json): Json | undefined {
  const inner = parseJsonValue(json.data ?? json.Data, false)
  return isRecord(inner) ? inner : undefined
}

/**
 * Both the text and the sender's nickName must be non-empty strings. The type is compared without
 * regard to case, so "TEXT" passes as well.
 */
export function isChatLine(json: Json | undefined): json is Json & { text: string } {
  return (
    !!json &&
    lower(json.type) === 'text' &&
    typeof json.text === 'string' &&
    json.text !== '' &&
    typeof json.nickName === 'string' &&
    json.nickName !== ''
  )
}

const isBlockedLine = (json: Json | undefined) => !!json && lower(json.type) === 'block_text'
/**
 * The mere presence of one of these keys counts, whatever its value: { name: "", text: "hi" } is
 * taken for a command. That is why callers test for a chat line first, as such a line may carry
 * extra keys.
 */
const looksLikeCommand = (json: Json) =>
  'action' in json || 'event' in json || 'name' in json || 'params' in json || json.type === 'live_signal'

function memberEnterOf(m: ChatMessageLike) {
  const json = customJson(m)
  return parseMemberEnter(json) ?? (innerJson(json) ? parseMemberEnter(innerJson(json)) : undefined)
}

/** The text a custom message shows; "" for commands, withheld lines and unknown records. */
export function customTextOf(m: ChatMessageLike): string {
  const data = m.payload?.data
  if (typeof data === 'string') {
    let json: unknown
    try {
      json = JSON.parse(data)
    } catch {
      // Data that is not JSON is plain text, and is shown trimmed.
      return data.trim()
    }
    if (!isRecord(json)) return ''
    // The order decides here. A withheld outer record ends the search before its inner record is
    // read, and the command test comes after both chat line tests, so it cannot swallow a real
    // line.
    if (isBlockedLine(json)) return ''
    if (isChatLine(json)) return json.text
    const inner = innerJson(json)
    if (isBlockedLine(inner)) return ''
    if (isChatLine(inner)) return (inner as Json).text
    if (looksLikeCommand(json)) return ''
    return typeof json.text === 'string' ? json.text.trim() : ''
  }
  if (!isRecord(data)) return ''
  if (isBlockedLine(data)) return ''
  if (isChatLine(data)) return data.text
  if (looksLikeCommand(data)) return ''
  return typeof data.text === 'string' ? data.text.trim() : ''
}

/**
 * Decides whether a message gets a row at all. Types other than image, notice and custom pass
 * unread, and displayTextOf gives them the placeholder if they carry no text.
 */
export function isLiveChatDisplayMessage(m: ChatMessageLike | null | undefined): boolean {
  if (!m) return false
  if (isImage(m)) return true
  if (isNotice(m)) return false
  if (!isCustom(m)) return true
  const json = customJson(m)
  const inner = innerJson(json)
  // A withheld record at either level hides the message, even if the other level would be a valid
  // chat line.
  if (isBlockedLine(json) || isBlockedLine(inner)) return false
  return isChatLine(json) || isChatLine(inner) || !!memberEnterOf(m) || customTextOf(m) !== ''
}

/**
 * The two addresses prefer opposite ends of the list: display tries type 3, 2, 1, then any entry
 * with a url; preview tries 1, 2, then falls back to display. With types 1 and 3 present, display
 * takes 3 and preview takes 1; with only type 3, both are the same.
 */
function imageUrls(m: ChatMessageLike): { display: string; preview: string } {
  const list: Array<{ type?: number; url?: string }> = Array.isArray(m.payload?.imageInfoArray)
    ? m.payload.imageInfoArray
    : []
  const ofType = (type: number) => list.find((e) => e?.type === type && e.url)?.url ?? ''
  const display = ofType(3) || ofType(2) || ofType(1) || list.find((e) => e?.url)?.url || ''
  return { display, preview: ofType(1) || ofType(2) || display }
}

/**
 * A non-empty payload.text wins over any custom parsing. Images answer "" because their row shows
 * the picture instead.
 */
export function displayTextOf(m: ChatMessageLike): string {
  if (isImage(m)) return ''
  const text = m.payload?.text
  if (typeof text === 'string' && text !== '') return text
  if (isCustom(m)) {
    const enter = memberEnterOf(m)
    if (enter) return enter.text
    const custom = customTextOf(m)
    if (custom) return custom
  }
  return UNSUPPORTED_TEXT
}

const https = (url: unknown) => (typeof url === 'string' ? url.replace('http://', 'https://') : '')

/**
 * Custom messages get a shallow copy with the sender fields filled in, so the chat client's own
 * object is not changed. Other types are handed back as the same object.
 */
function rawOf(m: ChatMessageLike): ChatMessageLike {
  if (!isCustom(m)) return m
  const enter = memberEnterOf(m)
  if (enter) return { ...m, nick: enter.nickName, avatar: https(enter.avatarUrl) }
  const json = customJson(m)
  if (isChatLine(json)) {
    // avatarUrl is used unless it is undefined or empty; then avatar takes its place.
    const avatar = json.avatarUrl !== undefined && json.avatarUrl !== '' ? json.avatarUrl : json.avatar
    return {
      ...m,
      nick: json.nickName,
      avatar: https(avatar ?? ''),
      nickName: json.nickName,
      headimgurl: https(json.headimgurl ?? ''),
      is_profile_authorized: json.is_profile_authorized,
    }
  }
  return m
}

/**
 * The index matters only for a message without an ID, whose key then depends on its position: a
 * local notice at index 4 gets "local-notice-4".
 */
export function toGroupRow(m: ChatMessageLike, index: number): LiveChatItem {
  const image = isImage(m) ? imageUrls(m) : { display: '', preview: '' }
  return {
    key: m.ID ? String(m.ID) : `${m.type || 'message'}-${index}`,
    text: displayTextOf(m),
    isSystem: isNotice(m) || (isCustom(m) && !!memberEnterOf(m)),
    isLocalNotice: m.type === MSG_TYPE.localNotice,
    isImage: isImage(m),
    isAdmin: typeof m.from === 'string' && m.from.startsWith('admin_'),
    imageUrl: image.display,
    imageOriginalUrl: image.preview,
    raw: rawOf(m),
  }
}

/**
 * Expects m.ID to be set, since the key has no fallback to a position here. The system, notice and
 * admin flags are fixed to false, and raw is the message itself.
 */
export function toPrivateRow(m: ChatMessageLike): LiveChatItem {
  const image = isImage(m) ? imageUrls(m) : { display: '', preview: '' }
  return {
    key: String(m.ID),
    text: displayTextOf(m),
    isSystem: false,
    isLocalNotice: false,
    isImage: isImage(m),
    isAdmin: false,
    imageUrl: image.display,
    imageOriginalUrl: image.preview,
    raw: m,
  }
}
