/*
 * Reads and writes the clipboard through the browser's async clipboard API. A write that this API
 * lacks or refuses falls back to copying from a temporary text area, while a read has no fallback
 * and fails. Both methods hand their outcome to the options' callbacks as well as to a promise.
 */
import type { ClipboardApi } from '../types'
import { failure, reasonOf, withCallbacks } from './internal'

export const COPIED_NOTICE = '内容已复制'

export interface BrowserClipboardDeps {
  /** The system notice after a copy. */
  notify(text: string): void
}

// Older engines and refused permissions still allow a copy from a selected text area.
function copyWithSelection(text: string): boolean {
  // The area has to be in the document to be selected, so it is placed above the viewport and
  // removed in the finally block whatever the copy does.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createBrowserClipboard(deps: BrowserClipboardDeps): ClipboardApi {
  return {
    getClipboardData(options) {
      const read = async () => {
        if (!navigator.clipboard?.readText) throw failure('getClipboardData:fail not supported')
        try {
          return await navigator.clipboard.readText()
        } catch (err) {
          throw failure(`getClipboardData:fail ${reasonOf(err)}`)
        }
      }
      const text = read()
      // The callbacks get { data }, while the returned promise gives the bare string.
      withCallbacks(
        options,
        text.then((data) => ({ data })),
      )
      return text
    },
    setClipboardData(options) {
      const write = async () => {
        const text = String(options.data ?? '')
        // Kept for the final error: if the selection copy fails too, the failure names the first
        // refusal, or 'not supported' when writeText is missing.
        let reason = 'not supported'
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text)
            return
          } catch (err) {
            reason = reasonOf(err)
          }
        }
        if (!copyWithSelection(text)) throw failure(`setClipboardData:fail ${reason}`)
      }
      const done = write().then(() => {
        if (options.showToast !== false) deps.notify(COPIED_NOTICE)
      })
      return withCallbacks(options, done)
    },
  }
}
