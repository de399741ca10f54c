// The floating tool as the app object carries it from the launch: the tool's code loads with its
// first call. The ball's first showing waits for a page's ready event and its access check for a
// request, so the wait for the chunk moves neither before another effect; the page guard and the
// hidden-page rule are the navigation guards' own and answer at once.
import type { MainContext } from '@/context/types'
import { lazyService, type LoadGate } from '@/lib/lazyService'
import type { FloatingTool } from './floatingTool'
import { installFloatingPageGuard, isFloatingBallHiddenPage } from './navigationGuards'

/** `gate`: the tool's code (and the lunar calendar's reader with it) loads once it opens. */
export function createLazyFloatingTool(
  ctx: Pick<MainContext, 'platform' | 'settings' | 'auth' | 'guide' | 'endpoints'>,
  gate?: LoadGate,
): FloatingTool {
  const tool = lazyService(() => import('./floatingTool').then((m) => m.createFloatingTool(ctx)), gate)
  const run = (call: (t: FloatingTool) => void) => tool.run(call, '排盘工具')
  const facade: FloatingTool = {
    // The launch and every show ask without waiting: code that cannot load shows no ball until the next.
    refreshFloatingBallAccess: () => tool.callOr((t) => t.refreshFloatingBallAccess(), undefined, '排盘工具'),
    openFloatingPaipan: () => tool.get().then((t) => t.openFloatingPaipan()),
    loadFloatingPaipanResult: (dateTime) => tool.get().then((t) => t.loadFloatingPaipanResult(dateTime)),
    submitFloatingLunarDate: (...date) => tool.get().then((t) => t.submitFloatingLunarDate(...date)),
    showFloatingBall: () => run((t) => t.showFloatingBall()),
    closeFloatingPaipan: (showBall) => run((t) => t.closeFloatingPaipan(showBall)),
    // Both read the lunar calendar, which only the panel's opening loads, and the tool with it.
    buildFloatingLunarCalendarJson() {
      if (!tool.loaded) throw new Error('the lunar calendar has not loaded yet')
      return tool.loaded.buildFloatingLunarCalendarJson()
    },
    formatFloatingLunarDate: (dateTime) => tool.loaded?.formatFloatingLunarDate(dateTime) ?? '',
    isFloatingBallHiddenPage: (route) => isFloatingBallHiddenPage(ctx, route),
    installFloatingPageGuard: () =>
      installFloatingPageGuard(ctx, {
        closeFloatingPaipan: (showBall) => facade.closeFloatingPaipan(showBall),
        showFloatingBall: () => facade.showFloatingBall(),
      }),
  }
  return facade
}
