// The platform's keyboard.
import type { Unsubscribe } from './common'

export interface KeyboardApi {
  /**
   * Keep the returned function and call it to stop listening.
   */
  onKeyboardHeightChange(fn: (res: { height: number }) => void): Unsubscribe
  hideKeyboard(): void
}
