import type { FloatingBallOverlay, FloatingBallShowOptions } from '../types'

export interface BrowserFloatingBall {
  api: FloatingBallOverlay
  /** The chart panel's last options and status, recorded until the panel is built. */
  panel(): { options: Record<string, unknown> | null; status: string }
}

export function createBrowserFloatingBall(): BrowserFloatingBall {
  let bubble: HTMLButtonElement | null = null
  let panelOptions: Record<string, unknown> | null = null
  let panelStatus = ''

  const hide = () => {
    bubble?.remove()
    bubble = null
  }

  return {
    api: {
      show(options: FloatingBallShowOptions) {
        hide()
        const el = document.createElement('button')
        el.type = 'button'
        el.setAttribute('data-qw-floating-ball', '')
        if (options.title) el.setAttribute('aria-label', options.title)
        el.textContent = options.text ?? ''
        el.style.cssText =
          'position:fixed;right:16px;bottom:120px;z-index:9000;width:56px;height:56px;border:0;border-radius:50%;' +
          `background:${options.backgroundColor || '#b8860b'};color:#fff;font-size:13px;line-height:1.2;` +
          'box-shadow:0 4px 12px rgba(0,0,0,.25);padding:4px;overflow:hidden'
        el.addEventListener('click', () => options.onClick?.())
        document.body.appendChild(el)
        bubble = el
      },
      hide,
      showPaipanPanel(options) {
        panelOptions = options
        panelStatus = 'entry'
      },
      updatePaipanPanel(update) {
        panelStatus = update.status
      },
      hidePaipanPanel() {
        panelOptions = null
        panelStatus = ''
      },
    },
    panel: () => ({ options: panelOptions, status: panelStatus }),
  }
}
