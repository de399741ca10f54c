// The microphone in memory: a test sets the state, answers the system prompt and plays the return
// from the app's settings page.
import type { MicrophoneState, PermissionsApi } from '../types'

export interface PermissionsControls {
  microphone: { state: MicrophoneState; requests: number; settingsOpened: number }
  setMicrophoneState(state: MicrophoneState): void
  /** Answers the system prompt now showing, or the next one to show. */
  answerMicrophone(granted: boolean): void
  /** What the learner sets on the settings page before coming back (default: nothing changes). */
  setMicrophoneSettingsOutcome(state: MicrophoneState | null): void
}

export function createMemoryPermissions(app: { appHide(): void; appShow(): void }) {
  const queued: boolean[] = []
  let waiting: ((granted: boolean) => void) | null = null
  let settingsOutcome: MicrophoneState | null = null

  const controls: PermissionsControls = {
    microphone: { state: 'not determined', requests: 0, settingsOpened: 0 },
    setMicrophoneState(state) {
      controls.microphone.state = state
    },
    answerMicrophone(granted) {
      const resolve = waiting
      waiting = null
      if (resolve) resolve(granted)
      else queued.push(granted)
    },
    setMicrophoneSettingsOutcome(state) {
      settingsOutcome = state
    },
  }

  const permissions: PermissionsApi = {
    getMicrophoneState: () => Promise.resolve(controls.microphone.state),
    async requestMicrophone() {
      controls.microphone.requests++
      if (controls.microphone.state === 'authorized') return true
      const granted = queued.length
        ? queued.shift()!
        : await new Promise<boolean>((resolve) => (waiting = resolve))
      controls.microphone.state = granted ? 'authorized' : 'denied'
      return granted
    },
    async openAppPermissionSettings() {
      controls.microphone.settingsOpened++
      app.appHide()
      await Promise.resolve()
      if (settingsOutcome) controls.microphone.state = settingsOutcome
      app.appShow()
    },
  }
  return { permissions, controls }
}
