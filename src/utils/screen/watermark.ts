// The watermark's geometry and clock text, from the window metrics and the current time.
import type { SystemInfo } from '@/platform/types'

export const WATERMARK_LEGAL_TEXT = '仅供学习参考，理性研习，\n不承诺任何效果；\n严禁商用、转载或公开传播。'
export const WATERMARK_CLOCK_MS = 1000
/** The trace block's distance below the status bar. */
export const WATERMARK_TRACE_OFFSET = 4
/** Used when the platform gives no window size. */
export const DEFAULT_WINDOW_WIDTH = 375
export const DEFAULT_WINDOW_HEIGHT = 667
const MIN_MARGIN = 24
const MARGIN_RATIO = 0.08
const LEGAL_TOP_RATIO = 0.44
const MIN_LEGAL_WIDTH = 240

export interface WatermarkLayout {
  traceTop: number
  legalTop: number
  legalLeft: number
  legalWidth: number
}

/** What the `change` event carries; the web-view players draw the same watermark from it. */
export interface WatermarkState {
  visible: boolean
  userId: string
  timestamp: string
  traceTop: number
  legalText: string
}

export type WindowMetrics = Partial<Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'statusBarHeight'>>

const positive = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback

export function watermarkLayout(metrics: WindowMetrics): WatermarkLayout {
  const width = positive(metrics.windowWidth, DEFAULT_WINDOW_WIDTH)
  const height = positive(metrics.windowHeight, DEFAULT_WINDOW_HEIGHT)
  const statusBar = positive(metrics.statusBarHeight, 0)
  const margin = Math.max(MIN_MARGIN, Math.round(MARGIN_RATIO * Math.min(width, height)))
  return {
    traceTop: statusBar + WATERMARK_TRACE_OFFSET,
    legalTop: Math.round(LEGAL_TOP_RATIO * height),
    legalLeft: margin,
    legalWidth: Math.max(MIN_LEGAL_WIDTH, width - 2 * margin),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the device's local time. */
export function formatWatermarkTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
