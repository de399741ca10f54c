// The security center: feedback, the privacy policy, the questionnaire and account deletion; while
// it is the page shown, a shake offers to upload the diagnostic logs.
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { openPrivacyPolicy } from '@/utils/account/legalLinks'
import { setDiagnosticsPageVisible } from '@/utils/nativeDiagnostics'
import { DESTRUCTIVE_CONFIRM_COLOR } from '@/utils/person/confirmModal'
import { readStoredUser } from '@/utils/storedLogin'

export const DELETE_USER_PATH = '/users/delete-user'
export const RELAUNCH_DELAY_MS = 1500

export const SECURITY_MSG = {
  loginFirst: '请先登录',
  feedbackLogin: '请先登录后再提交反馈',
  surveyLogin: '请先登录后再填写问卷',
  working: '执行中...',
  deleted: '注销账户成功',
  deleteFailed: '注销账户失败，请稍后重试',
} as const

export const DELETE_MODAL = {
  title: '注销账户',
  content: '确定要注销账户吗？注销后账户将被删除，且无法恢复，请谨慎操作。',
  confirmText: '确认注销',
  confirmColor: DESTRUCTIVE_CONFIRM_COLOR,
  cancelText: '取消',
  showCancel: true,
} as const

/**
 * Travels as the id in the survey route's query, and the survey page passes it on when it asks for
 * the questions.
 */
export const SURVEY_ID = '1'

type SecurityContext = Pick<MainContext, 'platform' | 'api' | 'auth' | 'push' | 'settings' | 'diagnostics'>

export function createSecurityCenterPage(ctx: SecurityContext, life: PageLifetime) {
  const { ui, shell, storage } = ctx.platform
  let deleting = false

  // Arming and disarming only set a flag in the shared diagnostics state. The page has to call
  // them in pairs as it is shown and hidden, or the shake stays armed under another page.
  const armShake = () => setDiagnosticsPageVisible(ctx, true)
  const disarmShake = () => setDiagnosticsPageVisible(ctx, false)

  const openFeedback = () =>
    ctx.auth.withAuth(
      () => shell.navigateTo({ url: routeUrl(ROUTES.personCenterFeedback) }),
      SECURITY_MSG.feedbackLogin,
    )
  const openSurvey = () =>
    ctx.auth.withAuth(
      () => shell.navigateTo({ url: routeUrl(ROUTES.survey, { id: SURVEY_ID }) }),
      SECURITY_MSG.surveyLogin,
    )
  const openPrivacy = () => openPrivacyPolicy(ctx)

  // Runs from the confirm modal to the re-launch. The steps are strictly ordered: server deletion,
  // push unbinding, clearing the login, then the toast and the delayed jump.
  async function confirmDeletion() {
    // A modal that fails to open rejects; turning that into null makes it count as a cancel.
    const answer = await ui.showModal({ ...DELETE_MODAL }).catch(() => null)
    // Checked after the modal because two quick taps can open two of them: the second confirmation
    // finds the flag set and sends nothing.
    if (!answer?.confirm || deleting) return
    // Read before anything is cleared, since unbinding still needs the user's id after the account
    // is gone.
    const user = readStoredUser(storage)
    if (!user?.token) {
      ui.showToast({ title: SECURITY_MSG.loginFirst, icon: 'none' })
      return
    }
    deleting = true
    ui.showLoading({ title: SECURITY_MSG.working, mask: true })
    try {
      await ctx.api.apiPost(DELETE_USER_PATH)
      // Only an account the server has deleted loses its push binding: a refused deletion leaves
      // the learner signed in and still reachable.
      await ctx.push.unbindPush(user.id as string | number)
      ctx.auth.clearLogin()
    } catch (error) {
      ui.hideLoading()
      ui.showToast({ title: messageOf(error) || SECURITY_MSG.deleteFailed, icon: 'none', duration: 2000 })
      return
    } finally {
      // Runs on the early return in the catch too, so a refused deletion can be tried again.
      deleting = false
    }
    ui.hideLoading()
    ui.showToast({ title: SECURITY_MSG.deleted, icon: 'success' })
    // The wait leaves the success toast readable. Re-launching replaces the whole page stack, so
    // no page of the old login can be returned to.
    life.after('relaunch', RELAUNCH_DELAY_MS, () => shell.reLaunch({ url: routeUrl(ROUTES.auth) }))
  }

  const deleteAccount = () => ctx.auth.withAuth(confirmDeletion, SECURITY_MSG.loginFirst)

  return { armShake, disarmShake, openFeedback, openSurvey, openPrivacy, deleteAccount }
}
