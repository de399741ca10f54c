// The announcements' rules: the marquee's text, width estimate and run time, and the pop-up's
// geometry. Pure: callers pass the rpx unit and the window.
import { cleanMessageText, cleanText } from './msgList'

export const MARQUEE_SPEED_PX_PER_S = 40
export const MARQUEE_FONT_PX = 14
export const MARQUEE_RETRY_MS = 100
export const MARQUEE_MAX_RETRIES = 10
export const POPUP_TITLE = '直播公告'
export const POPUP_BUTTON = '我知道了'
export const LOG_MARQUEE_START = '[LiveAnnouncement] scrollStart'
export const LOG_MEASURE_FAILED = '测量公告文字宽度失败:'
export const LOG_ELEMENTS_FAILED = '[LiveAnnouncement] 加载节点测量失败:'

/** One announcement on one line: its line breaks read as spaces, control characters dropped. */
export function marqueeText(value: unknown): string {
  return cleanText(cleanMessageText(value).replace(/\n+/g, ' '))
}

/** The pop-up's text: several lines (the announcements are joined by line breaks). */
export const popupText = cleanMessageText

/** Latin-1 characters are narrow (0.6 of the font size), all others full width; plus the gap after. */
export function estimateTextWidth(text: string, gapPx: number): number {
  let width = 0
  for (const ch of text) width += ch.codePointAt(0)! <= 0xff ? MARQUEE_FONT_PX * 0.6 : MARQUEE_FONT_PX
  return Math.max(1, Math.ceil(width + gapPx))
}

/** How long one announcement takes from the right edge until it has left at the left. */
export function marqueeDuration(viewportWidth: number, textWidth: number): number {
  return Math.round(((viewportWidth + textWidth) / MARQUEE_SPEED_PX_PER_S) * 1000)
}

export interface PopupGeometry {
  scale: number
  /** The whole window: the mask stands at the page's edge, the safe area included. */
  mask: { width: number; height: number }
  panel: { width: number; height: number; radius: number }
  header: number
  body: { height: number; textWidth: number }
  footer: number
}

/** Landscape shrinks the card with the window, never below 0.72 of its portrait size. */
export function popupScale(width: number, height: number, isLandscape: boolean): number {
  if (!isLandscape) return 1
  return Math.min(1, Math.max(0.72, Math.min(width / 375, height / 600)))
}

export function popupGeometry(
  window: { width: number; height: number },
  isLandscape: boolean,
  safeAreaLeft: number,
): PopupGeometry {
  const { width: W, height: H } = window
  const s = popupScale(W, H, isLandscape)
  const panelWidth = Math.min(310 * s, W - safeAreaLeft - 40 * s)
  const panelHeight = Math.max(180 * s, Math.min(410 * s, H - (isLandscape ? 30 : 60) * s))
  return {
    scale: s,
    mask: { width: W, height: H },
    panel: { width: panelWidth, height: panelHeight, radius: 12 * s },
    header: 48 * s,
    body: {
      height: Math.max(80 * s, panelHeight - 48 * s - 55 * s),
      textWidth: Math.max(0, panelWidth - 32 * s),
    },
    footer: 55 * s,
  }
}
