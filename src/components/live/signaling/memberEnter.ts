// Member entries the server posts into the room's group.
import { isRecord, parseJsonValue, type Json } from './json'

export const MEMBER_ENTER_SUFFIX = '进入直播间'
export const DEFAULT_MEMBER_NICK = '用户'

export interface MemberEnter {
  userID: string
  nickName: string
  avatarUrl: string
  text: string
}

/**
 * Only null and undefined become empty, so a numeric id of 0 is kept as "0".
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Looks at the value itself, then at its `data` and `Data`, and takes the first of type
 * `member_enter`. Text or objects work at both levels.
 */
export function parseMemberEnter(json: unknown): MemberEnter | undefined {
  const value = parseJsonValue(json)
  if (!isRecord(value)) return undefined
  const candidates: unknown[] = [value, parseJsonValue(value.data), parseJsonValue(value.Data)]
  const entry = candidates.find((c): c is Json => isRecord(c) && c.type === 'member_enter')
  if (!entry) return undefined
  // `||` also replaces an empty nick, so `text` always starts with a name.
  const nickName = asText(entry.nick) || DEFAULT_MEMBER_NICK
  return {
    userID: asText(entry.visitor_id),
    nickName,
    avatarUrl: asText(entry.face_url),
    text: `${nickName} ${MEMBER_ENTER_SUFFIX}`,
  }
}
