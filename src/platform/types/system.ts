// The platform's system services.
import type { Callbacks, PlatformFailure } from './common'

export interface AndroidIntent {
  action: string
  data?: string
  packageName?: string
  className?: string
  flags?: number
  extras?: Record<string, string | number | boolean>
}

export interface SystemApi {
  /** Opens a URL or an app scheme in the system; onError when nothing can open it. */
  openURL(url: string, onError?: (err: PlatformFailure) => void): void
  makePhoneCall(options: { phoneNumber: string } & Callbacks): void
  openAppSettings(): void
  /** Android only; throws where no activity answers. */
  startAndroidIntent?: (intent: AndroidIntent) => void
  /** Android package install from a downloaded file. */
  installPackage?: (filePath: string, onDone?: (ok: boolean) => void) => void
  getNotificationAuthorized(): 'authorized' | 'denied' | 'not determined'
  openNotificationSettings(): void
}
