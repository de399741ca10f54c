// The platform's UI feedback.
import type { Callbacks } from './common'

export interface ToastOptions extends Callbacks {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  position?: 'top' | 'center' | 'bottom'
  mask?: boolean
}

/**
 * The result can come through `success` or through `showModal`'s promise; act on one of them, or
 * the follow-up step may run twice.
 */
export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * `tapIndex` counts from 0 in `itemList`: for ['Edit', 'Delete'], tapping Delete gives 1. Zero is
 * a real choice, so do not test it for truthiness.
 */
export interface ActionSheetOptions extends Callbacks<{ tapIndex: number }> {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface UiApi {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title?: string; mask?: boolean } & Callbacks): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Rejects (and calls fail) with errMsg "showActionSheet:fail cancel" when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  /**
   * `current` is either an address from `urls` or a position in it.
   */
  previewImage(options: { urls: string[]; current?: string | number } & Callbacks): void
}
