// The launch in its fixed order, on any platform: the app object's launch, the first page, the show
// right after it. The launch's own services (push, attribution, upgrade, reports, the clipboard and
// the floating tool) hold their code behind a gate that opens once the first page is drawn, so that
// before it is visible the browser fetches the first page's files alone; the calls they got
// meanwhile then run in their order.
import type { LoadGate } from '@/lib/lazyService'
import type { Shell } from '@/platform/shell/types'
import type { AppLifecycleApi } from '@/platform/types'
import type { AppObject } from './appObject'

export interface LaunchDeps {
  app: Pick<AppObject, 'onLaunch' | 'onShow' | 'onHide' | 'onError'>
  shell: Pick<Shell, 'start' | 'addGlobalPageHooks'>
  lifecycle: Pick<AppLifecycleApi, 'onShow' | 'onHide' | 'onError' | 'getLaunchOptions'>
  /** The launch's own URL, opened over the start page; none for the start page alone. */
  initialUrl?: string
  /** Where the launch services' loads wait; opened once the first page is drawn. */
  launchGate: LoadGate
  /** Runs `fn` once the page mounted last is on the screen (in a browser: after the next paint). */
  afterDraw(fn: () => void): void
  /** Loads that follow the launch services once the first page is drawn: code later pages need. */
  afterFirstPage?(): void
}

export function runLaunch(deps: LaunchDeps): void {
  const { app, shell, lifecycle } = deps
  lifecycle.onShow((options) => void app.onShow(options))
  lifecycle.onHide(() => app.onHide())
  lifecycle.onError?.((error) => app.onError(error))
  // A page's ready comes with its mount, before the browser paints it; anything fetched from there
  // still arrives before the page is visible on a slow phone.
  const stop = shell.addGlobalPageHooks({
    onReady: () => {
      stop()
      deps.afterDraw(() => {
        deps.launchGate.open()
        deps.afterFirstPage?.()
      })
    },
  })
  app.onLaunch()
  shell.start(deps.initialUrl)
  // A phone shows the app once right after the launch.
  void app.onShow(lifecycle.getLaunchOptions())
}
