// The after-login routing of the main context, and the common tail of every sign-in page.
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { AfterLoginRouter, ContinueAfterLoginOptions, UserInfo } from '@/context/services'
import { USER_INFO_KEY } from '@/utils/auth'
import { createAfterLoginRouting } from '@/utils/bindGuide/afterLoginRouting'
import {
  getPlaybackGeneratingHint,
  getPlaybackStatus,
  getPlaybackVideoUrl,
  isPlaybackGenerating,
  isPlaybackReady,
} from '@/utils/bindGuide/routing'

/** Time a sign-in page stays after a sign-in that the routing did not take over. */
export const LEAVE_DELAY_MS = 1000

export type { AfterLoginRouter, ContinueAfterLoginOptions }

export function createAfterLoginRouter(
  ctx: Pick<
    MainContext,
    'auth' | 'clipboard' | 'endpoints' | 'env' | 'guide' | 'platform' | 'report' | 'upgrade'
  >,
): AfterLoginRouter {
  const { shell, storage } = ctx.platform
  // Read when the routing runs: the clipboard service is wired after the router.
  const routing = createAfterLoginRouting(ctx, { getClipboardText: () => ctx.clipboard.getClipboardText() })

  /** Back to the page below, or, when the sign-in page was alone, to the app's start. */
  function leaveSignIn(): void {
    if (shell.getCurrentPages().length < 2)
      shell.reLaunch({
        url: ctx.env.isPaiPanApp() ? routeUrl(ROUTES.toolSelect) : routeUrl(ROUTES.courseList),
      })
    else shell.navigateBack({ delta: 1 })
  }

  /**
   * After `saveLogin`: refresh the user, then route with `forceStatus`. When the routing does not
   * take over, the agreement versions are committed and the page leaves 1000 ms later. An account
   * change during any of the waits ends it without a navigation.
   */
  async function continueAfterLogin(options: ContinueAfterLoginOptions = {}): Promise<void> {
    const before = ctx.guide.getAccountKey()
    const refreshed = await ctx.auth.refreshUserInfo()
    if (!refreshed && ctx.guide.getAccountKey() !== before) return
    const stored = storage.getStorageSync(USER_INFO_KEY)
    // A stored record without an id still goes to the routing, which answers false for it.
    const user = refreshed ?? (stored && typeof stored === 'object' ? (stored as UserInfo) : null)
    if (!user) return
    // A refresh may hand out a renewed token; later waits compare against the key it left.
    const key = ctx.guide.getAccountKey()
    if (await routing.routeAfterLogin(user, { forceStatus: true })) return
    if (ctx.guide.getAccountKey() !== key) return
    setTimeout(() => {
      if (ctx.guide.getAccountKey() !== key) return
      ctx.upgrade.commitAgreementVersions()
      ;(options.leave ?? leaveSignIn)()
    }, LEAVE_DELAY_MS)
  }

  return {
    ...routing,
    continueAfterLogin,
    getPlaybackStatus,
    getPlaybackVideoUrl,
    getPlaybackGeneratingHint,
    isPlaybackGenerating,
    isPlaybackReady,
  }
}
