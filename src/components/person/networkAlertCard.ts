// The alert card's texts and design sizes. Sizes are design px at a 375 px wide window; the card
// multiplies them by its scale so that it shrinks with the smaller side of the window.
import type { ComputedRef } from 'vue'
import type { NetworkAlertKind } from '@/utils/person/networkAlert'
import offlineIcon from '@/static/network-diagnosis/network-offline.svg'
import playbackIcon from '@/static/network-diagnosis/watch-confirm.svg'

export interface NetworkAlertCardTexts {
  icon: string
  title: string
  description: string
  secondary: string
  primary: string
}

export const NETWORK_ALERT_CARD_TEXTS: Readonly<Record<NetworkAlertKind, NetworkAlertCardTexts>> = {
  offline: {
    icon: offlineIcon,
    title: '网络连接已断开',
    description: '当前网络连接异常，课程可能无法继续播放，请检查网络，或进行网络诊断。',
    secondary: '稍后再试',
    primary: '网络诊断',
  },
  playback: {
    icon: playbackIcon,
    title: '您还在观看吗？',
    description: '检测到当前播放可能卡住。如果画面卡顿或一直加载，可以检查网络。',
    secondary: '继续观看',
    primary: '网络诊断',
  },
}

/** The card's heights and button-row margins by kind; everything else is the same for both. */
export const CARD_SIZES = {
  width: 315,
  height: { offline: 292, playback: 302 },
  rowMargin: { offline: 12, playback: 18 },
} as const

/** A design length n at the given scale, as a CSS length. */
export function scaledPx(n: number, scale: number): string {
  return `${n * scale}px`
}

/** What the alert mask needs of an alert page: the card's state and the page hooks it wires. */
export interface NetworkAlertMaskPage {
  state: { kind: NetworkAlertKind }
  scale: ComputedRef<number>
  secondaryAction(): void
  diagnose(): void
  updateSize(): void
  onPageLoad(query: Record<string, unknown>): void
  onPageReady(): void
  onBackPress(from: string): boolean
  onPageUnload(): void
}
