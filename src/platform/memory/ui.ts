// Toasts, loading, modals, action sheets and image preview as a user would see them. Modals and
// action sheets stay open until the test answers them (or an answer was queued beforehand).
import type {
  ActionSheetOptions,
  ModalOptions,
  ModalResult,
  PlatformFailure,
  ToastOptions,
  UiApi,
} from '../types'
import { answer, later, settler, type Settler } from './shared'

export interface ToastRecord {
  title: string
  icon: NonNullable<ToastOptions['icon']>
  duration: number
  position?: ToastOptions['position']
  mask?: boolean
}

/**
 * One `loadingLog` entry per `showLoading` or `hideLoading` call, so repeated or unmatched calls
 * stay visible in order.
 */
export type LoadingEntry = { action: 'show'; title: string; mask?: boolean } | { action: 'hide' }

/**
 * The options the modal was shown with plus its state: `open` turns false and `result` appears in
 * the same step, when an answer arrives.
 */
export interface ModalRecord extends ModalOptions {
  open: boolean
  result?: ModalResult | PlatformFailure
}

export interface ActionSheetRecord extends ActionSheetOptions {
  open: boolean
  /** The chosen index or "cancel". */
  result?: number | 'cancel'
}

/**
 * True confirms and false cancels, both of which succeed for the caller; an object makes the call
 * fail with its text as `errMsg`.
 */
export type ModalAnswer = boolean | { fail: string }
export type ActionSheetAnswer = number | 'cancel'

/**
 * The plain arrays here are the very ones the api side appends to, so a reference taken early
 * shows later entries too.
 */
export interface UiControls {
  toasts: ToastRecord[]
  lastToast(): ToastRecord | undefined
  /** The toast on screen now: shown, its duration not yet over (by Date.now), not hidden. */
  currentToast(): ToastRecord | undefined
  /** Title of the loading indicator on screen, or null. */
  readonly loading: string | null
  loadingLog: LoadingEntry[]
  /** Modals on screen, oldest first. */
  readonly modals: ModalRecord[]
  allModals: ModalRecord[]
  /** Answers the oldest open modal, or the next one to open. `{fail}` makes the call fail. */
  answerModal(answer: ModalAnswer): void
  readonly actionSheets: ActionSheetRecord[]
  allActionSheets: ActionSheetRecord[]
  /** Taps an item of the oldest open sheet (or the next one), or dismisses it. */
  answerActionSheet(answer: ActionSheetAnswer): void
  /** Images the viewer showed. */
  previews: Array<{ urls: string[]; current?: string | number }>
  /** The image viewer fails with this errMsg until null. */
  failPreview(errMsg: string | null): void
}

/**
 * A dialog still waiting: the record tests read, and the callback that completes the page's call.
 */
interface Open<R, A> {
  record: R
  settle: (answer: A) => void
}

/**
 * Matches dialogs with answers, first in, first out on both sides. A dialog waits in `open` only
 * when no answer is queued, and an answer waits in `queued` only when no dialog is open, so the
 * two lists never hold entries at the same time. With true and then false queued, the first modal
 * shown gets true and the second false.
 */
function dialogQueue<R extends { open: boolean }, A>() {
  const all: R[] = []
  const open: Array<Open<R, A>> = []
  const queued: A[] = []
  return {
    all,
    openRecords: () => open.map((o) => o.record),
    show(record: R, settle: (answer: A) => void) {
      all.push(record)
      const entry = { record, settle }
      const next = queued.shift()
      // Compared with `undefined` because `false` and index 0 are real answers. A dialog settled
      // here never enters `open`, though it stays in `all`.
      if (next !== undefined) entry.settle(next)
      else open.push(entry)
    },
    answer(answer: A, check?: (record: R) => void) {
      const entry = open[0]
      if (!entry) {
        queued.push(answer)
        return
      }
      // Checked before the dialog leaves the queue: if the check throws, the dialog stays open and
      // can still be answered.
      check?.(entry.record)
      open.shift()
      entry.settle(answer)
    },
  }
}

export function createMemoryUi(): { api: UiApi; controls: UiControls } {
  const toasts: ToastRecord[] = []
  // One start time and one hidden flag are enough because only the newest toast can be current;
  // each `showToast` resets both.
  let toastShownAt = 0
  let toastHidden = true
  let loading: string | null = null
  const loadingLog: LoadingEntry[] = []
  const modals = dialogQueue<ModalRecord, ModalAnswer>()
  const sheets = dialogQueue<ActionSheetRecord, ActionSheetAnswer>()
  const previews: UiControls['previews'] = []
  let previewFailure: string | null = null

  const api: UiApi = {
    showToast(options) {
      const record: ToastRecord = {
        title: options.title,
        icon: options.icon ?? 'success',
        duration: options.duration ?? 1500,
      }
      if (options.position !== undefined) record.position = options.position
      if (options.mask !== undefined) record.mask = options.mask
      toasts.push(record)
      toastShownAt = Date.now()
      toastHidden = false
      void answer(options, {})
    },
    hideToast() {
      toastHidden = true
    },
    showLoading(options) {
      // An untitled indicator is stored as an empty string, since null means that none is on
      // screen.
      loading = options.title ?? ''
      const entry: LoadingEntry = { action: 'show', title: loading }
      if (options.mask !== undefined) entry.mask = options.mask
      loadingLog.push(entry)
      void answer(options, {})
    },
    hideLoading() {
      loading = null
      loadingLog.push({ action: 'hide' })
    },
    showModal(options: ModalOptions) {
      const s: Settler<ModalResult> = settler(options)
      // A shallow copy, so that `open` and `result` are set on the record and not on the caller's
      // options.
      const record: ModalRecord = { ...options, open: true }
      // Runs inside `show` when an answer was queued, otherwise from `answerModal`. The record
      // changes at once, while the caller's outcome is handed to `later`.
      modals.show(record, (a) => {
        record.open = false
        if (typeof a === 'object') {
          const err = { errMsg: a.fail }
          record.result = err
          later(() => s.fail(err))
        } else {
          const result = { confirm: a, cancel: !a }
          record.result = result
          later(() => s.succeed(result))
        }
      })
      return s.promise
    },
    showActionSheet(options: ActionSheetOptions) {
      const s = settler<{ tapIndex: number }>(options)
      const record: ActionSheetRecord = { ...options, open: true }
      sheets.show(record, (a) => {
        record.open = false
        record.result = a
        // A dismissed sheet fails the call, unlike a cancelled modal, which succeeds with `cancel:
        // true`.
        later(() =>
          a === 'cancel' ? s.fail({ errMsg: 'showActionSheet:fail cancel' }) : s.succeed({ tapIndex: a }),
        )
      })
      return s.promise
    },
    previewImage(options) {
      // A failing preview leaves no record. The list of urls is copied, so later changes to the
      // caller's array do not reach it.
      if (!previewFailure) previews.push({ urls: [...options.urls], current: options.current })
      void answer(options, {}, previewFailure)
    },
  }

  const controls: UiControls = {
    toasts,
    lastToast: () => toasts[toasts.length - 1],
    currentToast() {
      const last = toasts[toasts.length - 1]
      // The end is exclusive: a toast of 1500 ms shown at 10000 is current up to 11499 and gone at
      // 11500.
      if (!last || toastHidden || Date.now() - toastShownAt >= last.duration) return undefined
      return last
    },
    // A getter because the variable is reassigned; a plain property would keep the null it started
    // with.
    get loading() {
      return loading
    },
    loadingLog,
    get modals() {
      return modals.openRecords()
    },
    allModals: modals.all,
    answerModal: (a) => modals.answer(a),
    get actionSheets() {
      return sheets.openRecords()
    },
    allActionSheets: sheets.all,
    answerActionSheet(a) {
      sheets.answer(a, (record) => {
        // For a sheet of three items, 0 to 2 pass while -1 and 3 throw and leave the sheet open.
        if (a !== 'cancel' && (a < 0 || a >= record.itemList.length))
          throw new Error(`action sheet has ${record.itemList.length} items; cannot tap ${a}`)
      })
    },
    previews,
    failPreview(errMsg) {
      previewFailure = errMsg
    },
  }
  return { api, controls }
}
