/*
 * Derives the on-screen keyboard's height from the part of the window that the visual viewport
 * leaves out, and tells listeners when it changes.
 */
import type { KeyboardApi } from '../types'
import { createListeners } from './internal'

// Shrinks below this come from browser toolbars, not a keyboard.
const MIN_KEYBOARD_HEIGHT = 80

export function keyboardHeightOf(
  innerHeight: number,
  viewport: { height: number; offsetTop: number },
): number {
  // With a window of 800 and a viewport of 500 at offset 0, the height is 300; a viewport of 740
  // leaves 60, which counts as 0.
  const covered = Math.round(innerHeight - viewport.height - viewport.offsetTop)
  return covered >= MIN_KEYBOARD_HEIGHT ? covered : 0
}

export function createBrowserKeyboard(): KeyboardApi {
  const listeners = createListeners<[{ height: number }]>()
  let height = 0
  let watching = false

  const measure = () => {
    const vv = window.visualViewport
    if (!vv) return
    const next = keyboardHeightOf(window.innerHeight, vv)
    if (next === height) return
    height = next
    listeners.emit({ height })
  }

  return {
    onKeyboardHeightChange(fn) {
      // The viewport handlers are attached once, with the first listener, and shared by later
      // ones.
      if (!watching && window.visualViewport) {
        watching = true
        window.visualViewport.addEventListener('resize', measure)
        window.visualViewport.addEventListener('scroll', measure)
      }
      return listeners.add(fn)
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
