// The microphone on the simulated phone: the system prompt and the app's settings page are device
// sheets, and the state lasts for the app's run. Loaded with the first call.
import type { MicrophoneState, PermissionsApi } from '../types'
import type { AskDevice } from './deviceSheet'

export interface BrowserPermissionsDeps {
  askDevice: AskDevice
  /** The settings page covers the app: it hides, and shows again on the way back. */
  app: { hide(): void; show(): void }
}

export function createBrowserPermissions(deps: BrowserPermissionsDeps): PermissionsApi {
  let microphone: MicrophoneState = 'not determined'
  return {
    getMicrophoneState: () => Promise.resolve(microphone),
    async requestMicrophone() {
      if (microphone === 'authorized') return true
      const granted = await deps.askDevice({
        service: 'permissions.microphone',
        title: '麦克风权限',
        message: '“栖梧明衡课堂”想访问你的麦克风',
        outcomes: [
          { label: '允许', value: true },
          { label: '不允许', value: false },
        ],
      })
      microphone = granted ? 'authorized' : 'denied'
      return granted
    },
    async openAppPermissionSettings() {
      deps.app.hide()
      const next = await deps.askDevice<MicrophoneState | null>({
        service: 'permissions.openSettings',
        title: '应用设置 · 麦克风',
        outcomes: [
          { label: '允许使用麦克风', value: 'authorized' },
          { label: '不允许使用麦克风', value: 'denied' },
          { label: '返回应用', value: null },
        ],
      })
      // In force before the app shows again: the page's show reads it.
      if (next) microphone = next
      deps.app.show()
    },
  }
}
