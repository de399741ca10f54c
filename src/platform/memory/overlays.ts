// Native plug-ins (absent unless given), the floating-ball overlay and the privacy flag.
import type { FloatingBallOverlay, PluginsApi, PrivacyApi } from '../types'

/**
 * Builds an in-memory floating-ball overlay and privacy API, along with a controls object that
 * lets a caller inspect and steer them. Overlay calls append to one log, and the show and hide
 * calls also flip visibility flags kept on the controls. The privacy functions and the controls
 * share two closure variables, so a change made on one side is seen by the other.
 */
export interface PrivacyOptions {
  needAuthorization?: boolean
  /** false removes the query. */
  getPrivacySetting?: boolean
  /** false removes the setter. */
  agreePrivacyAuthorization?: boolean
}

export interface OverlayControls {
  /** Every overlay call, as {method, options}. */
  floatingBallCalls: Array<{ method: keyof FloatingBallOverlay; options?: unknown }>
  floatingBallVisible: boolean
  paipanPanelVisible: boolean
  setPrivacyNeeded(needed: boolean): void
  readonly privacyAgreed: boolean
}

export function createMemoryOverlays(options: { plugins?: PluginsApi; privacy?: PrivacyOptions }): {
  plugins: PluginsApi
  floatingBall: FloatingBallOverlay
  privacy: PrivacyApi
  controls: OverlayControls
} {
  let needAuthorization = options.privacy?.needAuthorization ?? false
  let agreed = false
  // Refers to controls before its declaration below; this works because log runs only once an
  // overlay method is called, after the factory has finished.
  const log = (method: keyof FloatingBallOverlay, o?: unknown) =>
    void controls.floatingBallCalls.push({ method, options: o })

  const floatingBall: FloatingBallOverlay = {
    show(o) {
      log('show', o)
      controls.floatingBallVisible = true
    },
    hide() {
      log('hide')
      controls.floatingBallVisible = false
    },
    showPaipanPanel(o) {
      log('showPaipanPanel', o)
      controls.paipanPanelVisible = true
    },
    updatePaipanPanel: (o) => log('updatePaipanPanel', o),
    hidePaipanPanel() {
      log('hidePaipanPanel')
      controls.paipanPanelVisible = false
    },
  }

  const privacy: PrivacyApi = {}
  // Only an explicit false leaves the method out; undefined keeps it. The flag is read on each
  // call, so later changes show.
  if (options.privacy?.getPrivacySetting !== false) privacy.getPrivacySetting = () => ({ needAuthorization })
  if (options.privacy?.agreePrivacyAuthorization !== false)
    privacy.agreePrivacyAuthorization = () => {
      agreed = true
      needAuthorization = false
    }

  const controls: OverlayControls = {
    floatingBallCalls: [],
    floatingBallVisible: false,
    paipanPanelVisible: false,
    setPrivacyNeeded(needed) {
      // Leaves agreed untouched: setPrivacyNeeded(true) after an agreement gives needAuthorization
      // true with privacyAgreed still true.
      needAuthorization = needed
    },
    get privacyAgreed() {
      return agreed
    },
  }

  return { plugins: { ...options.plugins }, floatingBall, privacy, controls }
}
