// The state the browser overlays (the device sheet, the floating ball and its panel) hand to their
// components, apart from the modules that mount them so that the components need not import those.
import type { FloatingBallShowOptions, PaipanPanelOptions } from '../types'

export interface DeviceOutcome<T> {
  label: string
  value: T
  /** Answers only once the terms are ticked (the service's main button). */
  needsTerms?: boolean
}

/** A terms line with a checkbox, as a carrier's sheet shows it: prefix, linked items, suffix. */
export interface DeviceTerms {
  prefix: string
  suffix: string
  items: Array<{ title: string; url: string }>
  checked: boolean
  /** The checkbox's size in px. */
  checkBoxSize?: number
}

export interface DeviceQuestion<T> {
  /** Which service asks, e.g. "oauth.weixin"; shown small and kept as data-service. */
  service: string
  title: string
  message?: string
  /** An image above the title; left out when it does not load. */
  logo?: string
  /** Covers the whole screen instead of rising from the bottom. */
  fullScreen?: boolean
  terms?: DeviceTerms
  outcomes: Array<DeviceOutcome<T>>
}

/** Something the device lets a person do at any time while offered, such as shaking the phone. */
export interface DeviceOffer {
  service: string
  label: string
  run(): void
}

export type FloatingPanelStatus = 'entry' | 'loading' | 'result' | 'error'

/** The panel record as the overlay reads it; the handlers are the caller's. */
export type FloatingPanelOptions = PaipanPanelOptions

export interface FloatingPanelState {
  options: FloatingPanelOptions
  status: FloatingPanelStatus
  resultDate: string
  resultJson: string
  errorMessage: string
  /** Raised at every opening, so the entry state starts afresh. */
  session: number
}

export interface FloatingOverlayState {
  ball: Required<Pick<FloatingBallShowOptions, 'title' | 'text' | 'backgroundColor'>> & {
    onClick: () => void
  }
  ballShown: boolean
  panel: FloatingPanelState | null
}
