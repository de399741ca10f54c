// A landscape lock turns the simulated phone: the shell is drawn at the frame's size with its sides
// swapped, turned a quarter, and the window reports a resize in the new orientation. Only a route
// that may turn ("auto") turns; a portrait lock turns the phone back.
import type { Orientation } from '../types'
import type { FrameSize } from './device'

/** The shell's root, which the frame holds. */
const SHELL_SELECTOR = '.qw-shell'

export interface FrameTurn {
  /** The frame's size as the app sees it: sides swapped while turned. */
  size(real: FrameSize): FrameSize
  /** Follows a lock of the screen. */
  lock(orientation: Orientation): void
}

export function createFrameTurn(mayTurn: () => boolean): FrameTurn {
  let turned = false
  return {
    size: (real) => (turned ? { width: real.height, height: real.width } : real),
    lock(orientation) {
      const landscape = orientation.startsWith('landscape')
      if (landscape === turned || (landscape && !mayTurn())) return
      const shell = document.querySelector<HTMLElement>(SHELL_SELECTOR)
      const frame = shell?.parentElement
      if (!shell || !frame) return
      turned = landscape
      if (landscape) {
        const { clientWidth: width, clientHeight: height } = frame
        Object.assign(shell.style, {
          position: 'absolute',
          left: `${(width - height) / 2}px`,
          top: `${(height - width) / 2}px`,
          width: `${height}px`,
          height: `${width}px`,
          transform: `rotate(${orientation === 'landscape-secondary' ? -90 : 90}deg)`,
        })
      } else
        for (const key of ['position', 'left', 'top', 'width', 'height', 'transform'])
          shell.style.removeProperty(key)
      window.dispatchEvent(new Event('resize'))
    },
  }
}
