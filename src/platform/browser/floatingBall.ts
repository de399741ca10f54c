// The floating ball and its chart panel, drawn above every page of the app frame (below toasts and
// dialogs). The ball is small and mounts at once; the panel's component loads on its first opening.
import { createApp, markRaw, reactive } from 'vue'
import type { FloatingBallOverlay, PaipanPanelOptions } from '../types'
import FloatingBallView from './FloatingBallView.vue'
import type {
  FloatingOverlayState,
  FloatingPanelOptions,
  FloatingPanelState,
  FloatingPanelStatus,
} from './overlayState'

export type { FloatingOverlayState, FloatingPanelOptions, FloatingPanelState, FloatingPanelStatus }

export interface BrowserFloatingBall {
  api: FloatingBallOverlay
  /** The chart panel's options and status, for the end-to-end handle. */
  panel(): { options: PaipanPanelOptions | null; status: string }
}

const noop = () => undefined
const DEFAULT_BALL_COLOR = '#b49570'

// A caller outside the type checker may leave fields out: the panel still draws and its controls do nothing.
function panelOptionsOf(options: PaipanPanelOptions): FloatingPanelOptions {
  const record = options as unknown as Record<string, unknown>
  const fn = <T>(value: unknown, fallback: T): T => (typeof value === 'function' ? (value as T) : fallback)
  return {
    type: String(record.type ?? ''),
    title: String(record.title ?? ''),
    lunarCalendarJson: typeof record.lunarCalendarJson === 'string' ? record.lunarCalendarJson : '',
    formatLunarDate: fn(record.formatLunarDate, () => ''),
    onClose: fn(record.onClose, noop),
    onFullscreen: fn(record.onFullscreen, noop),
    onSubmit: fn(record.onSubmit, noop),
    onLunarSubmit: fn(record.onLunarSubmit, noop),
    onBack: fn(record.onBack, noop),
    onRetry: fn(record.onRetry, noop),
    onTutorial: fn(record.onTutorial, noop),
  }
}

/**
 * `frame` gives the element the app is drawn in (the page frame on a desktop); the overlay covers
 * exactly that element, so the ball and the panel stay inside the phone's screen.
 */
export function createBrowserFloatingBall(
  options: { frame?: () => HTMLElement | null; doc?: Document } = {},
): BrowserFloatingBall {
  const doc = options.doc ?? document
  const frame = options.frame ?? (() => doc.getElementById('app'))
  const state = reactive<FloatingOverlayState>({
    ball: { title: '', text: '', backgroundColor: DEFAULT_BALL_COLOR, onClick: noop },
    ballShown: false,
    panel: null,
  })
  let raw: PaipanPanelOptions | null = null
  let sessions = 0
  let mounted = false

  function mount() {
    if (mounted) return
    mounted = true
    const host = doc.createElement('div')
    host.setAttribute('data-qw-floating-overlay', '')
    doc.body.appendChild(host)
    createApp(FloatingBallView, { state, frame }).mount(host)
  }

  const api: FloatingBallOverlay = {
    show(o) {
      mount()
      state.ball = {
        title: o.title ?? '',
        text: o.text ?? '',
        backgroundColor: o.backgroundColor || DEFAULT_BALL_COLOR,
        onClick: markRaw(o.onClick ?? noop),
      }
      state.ballShown = true
    },
    hide() {
      state.ballShown = false
    },
    showPaipanPanel(record) {
      mount()
      raw = record
      state.panel = {
        options: markRaw(panelOptionsOf(record)),
        status: 'entry',
        resultDate: '',
        resultJson: '',
        errorMessage: '',
        session: ++sessions,
      }
    },
    updatePaipanPanel(update) {
      const panel = state.panel
      if (!panel) return
      panel.status = update.status
      if (update.resultDate !== undefined) panel.resultDate = update.resultDate
      panel.resultJson = update.status === 'result' ? (update.resultJson ?? '') : ''
      panel.errorMessage = update.status === 'error' ? (update.errorMessage ?? '') : ''
    },
    hidePaipanPanel() {
      raw = null
      state.panel = null
    },
  }

  return {
    api,
    panel: () => ({ options: raw, status: state.panel?.status ?? '' }),
  }
}
