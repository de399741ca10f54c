// The WeChat authorisation step of the gift page: bind WeChat, then phone binding for a learner
// without a phone (unless abroad), otherwise the after-login routing.
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import { endpointsFor } from '@/utils/api/endpoints'
import { USER_INFO_KEY } from '@/utils/auth'
import { messageOf } from '@/lib/errorMessage'

export const BIND_FAILED_MESSAGE = '绑定失败'

type GiftLoginContext = Pick<MainContext, 'platform' | 'auth' | 'endpoints' | 'guide' | 'routing'>

async function continueAfterBind(ctx: GiftLoginContext): Promise<void> {
  const { auth, guide, platform } = ctx
  if (!(await auth.bindWechat())) return

  const before = guide.getAccountKey()
  const refreshed = await auth.refreshUserInfo()
  if (!refreshed && guide.getAccountKey() !== before) return
  const stored = platform.storage.getStorageSync(USER_INFO_KEY)
  const user = refreshed ?? (stored && typeof stored === 'object' ? (stored as UserInfo) : null)
  if (!user) return

  if (!user.mobile) {
    // Taken after the refresh, which may have renewed the token of the same account.
    const key = guide.getAccountKey()
    const abroad = await endpointsFor(ctx, 'main').isAbroad()
    if (guide.getAccountKey() !== key) return
    if (!abroad) {
      platform.shell.redirectTo({ url: routeUrl(ROUTES.phoneBind) })
      return
    }
  }

  if (!(await ctx.routing.routeAfterLogin(user, { forceStatus: true })))
    platform.shell.reLaunch({ url: routeUrl(ROUTES.courseList) })
}

/** Runs the whole step; any failure ends in a toast and the page stays. Never rejects. */
export async function authorizeWechatAndContinue(ctx: GiftLoginContext): Promise<void> {
  try {
    await continueAfterBind(ctx)
  } catch (err) {
    const message = messageOf(err, { errorsOnly: true })
    ctx.platform.ui.showToast({ title: message || BIND_FAILED_MESSAGE, icon: 'none' })
  }
}

export function createGiftLoginPage(ctx: GiftLoginContext) {
  // A second tap while a bind runs would open a second consent dialog and a second merge.
  let isAuthorizing = false

  async function handleAuthorize() {
    if (isAuthorizing) return
    isAuthorizing = true
    try {
      await authorizeWechatAndContinue(ctx)
    } finally {
      isAuthorizing = false
    }
  }

  function handleClose() {
    ctx.platform.shell.navigateBack({ delta: 1 })
  }

  return { handleAuthorize, handleClose }
}
