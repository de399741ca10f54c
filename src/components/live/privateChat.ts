// The private chat drawer's rules: how a line is cut into text and emoji, how wide its bubble is,
// where the drawer sits in each layout, and the reply that goes to the server (never the chat
// client). A reply's answer is dropped when the drawer went away or its live or user changed.
import { ref } from 'vue'
import type { Platform } from '@/platform/types'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'
import { LIVE_PRIVATE_PEER_PREFIX, PRIVATE_HISTORY_ID_PREFIX } from '@/utils/live/chatSession'
import { messageOf } from '@/lib/errorMessage'
import type { LiveEmoji, LivePrivateConversation } from '@/stores/live/chat'

export const MSG_PRIVATE_UNAVAILABLE = '私信暂不可用'
export const MSG_NO_PRIVATE_PEER = '未找到私信对象'
export const MSG_EMPTY_REPLY = '内容不能为空'
export const MSG_NO_LIVE_ID = '缺少直播ID'
export const MSG_REPLY_FAILED = '发送失败'
export const PRIVATE_TITLE_DEFAULT = '场控私信'
export const C2C_BOTTOM_ANCHOR = 'c2c-bottom-anchor'

/** Below the announcement strip and the room tabs of the classic layout. */
const TAB_CONTENT_OFFSET_PX = 40 + 54
const PORTRAIT_LIVE_DRAWER_PX = 371
const LANDSCAPE_DRAWER_PX = 304
const LANDSCAPE_DRAWER_SHARE = 0.45

// Control, zero-width and line-separator characters, and the return symbols some keyboards insert.
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200d\ufeff\u2028\u2029\u21b5\u23ce\u240a-\u240d]/g
const TOKEN = /(\[[^[\]]+\])/
const WHOLE_TOKEN = /^\[[^[\]]+\]$/

export type PrivateSegment = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; src: string }

export function sanitizePrivateText(text: unknown): string {
  return (typeof text === 'string' ? text : String(text ?? '')).replace(INVISIBLE, '').trim()
}

/** The text and emoji pieces of a line; bracket tokens of unknown codes stay text. */
export function toPrivateSegments(
  text: unknown,
  emojiOf: (code: string) => LiveEmoji | undefined,
): PrivateSegment[] {
  const clean = sanitizePrivateText(text)
  if (!clean) return [{ kind: 'text', text: '' }]
  return clean
    .split(TOKEN)
    .filter((piece) => piece !== '')
    .map((piece): PrivateSegment => {
      const emoji = WHOLE_TOKEN.test(piece) ? emojiOf(piece.slice(1, -1)) : undefined
      return emoji ? { kind: 'emoji', code: emoji.code, src: emoji.src } : { kind: 'text', text: piece }
    })
}

export function bubbleLimits(isLandscape: boolean): { chars: number; width: number } {
  return isLandscape ? { chars: 9, width: 162 } : { chars: 14, width: 252 }
}

/** An emoji counts as one character, text by its UTF-16 code units. */
export function visualLength(segments: PrivateSegment[]): number {
  return segments.reduce((sum, s) => sum + (s.kind === 'emoji' ? 1 : s.text.length), 0)
}

export interface PrivateLayoutInput {
  window: { width: number; height: number }
  isLandscape: boolean
  isPortraitLive: boolean
  statusBarHeight: number
  /** px, as the layout store gives it ("51px") */
  navBarHeight: string | number
  liveHeight: string | number
  safeAreaTop: number
  safeAreaBottom: number
  keyboardOverlayBottom: number
}

export interface Box {
  top: number
  height: number
  width: number
}

export interface PrivatePlacement {
  theme: 'light' | 'dark'
  mask: Box
  drawer: Box & { rounded: boolean }
  /** the empty strip above the drawer that closes it (portrait live) */
  gap: number
  composer: { height: number; paddingTop: number; paddingBottom: number }
}

const pxOf = (value: string | number) => {
  const n = typeof value === 'number' ? value : parseFloat(value)
  return Number.isFinite(n) ? n : 0
}
const atLeast0 = (n: number) => Math.max(0, n)

/** The mask, the drawer and the composer bar in px, per layout. */
export function placePrivateChat(i: PrivateLayoutInput): PrivatePlacement {
  const { width: W, height: H } = i.window
  const k = Math.max(0, i.keyboardOverlayBottom)
  const n = i.statusBarHeight + pxOf(i.navBarHeight)
  const e = k > 0 ? 0 : i.safeAreaBottom
  const composer = {
    height: 46 + e,
    paddingTop: e >= 2 ? 12 : 10,
    paddingBottom: Math.max(0, e - 2),
  }
  if (i.isLandscape) {
    const height = atLeast0(H - k)
    return {
      theme: 'dark',
      mask: { top: 0, height, width: W },
      drawer: {
        top: 0,
        height,
        width: Math.min(LANDSCAPE_DRAWER_PX, LANDSCAPE_DRAWER_SHARE * W),
        rounded: false,
      },
      gap: 0,
      composer: { height: 62, paddingTop: 10, paddingBottom: 26 },
    }
  }
  if (i.isPortraitLive) {
    const top = Math.max(i.statusBarHeight, i.safeAreaTop) + pxOf(i.navBarHeight)
    const maskHeight = atLeast0(H - top - k)
    const drawerHeight = Math.min(atLeast0(PORTRAIT_LIVE_DRAWER_PX + i.safeAreaBottom), atLeast0(H - n - k))
    return {
      theme: 'light',
      mask: { top, height: maskHeight, width: W },
      drawer: {
        top: top + atLeast0(maskHeight - drawerHeight),
        height: drawerHeight,
        width: W,
        rounded: true,
      },
      gap: atLeast0(maskHeight - drawerHeight),
      composer,
    }
  }
  const t = n + TAB_CONTENT_OFFSET_PX + pxOf(i.liveHeight)
  const mask =
    k > 0 ? { top: n, height: atLeast0(H - n - k), width: W } : { top: t, height: atLeast0(H - t), width: W }
  return { theme: 'light', mask, drawer: { ...mask, rounded: false }, gap: 0, composer }
}

/** Why a reply cannot go out, or null when it may. */
export function replyRefusal(i: {
  isImSdkReady: boolean
  conversation: Pick<LivePrivateConversation, 'peerId'> | null
  liveId: string
  text: string
}): string | null {
  if (!i.isImSdkReady) return MSG_PRIVATE_UNAVAILABLE
  if (!i.conversation || i.conversation.peerId !== LIVE_PRIVATE_PEER_PREFIX + i.liveId)
    return MSG_NO_PRIVATE_PEER
  if (!i.text.trim()) return MSG_EMPTY_REPLY
  if (!i.liveId) return MSG_NO_LIVE_ID
  return null
}

/** What the drawer reads and calls of the store `live`. */
export interface PrivateReplyStore {
  isImSdkReady: boolean
  c2cActiveConv: LivePrivateConversation | null
  c2cTextContent: string
  pushC2CMessage(message: Record<string, unknown>): void
  setC2CTextContent(text: string): void
}

export interface PrivateReplyDeps {
  platform: Pick<Platform, 'ui'>
  endpoints: Pick<LiveRoomEndpoints, 'replyPrivateMessage'>
  store: PrivateReplyStore
  /** The drawer's properties now, and whether it is still mounted. */
  props: () => { liveId: string; currentUserId: string }
  isUnmounted: () => boolean
  /** After a reply was added: scroll the list to its end. */
  onSent?: () => void
}

export function createPrivateReply(deps: PrivateReplyDeps) {
  const { platform, store } = deps
  const sending = ref(false)
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  async function send(): Promise<void> {
    if (sending.value) return
    const { liveId, currentUserId } = deps.props()
    const text = store.c2cTextContent.trim()
    const refusal = replyRefusal({
      isImSdkReady: store.isImSdkReady,
      conversation: store.c2cActiveConv,
      liveId,
      text,
    })
    if (refusal) return toast(refusal)
    const peerId = store.c2cActiveConv!.peerId
    const stale = () => {
      const now = deps.props()
      return deps.isUnmounted() || now.liveId !== liveId || now.currentUserId !== currentUserId
    }
    sending.value = true
    try {
      const answer = await deps.endpoints.replyPrivateMessage({ live_id: liveId, send_msg: text })
      if (stale()) return
      const id = answer?.saved?.id
      if (id === undefined || id === null || id === '') return toast(MSG_REPLY_FAILED)
      store.pushC2CMessage({
        ID: PRIVATE_HISTORY_ID_PREFIX + String(id),
        conversationID: `C2C${peerId}`,
        conversationType: 'C2C',
        flow: 'out',
        from: currentUserId,
        to: peerId,
        time: Math.floor(Date.now() / 1000),
        type: 'TIMTextElem',
        status: 'success',
        payload: { text },
      })
      store.setC2CTextContent('')
      deps.onSent?.()
    } catch (error) {
      if (stale()) return
      toast(messageOf(error) || MSG_REPLY_FAILED)
    } finally {
      sending.value = false
    }
  }

  return { sending, send }
}
