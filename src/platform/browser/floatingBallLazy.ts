// The floating ball's view loads with its first showing: at launch the app only hides it, which
// changes nothing on an overlay never shown, so the ball and its chart tool stay out of the entry.
import type { FloatingBallOverlay } from '../types'
import type { BrowserFloatingBall } from './floatingBall'

export function createLazyFloatingBall(load: () => Promise<BrowserFloatingBall>): BrowserFloatingBall {
  let real: BrowserFloatingBall | null = null
  let loading: Promise<void> | null = null
  const queued: Array<(ball: BrowserFloatingBall) => void> = []

  function run(call: (ball: BrowserFloatingBall) => void, opens: boolean): void {
    if (real) return call(real)
    if (!loading && !opens) return
    // Calls made while the view loads run in their order once it is there.
    queued.push(call)
    loading ??= load().then(
      (ball) => {
        real = ball
        for (const next of queued.splice(0)) next(ball)
      },
      (err) => console.error('[floatingBall] the overlay failed to load', err),
    )
  }

  const api: FloatingBallOverlay = {
    show: (o) => run((b) => b.api.show(o), true),
    hide: () => run((b) => b.api.hide(), false),
    showPaipanPanel: (record) => run((b) => b.api.showPaipanPanel(record), true),
    updatePaipanPanel: (update) => run((b) => b.api.updatePaipanPanel(update), false),
    hidePaipanPanel: () => run((b) => b.api.hidePaipanPanel(), false),
  }
  return { api, panel: () => real?.panel() ?? { options: null, status: '' } }
}
