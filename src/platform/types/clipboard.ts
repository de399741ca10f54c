// The platform's clipboard.
import type { Callbacks } from './common'

export interface ClipboardApi {
  getClipboardData(options?: Callbacks<{ data: string }>): Promise<string>
  /** showToast false: no system notice. */
  setClipboardData(options: { data: string; showToast?: boolean } & Callbacks): Promise<void>
}
