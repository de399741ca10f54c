// The me tab: the account's header, the two cards of entries, the mobile row and the sign-out.
import { reactive } from 'vue'
import { ROUTES, routeUrl, type Route } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { callServicePhone } from '@/utils/account/mobileChange'
import { DESTRUCTIVE_CONFIRM_COLOR } from '@/utils/person/confirmModal'
import { USER_INFO_KEY, WECHAT_MEMBER_STATUS_UPDATED } from '@/utils/auth'
import { isSignInRoute } from '@/utils/api/core'
import { endpointsFor } from '@/utils/api/endpoints'

export const PRECHECK_PATH = '/change-mobile/precheck'
export const LOGOUT_NAVIGATE_DELAY_MS = 1500

export const MSG = {
  loginFirst: '请先登录',
  notEligible: '请先完成微信和手机号绑定',
  logoutDone: '退出登录成功',
  logoutFailed: '退出登录失败，请稍后重试',
  checking: '检查中...',
  working: '执行中...',
} as const

export const AUTH_MESSAGES = {
  buyGoods: '请先登录后再查看已购买商品',
  jobList: '请先登录后再查看已完成作业',
  favorites: '请先登录后查看收藏',
  security: '请先登录后再使用安全中心',
  password: '请先登录后再使用密码设置功能',
  mobile: '请先登录后再绑定或更换手机号',
} as const

/**
 * Plain text fields, so the template needs no null checks. A numeric id in the stored record
 * becomes text as well.
 */
export interface PersonUser {
  id: string
  headimgurl: string
  nickName: string
  mobile: string
  unionid: string
}

/**
 * Copied by spreading wherever it is used, because the reactive state would otherwise write into
 * this shared object.
 */
const EMPTY_USER: PersonUser = { id: '', headimgurl: '', nickName: '', mobile: '', unionid: '' }

/**
 * Keeps strings and numbers and turns anything else into an empty string: 7 gives '7', null gives
 * ''.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The page's copy of a stored login record; every field empty without one. */
export function personUserOf(record: unknown): PersonUser {
  // A missing storage key reads as an empty string, which ends here too and yields the signed-out
  // look.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return { ...EMPTY_USER }
  const r = record as Record<string, unknown>
  return {
    id: text(r.id),
    headimgurl: text(r.headimgurl),
    nickName: text(r.nickName),
    mobile: text(r.mobile),
    unionid: text(r.unionid),
  }
}

/** The environment line's name, or "" in a release build (no line then). */
export function environmentName(
  env: Pick<MainContext['env'], 'isReleaseBuild' | 'isDevelopBuild' | 'isTrialBuild'>,
) {
  // The release check comes first, so a release build shows no line whatever the other checks say.
  // A build that is none of the three gets the last name.
  if (env.isReleaseBuild()) return ''
  if (env.isDevelopBuild()) return '开发版'
  if (env.isTrialBuild()) return '测试版'
  return '生产版'
}

export function logoutModal() {
  return {
    title: '退出登录',
    content: '确定要退出登录吗？退出后需要重新登录。',
    confirmText: '确认',
    confirmColor: DESTRUCTIVE_CONFIRM_COLOR,
    cancelText: '取消',
    showCancel: true,
  }
}

export function complaintModal(displayPhone: string) {
  return {
    title: '客服电话',
    content: `客服电话：${displayPhone}\n\n是否立即拨打？`,
    confirmText: '拨打',
    cancelText: '取消',
    showCancel: true,
  }
}

type PersonContext = Pick<
  MainContext,
  'platform' | 'api' | 'auth' | 'push' | 'env' | 'settings' | 'upgrade' | 'endpoints'
>

/**
 * `state.userInfo` is only a copy of the stored login. It is read again at each show and after a
 * bind, a number change and a sign-out, so code that changes the stored record has to call
 * `loadUserInfo` for the page to follow.
 */
export function createPersonCenterPage(ctx: PersonContext, life: PageLifetime) {
  const { ui, shell, storage, events } = ctx.platform
  const state = reactive({
    userInfo: { ...EMPTY_USER } as PersonUser,
    switchStatus: false as unknown,
    canUsePaipanAssistant: false,
    versionName: '',
    checkingMobile: false,
    showChangeMobilePopup: false,
    showBindPopup: false,
    currentMobileMasked: '',
  })
  const envName = environmentName(ctx.env)
  const apiBase = ctx.env.getBaseUrl()

  // A read that throws leaves the previous copy on screen.
  function loadUserInfo() {
    try {
      state.userInfo = personUserOf(storage.getStorageSync(USER_INFO_KEY))
    } catch (error) {
      console.error('加载用户信息失败:', error)
    }
  }

  async function checkUserSwitch() {
    // Each show sends a new request, so replies can overlap; `fresh` is asked before writing so
    // that an older one does not overwrite the newer.
    const fresh = life.latest('switch')
    try {
      const data = await endpointsFor(ctx, 'main').fetchSwitchStatus()
      if (fresh()) state.switchStatus = data
    } catch {
      // The purchased-goods entry keeps its last state.
    }
  }

  function refreshPaipanAssistantAccess() {
    state.canUsePaipanAssistant = ctx.auth.hasWechatMember()
  }

  function onPageLoad() {
    state.versionName = ctx.env.getNativeAppVersion()
    // Membership can change while the tab is open, without a new show. The same function reference
    // is used to subscribe and to unsubscribe, as `$off` needs it to find the listener.
    events.$on(WECHAT_MEMBER_STATUS_UPDATED, refreshPaipanAssistantAccess)
    life.own(() => events.$off(WECHAT_MEMBER_STATUS_UPDATED, refreshPaipanAssistantAccess))
  }

  function onPageShow() {
    loadUserInfo()
    void checkUserSwitch()
    refreshPaipanAssistantAccess()
  }

  const open = (route: Route) => shell.navigateTo({ url: routeUrl(route) })
  // Hands the navigation to `withAuth`, with a message that names the feature the user wanted to
  // reach.
  const openAfterLogin = (route: Route, message: string) => ctx.auth.withAuth(() => open(route), message)

  const entries = {
    buyGoods: () => openAfterLogin(ROUTES.personCenterBuyGoods, AUTH_MESSAGES.buyGoods),
    jobList: () => openAfterLogin(ROUTES.personCenterJobList, AUTH_MESSAGES.jobList),
    favorites: () => openAfterLogin(ROUTES.featuredFavorites, AUTH_MESSAGES.favorites),
    networkDiagnosis: () => open(ROUTES.personCenterNetworkDiagnosis),
    complaintPhone: handleComplaintPhone,
    toolPreferences: () => {
      // Asks for the membership at the tap, not through the flag in `state`, which dates from the
      // last show or event. Without membership the tap does nothing.
      if (ctx.auth.hasWechatMember()) open(ROUTES.personCenterToolPreferences)
    },
    about: () => open(ROUTES.service),
    security: () => openAfterLogin(ROUTES.securityCenter, AUTH_MESSAGES.security),
    password: () => openAfterLogin(ROUTES.passwordSet, AUTH_MESSAGES.password),
    upgrade: () => void ctx.upgrade.checkUpgrade(false),
  }

  function copyUserId() {
    if (!state.userInfo.id) return
    void ctx.platform.clipboard.setClipboardData({ data: state.userInfo.id }).catch((error: unknown) => {
      console.warn('复制用户ID失败:', error)
    })
  }

  function navigateToLogin() {
    open(ROUTES.auth)
  }

  async function handleComplaintPhone() {
    // A modal that fails to open counts as a refusal, so no call is placed.
    const answer = await ui.showModal(complaintModal(ctx.settings.servicePhone)).catch(() => null)
    if (answer?.confirm) callServicePhone(ctx)
  }

  // Without a stored mobile there is nothing to change, so the bind popup opens and the server is
  // not asked. With one, the server decides whether the change popup may open.
  async function checkMobileChange() {
    if (!state.userInfo.mobile) {
      state.showBindPopup = true
      return
    }
    if (state.checkingMobile) return
    state.checkingMobile = true
    ui.showLoading({ title: MSG.checking, mask: true })
    let loading = true
    // `hide` runs on the reply or the error and again in `finally`. The flag lets just the first
    // call through, so the second cannot close an overlay that something else has opened since.
    const hide = () => {
      if (loading) ui.hideLoading()
      loading = false
    }
    try {
      const reply = await ctx.api.apiPost<{ eligible?: unknown; current_mobile_masked?: unknown } | null>(
        PRECHECK_PATH,
      )
      hide()
      // The overlay is already gone at this point; a closed page gets neither the toast nor the
      // popup.
      if (!life.alive()) return
      // Goes by truthiness: `eligible: 0`, a missing field and a null reply all mean not eligible.
      if (!reply?.eligible) {
        ui.showToast({ title: MSG.notEligible, icon: 'none' })
        return
      }
      state.currentMobileMasked = text(reply.current_mobile_masked)
      state.showChangeMobilePopup = true
    } catch (error) {
      hide()
      if (life.alive()) ui.showToast({ title: messageOf(error), icon: 'none' })
    } finally {
      hide()
      // Releases the single-flight guard on each way out, including the early returns above.
      state.checkingMobile = false
    }
  }

  function openChangeMobile() {
    return ctx.auth.withAuth(() => {
      // The stored login, not the copy of the last show: another page may have bound a mobile since.
      loadUserInfo()
      return checkMobileChange()
    }, AUTH_MESSAGES.mobile)
  }

  function closeChangeMobile() {
    state.showChangeMobilePopup = false
  }

  function handleChangeMobileSuccess() {
    // Only rereads the login; unlike the bind handler below, it leaves the popup open for
    // `closeChangeMobile` to close.
    loadUserInfo()
  }

  function closeBindPopup() {
    state.showBindPopup = false
  }

  function handleBindSuccess() {
    state.showBindPopup = false
    loadUserInfo()
  }

  // The order matters: confirm, read the stored user, unbind push, then clear the login. The
  // unbinding needs the user's id, and if it throws, the login stays stored and the user can try
  // again.
  async function logout() {
    const answer = await ui.showModal(logoutModal()).catch(() => null)
    if (!answer?.confirm) return
    const user = storage.getStorageSync(USER_INFO_KEY) as Record<string, unknown> | ''
    // Covers a missing record and one without a token. Nothing is cleared in either case.
    if (!user || typeof user !== 'object' || !user.token) {
      ui.showToast({ title: MSG.loginFirst, icon: 'none' })
      return
    }
    ui.showLoading({ title: MSG.working })
    try {
      await ctx.push.unbindPush(user.id as string | number)
      ui.hideLoading()
      ctx.auth.clearLogin()
      // Reads the storage after the clearing, so the header switches to signed out at once and not
      // only when the sign-in page opens.
      loadUserInfo()
      ui.showToast({ title: MSG.logoutDone, icon: 'success' })
      // A 401 of another page may have opened the sign-in page meanwhile.
      life.after('logout', LOGOUT_NAVIGATE_DELAY_MS, () => {
        if (!isSignInRoute(shell.getCurrentPages().at(-1)?.route)) navigateToLogin()
      })
    } catch (error) {
      ui.hideLoading()
      ui.showToast({ title: messageOf(error) || MSG.logoutFailed, icon: 'none', duration: 2000 })
    }
  }

  const handleLogout = () => ctx.auth.withAuth(logout, MSG.loginFirst)

  return {
    state,
    envName,
    apiBase,
    entries,
    onPageLoad,
    onPageShow,
    loadUserInfo,
    copyUserId,
    navigateToLogin,
    openChangeMobile,
    closeChangeMobile,
    handleChangeMobileSuccess,
    closeBindPopup,
    handleBindSuccess,
    handleLogout,
  }
}

export type PersonCenterPage = ReturnType<typeof createPersonCenterPage>
