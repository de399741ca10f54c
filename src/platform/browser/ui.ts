import type { ToastType } from 'vant'
// The components' styles without Vant's icon font (a quarter of the start page's weight): the two
// toast icons are drawn below, the action sheet shows no close mark, and the image preview brings
// its own styles when it is first used.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import './toastIcons.css'
import type { ModalResult, ToastOptions, UiApi } from '../types'
import { withCallbacks } from './internal'

export const DEFAULT_TOAST_DURATION = 1500

type ToastModule = typeof import('./toast')

// No toast shows before the first page: Vant's toast code loads with the first one, the calls
// made until then run in their order once it is there.
let toastModule: ToastModule | undefined
let toastLoad: Promise<ToastModule> | undefined
const waitingToasts: Array<(toast: ToastModule) => void> = []

/** Loads the toast's code; the entry calls it once the first page is ready, so a lost connection finds it. */
export function preloadToast(): Promise<unknown> {
  toastLoad ??= import('./toast').then(
    (m) => {
      toastModule = m
      for (const run of waitingToasts.splice(0)) run(m)
      return m
    },
    (error: unknown) => {
      // Tried again with the next toast; the ones waiting now are stale by then.
      toastLoad = undefined
      waitingToasts.length = 0
      throw error
    },
  )
  return toastLoad
}

function withToast(run: (toast: ToastModule) => void): void {
  if (toastModule) return run(toastModule)
  waitingToasts.push(run)
  preloadToast().catch((error: unknown) => console.warn('[toast] 模块加载失败', error))
}

/** Nothing is on screen before the code is there, unless a call waits for it. */
function closeToast(): void {
  if (toastModule || waitingToasts.length) withToast((t) => t.closeToast())
}

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

const svgIcon = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="white" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  )

const TOAST_ICONS: Partial<Record<ToastType, string>> = {
  success: svgIcon('<circle cx="12" cy="12" r="10"/><path d="M7 12.5l3.2 3.2L17 9"/>'),
  fail: svgIcon('<circle cx="12" cy="12" r="10"/><path d="M12 7v6M12 16.5v.5"/>'),
}

const TOAST_POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const

export function createBrowserUi(doc: Document = document): UiApi {
  // Vant keeps one dialog; a modal asked while another is open waits for it, as on a phone.
  let modalChain: Promise<unknown> = Promise.resolve()

  const ui: UiApi = {
    showToast(options) {
      const type = TOAST_TYPES[options.icon ?? 'success'] ?? 'text'
      withToast((t) =>
        t.showToast({
          type,
          icon: TOAST_ICONS[type],
          message: options.title,
          duration: options.duration ?? DEFAULT_TOAST_DURATION,
          position: TOAST_POSITIONS[options.position ?? 'center'] ?? 'middle',
          forbidClick: !!options.mask,
        }),
      )
      options.success?.(undefined)
      options.complete?.()
    },
    hideToast() {
      closeToast()
    },
    showLoading(options) {
      withToast((t) =>
        t.showLoadingToast({ message: options.title ?? '', forbidClick: !!options.mask, duration: 0 }),
      )
      options.success?.(undefined)
      options.complete?.()
    },
    hideLoading() {
      closeToast()
    },
    showModal(options) {
      // No modal shows at start: the dialog and its styles load when the first one opens.
      const open = async (): Promise<ModalResult> =>
        (await import('./dialog'))
          .showDialog({
            title: options.title,
            message: options.content,
            showCancelButton: options.showCancel !== false,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonColor: options.confirmColor,
            cancelButtonColor: options.cancelColor,
          })
          .then(
            () => ({ confirm: true, cancel: false }),
            () => ({ confirm: false, cancel: true }),
          )
      const result = modalChain.then(open)
      modalChain = result.catch(() => undefined)
      return withCallbacks(options, result)
    },
    showActionSheet(options) {
      // No sheet shows at start: Vant's action sheet and its styles load with the first one.
      const result = import('./actionSheet').then(({ openActionSheet }) => openActionSheet(doc, options))
      return withCallbacks(options, result)
    },
    previewImage(options) {
      const urls = options.urls ?? []
      const current = options.current
      const index =
        typeof current === 'number' ? current : current === undefined ? 0 : Math.max(0, urls.indexOf(current))
      const shown = import('./viewers').then((m) => m.openImagePreview(urls, index))
      void withCallbacks(options, shown)
    },
  }
  return ui
}
