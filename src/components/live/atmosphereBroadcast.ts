// Sizes and place of the purchase-atmosphere cards, worked out from the texts they show so the
// cards hug their copy without measuring the drawn element.
import type { AtmospherePush } from '@/components/live/signaling'
import { lengthPx } from './msgList'

export const LOG_ATMOSPHERE_BROADCAST = '[LiveAtmosphere] broadcast'
export const GRAB_BEHAVIOR = 'grab_success'
export const GRAB_TITLE = '哇！抢到了！'
const GRAB_LINE_CHARS = 7
const LAYER_MAX_PX = 280

/** Estimated width: 0.6 of the font size for characters up to code 255, the full size above; the widest line counts. */
export function atmosphereTextWidth(text: string, fontSize: number): number {
  return Math.max(
    0,
    ...text.split('\n').map((line) => {
      let width = 0
      for (const ch of line) width += ch.codePointAt(0)! <= 255 ? 0.6 * fontSize : fontSize
      return width
    }),
  )
}

/** The grab copy in lines of 7 characters (code points, so a surrogate pair stays whole). */
export function grabLines(text: string): string {
  const chars = [...text]
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += GRAB_LINE_CHARS)
    lines.push(chars.slice(i, i + GRAB_LINE_CHARS).join(''))
  return lines.join('\n')
}

export const layerWidth = (windowWidth: number) => Math.min(LAYER_MAX_PX, windowWidth - 30)

export function buyingCardWidth(item: AtmospherePush, layer: number): number {
  return Math.min(layer, Math.ceil(atmosphereTextWidth(item.text, 16)) + 47)
}

export function successCopy(item: AtmospherePush): string {
  return item.behavior === GRAB_BEHAVIOR ? grabLines(item.text) : item.text
}

export function successCardWidth(item: AtmospherePush, layer: number): number {
  const grab = item.behavior === GRAB_BEHAVIOR
  const copy = atmosphereTextWidth(successCopy(item), grab ? 12 : 16)
  return Math.min(layer, Math.ceil(Math.max(grab ? 96 : 0, copy)) + 93)
}

export interface LayerInput {
  mode: 'portrait' | 'portraitLive' | 'landscape'
  windowHeight: number
  statusBarHeight: number
  safeAreaBottom: number
  navBarHeight: string
  liveHeight: string
  msgHeight: string
  edgeLeft: string
  rpx: (n: number) => number
}

/** The layer's top and left in px: under the room tabs, above the floating list, or at the landscape edge. */
export function layerPosition(input: LayerInput): { top: number; left: number } {
  const len = (text: string) => lengthPx(text, input.rpx)
  if (input.mode === 'landscape') return { top: 66, left: len(input.edgeLeft) }
  const top =
    input.mode === 'portraitLive'
      ? input.windowHeight - input.safeAreaBottom - 76 - len(input.msgHeight)
      : input.statusBarHeight + len(input.navBarHeight) + 40 + len(input.liveHeight) + 54 + 4
  return { top: Math.max(0, top), left: 15 }
}
