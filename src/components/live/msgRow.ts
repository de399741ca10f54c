// What one chat row draws, worked out once per line and look: the list draws rows as plain
// elements from this, so that a flood mounts no component and runs no computed per row.
import type { LiveChatItem } from '@/stores/live'
import {
  avatarOf,
  cleanText,
  displayNickOf,
  isMemberEnterItem,
  mentionListOf,
  mentionNicksOf,
  msgRowSizes,
  rowTextOf,
  segmentsOf,
  textFont,
  type EmojiLookup,
  type MsgSegment,
  type MsgSizeInput,
} from './msgList'
import { MEMBER_ENTER_SUFFIX } from './signaling/memberEnter'

/**
 * The first two kinds do not depend on the layout mode; the others pair a mode with what the line
 * holds. A system line has its own kind only outside landscape, while in landscape it stays
 * 'landscape-text' and is told apart by `isSystem`.
 */
export type MsgRowKind =
  | 'notice'
  | 'enter'
  | 'landscape-text'
  | 'landscape-image'
  | 'portrait-image'
  | 'portrait-system'
  | 'portrait-text'

type Style = Readonly<Record<string, string>>

export interface MsgRowView {
  readonly kind: MsgRowKind
  /**
   * Classes for the row's cell, whereas `bubbleClass` goes on the bubble inside it.
   */
  readonly rowClass: readonly string[]
  /** The notice's text, or the member entry's line. */
  readonly text: string
  readonly nick: string
  readonly avatar: string
  readonly isAdmin: boolean
  readonly isSystem: boolean
  readonly own: boolean
  readonly imageUrl: string
  readonly imageOriginalUrl: string
  readonly segments: readonly MsgSegment[]
  readonly hasEmoji: boolean
  readonly bubbleClass: readonly string[]
  readonly bubbleStyle: Style
  readonly textStyle: Style
  /** The landscape text bubble's and the notice's width. */
  readonly boxStyle: Style
  readonly nickStyle: Style
}

const px = (n: number) => `${n}px`
/**
 * One frozen empty list shared by image and notice rows; with it `emojiCount` is 0 and `emojiOnly`
 * is false.
 */
const NO_SEGMENTS: readonly MsgSegment[] = Object.freeze([])

/**
 * Settles the kind first, then the segments, then the sizes, since each step feeds the next. The
 * result depends only on the item, the size input and the emoji lookup, so a change in any of them
 * calls for a new view.
 */
export function msgRowView(item: LiveChatItem, input: MsgSizeInput, emojiOf: EmojiLookup): MsgRowView {
  const { mode } = input
  const raw: Record<string, any> = item.raw ?? {}
  const nick = displayNickOf(raw)
  const mentions = mentionListOf(raw)
  // A local notice is ruled out before the member entry test, so it can never become an 'enter'
  // row.
  const isEnter = !item.isLocalNotice && isMemberEnterItem(item)
  const kind: MsgRowKind = item.isLocalNotice
    ? 'notice'
    : isEnter
      ? 'enter'
      : mode === 'landscape'
        ? item.isImage
          ? 'landscape-image'
          : 'landscape-text'
        : item.isImage
          ? 'portrait-image'
          : item.isSystem
            ? 'portrait-system'
            : 'portrait-text'
  const segments =
    item.isImage || item.isLocalNotice
      ? NO_SEGMENTS
      : Object.freeze(segmentsOf(rowTextOf(item.text), mentionNicksOf(mentions), emojiOf))
  const emojiCount = segments.filter((s) => s.kind === 'emoji').length
  // The count must be above 0, because an empty list would otherwise pass as 0 === 0. Two emoji
  // alone give 2 === 2 and count as emoji only; two emoji and a word give 2 against 3 and do not.
  const emojiOnly = emojiCount > 0 && emojiCount === segments.length
  const sizes = msgRowSizes(input, {
    isAdmin: item.isAdmin,
    isSystem: item.isSystem,
    isImage: item.isImage,
    hasNick: nick !== '',
    emojiCount,
    emojiOnly,
  })
  // Only these two kinds get the line classes, so an admin's system, notice or landscape row has
  // no admin class on its cell.
  const isLine = kind === 'portrait-image' || kind === 'portrait-text'
  const rowClass = [`live-msg-row--${mode}`]
  if (isLine) rowClass.push('live-msg-row__line')
  if (isLine && item.isAdmin) rowClass.push('live-msg-row__line--admin')
  const bubbleClass: string[] = []
  if (item.isAdmin) bubbleClass.push('live-msg-row__bubble--admin')
  if (mentions.length > 0) bubbleClass.push('live-msg-row__bubble--mention')
  if (emojiOnly) bubbleClass.push('live-msg-row__bubble--emoji-only')
  // Object.freeze is shallow, so the nested lists and styles are frozen one by one. `text` is
  // filled for every kind but drawn only for 'notice' and 'enter'; an entry without a nick falls
  // back to its own cleaned text.
  return Object.freeze({
    kind,
    rowClass: Object.freeze(rowClass),
    text:
      kind === 'notice'
        ? rowTextOf(item.text)
        : nick
          ? `${nick} ${MEMBER_ENTER_SUFFIX}`
          : cleanText(rowTextOf(item.text)),
    nick,
    avatar: avatarOf(raw),
    isAdmin: item.isAdmin,
    isSystem: item.isSystem,
    own: raw.flow === 'out',
    imageUrl: item.imageUrl,
    imageOriginalUrl: item.imageOriginalUrl,
    segments,
    hasEmoji: emojiCount > 0,
    bubbleClass: Object.freeze(bubbleClass),
    bubbleStyle: Object.freeze<Record<string, string>>(
      emojiOnly && mode !== 'landscape'
        ? { width: px(sizes.emojiOnlyWidth), maxWidth: px(sizes.bubble) }
        : { maxWidth: px(sizes.bubble) },
    ),
    textStyle: Object.freeze<Record<string, string>>({
      ...textFont(input),
      ...(emojiOnly && mode === 'landscape'
        ? { width: px(sizes.emojiOnlyWidth) }
        : { maxWidth: px(sizes.textBlock) }),
    }),
    boxStyle: Object.freeze<Record<string, string>>(
      kind === 'landscape-text' ? { width: px(sizes.bubble) } : { maxWidth: px(sizes.bubble) },
    ),
    nickStyle: Object.freeze({ maxWidth: px(sizes.nickWidth) }),
  })
}
