// The navigation guards: interceptors on the shell's navigation kinds, installed once per platform
// in a fixed order. The sign-in redirect, the live-tab binding, the guide lock, the discover
// redirect and the floating-tool page guard. The discover target itself (also checked by the live
// room in its own context) is resolved in ./discoverTarget, loaded with the first redirect.
import { ROUTE_FOLDERS, ROUTES, routeUrl } from '@/app/routes'
import type { AppContext, MainContext } from '@/context/types'
import type { NavInterceptor, NavKind, PlatformFailure, ShellApi } from '@/platform/types'
import { endpointsFor } from '@/utils/api/endpoints'
import { readStoredUser } from '@/utils/auth'
import { GUIDE_NETWORK_ROUTES, type GuideSession } from '@/utils/bindGuide/engine'

// ---------------------------------------------------------------- routes, texts, times

export const DISCOVER_LOADING_TEXT = '加载中...'

/** The sign-in pages from which a guide-locked account may still go to the course list. */
const SIGN_IN_ROUTES: string[] = [ROUTES.auth, ROUTES.appLogin, ROUTES.authNew]
/** Pages the guide lock always lets a navigate-to, redirect-to or re-launch open. */
const GUIDE_OPEN_ROUTES: string[] = [
  ROUTES.personalGuide,
  ...SIGN_IN_ROUTES,
  ROUTES.giftLogin,
  ROUTES.phoneBind,
]
const PERSONAL_GUIDE_PARAM = /[?&]personalGuide=1(?:&|$)/

type GuardName =
  | 'installSignInRedirect'
  | 'installLiveTabBindInterceptor'
  | 'installGuideNavigationLock'
  | 'installDiscoverTabRedirect'
  | 'installFloatingPageGuard'

type UrlKind = Exclude<NavKind, 'navigateBack'>
type NavOptions = { url?: unknown; delta?: unknown; fail?: (err: any) => void; complete?: () => void }

// ---------------------------------------------------------------- seams

/**
 * The floating tool's operations the page guard calls. The tool's methods live on the app object;
 * until they are there, closing only removes the overlay's panel and offering the ball does nothing.
 */
export interface FloatingToolHooks {
  closeFloatingPaipan(showBall: boolean): void
  showFloatingBall(): void
}

export interface NavigationGuardOptions {
  floating?: FloatingToolHooks
}

function appFloatingTool(ctx: Pick<AppContext, 'platform'>): FloatingToolHooks {
  const app = () => ctx.platform.lifecycle.getApp()
  return {
    closeFloatingPaipan(showBall) {
      const a = app()
      if (typeof a.closeFloatingPaipan === 'function') a.closeFloatingPaipan(showBall)
      else ctx.platform.floatingBall.hidePaipanPanel()
    },
    showFloatingBall() {
      const a = app()
      if (typeof a.showFloatingBall === 'function') a.showFloatingBall()
    },
  }
}

// ---------------------------------------------------------------- module state, one per platform

interface GuardState {
  installed: Set<GuardName>
  liveCheckRunning: boolean
  liveTabBypass: boolean
  discoverRunning: boolean
  discoverBypass: boolean
}

// Keyed by the shell, which carries the chains: every context of one app shares it.
const states = new WeakMap<object, GuardState>()

function stateOf(ctx: Pick<AppContext, 'platform'>): GuardState {
  let state = states.get(ctx.platform.shell)
  if (!state) {
    state = {
      installed: new Set(),
      liveCheckRunning: false,
      liveTabBypass: false,
      discoverRunning: false,
      discoverBypass: false,
    }
    states.set(ctx.platform.shell, state)
  }
  return state
}

/** Runs `install` once per platform; a second installation adds nothing. */
function installOnce(ctx: Pick<AppContext, 'platform'>, name: GuardName, install: () => void): void {
  const state = stateOf(ctx)
  if (state.installed.has(name)) return
  state.installed.add(name)
  install()
}

// ---------------------------------------------------------------- helpers

function urlOf(options: NavOptions | undefined): string {
  return typeof options?.url === 'string' ? options.url : ''
}

/** The URL with one leading slash removed; the query stays. */
function withoutSlash(url: string): string {
  return url.startsWith('/') ? url.slice(1) : url
}

/** The URL without its query and without a leading slash. */
export function routeOfUrl(url: string): string {
  const q = url.indexOf('?')
  return withoutSlash(q < 0 ? url : url.slice(0, q))
}

function storedUser(ctx: Pick<AppContext, 'platform'>): Record<string, any> | null {
  return readStoredUser(ctx.platform.storage)
}

function issue(shell: ShellApi, kind: NavKind, options: object): void {
  ;(shell[kind] as (o: object) => void)(options)
}

/** A guard never throws into the shell: a fault is logged and the navigation passes. */
function safeInvoke(name: string, invoke: (options: NavOptions) => boolean | void) {
  return (options: NavOptions): boolean | void => {
    try {
      return invoke(options)
    } catch (error) {
      console.error(`[navigationGuards] ${name} failed, the navigation passes:`, error)
      return undefined
    }
  }
}

/** Sets the bypass flag around one synchronous re-issue, so only that navigation passes unchecked. */
function reissue(
  ctx: Pick<AppContext, 'platform'>,
  flag: 'liveTabBypass' | 'discoverBypass',
  kind: NavKind,
  options: object,
) {
  const state = stateOf(ctx)
  state[flag] = true
  try {
    issue(ctx.platform.shell, kind, options)
  } finally {
    state[flag] = false
  }
}

// ---------------------------------------------------------------- sign-in redirect

export function installSignInRedirect(ctx: Pick<AppContext, 'platform'>): void {
  installOnce(ctx, 'installSignInRedirect', () => {
    const kinds: NavKind[] = ['navigateTo', 'redirectTo', 'switchTab', 'navigateBack', 'reLaunch']
    for (const kind of kinds)
      ctx.platform.shell.addInterceptor(kind, {
        invoke: safeInvoke('sign-in redirect', (options) => {
          const url = urlOf(options)
          const matched = url === routeUrl(ROUTES.auth)
          console.log('进入页面：', url)
          console.log('是否包含：', matched)
          if (!matched) return undefined
          ctx.platform.shell.redirectTo({ url: routeUrl(ROUTES.appLogin) })
          return false
        }),
      })
  })
}

// ---------------------------------------------------------------- live-tab binding

export function installLiveTabBindInterceptor(
  ctx: Pick<MainContext, 'endpoints' | 'guide' | 'platform'>,
): void {
  installOnce(ctx, 'installLiveTabBindInterceptor', () => {
    const kinds: UrlKind[] = ['navigateTo', 'switchTab', 'reLaunch']
    for (const kind of kinds)
      ctx.platform.shell.addInterceptor(kind, {
        invoke: safeInvoke('live-tab binding', (options) => liveTabInvoke(ctx, kind, options)),
      })
  })
}

function liveTabInvoke(
  ctx: Pick<MainContext, 'endpoints' | 'guide' | 'platform'>,
  kind: UrlKind,
  options: NavOptions,
): boolean | void {
  if (withoutSlash(urlOf(options)) !== ROUTES.liveIndex) return undefined
  const user = storedUser(ctx)
  if (!user) return undefined
  const state = stateOf(ctx)
  if (state.liveTabBypass) {
    state.liveTabBypass = false
    return undefined
  }
  if (!user.unionid) {
    ctx.platform.shell.navigateTo({ url: routeUrl(ROUTES.giftLogin) })
    return false
  }
  if (user.mobile) return undefined
  // A tap while the lookup runs is dropped, not queued.
  if (!state.liveCheckRunning) void checkAbroadThenOpen(ctx, kind, options)
  return false
}

async function checkAbroadThenOpen(
  ctx: Pick<MainContext, 'endpoints' | 'guide' | 'platform'>,
  kind: UrlKind,
  options: NavOptions,
) {
  const state = stateOf(ctx)
  state.liveCheckRunning = true
  const key = ctx.guide.getAccountKey()
  try {
    // The lookup resolves false on its own failures; a throw counts as not abroad too.
    const abroad = await endpointsFor(ctx, 'main')
      .isAbroad()
      .catch(() => false)
    // Another account (or none) since the tap: the answer is not theirs; the next tap asks again.
    if (ctx.guide.getAccountKey() !== key) return
    if (abroad) {
      state.liveCheckRunning = false
      reissue(ctx, 'liveTabBypass', kind, options)
    } else {
      ctx.platform.shell.navigateTo({ url: routeUrl(ROUTES.phoneBind) })
    }
  } catch (error) {
    console.error('[navigationGuards] live-tab binding check failed:', error)
  } finally {
    state.liveCheckRunning = false
  }
}

// ---------------------------------------------------------------- guide lock

export function installGuideNavigationLock(ctx: Pick<MainContext, 'guide' | 'platform'>): void {
  installOnce(ctx, 'installGuideNavigationLock', () => {
    const kinds: NavKind[] = ['navigateTo', 'redirectTo', 'switchTab', 'navigateBack', 'reLaunch']
    for (const kind of kinds)
      ctx.platform.shell.addInterceptor(kind, {
        invoke: safeInvoke('guide lock', (options) => {
          const guide = ctx.guide
          if (!guide.isGuideNavigationLocked()) return undefined
          return guideLockPasses(ctx, kind, options) ? undefined : guide.showGuideLockToast()
        }),
      })
  })
}

/** The shell's own reading of a back's delta, so the guard judges the back that will happen. */
function backDelta(delta: unknown): number {
  const n = Math.floor(Number(delta))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

function isNetworkRoute(route: string | undefined): boolean {
  return !!route && (GUIDE_NETWORK_ROUTES as readonly string[]).includes(route)
}

/** Backing out of the guide's chart entry page to the discover tab, with nothing in flight. */
function canLeaveChartStep(session: GuideSession | null): session is GuideSession {
  return (
    !!session &&
    session.answered &&
    session.needPan === true &&
    !session.completed &&
    (session.phase === 'pan' || session.phase === 'discover') &&
    !session.submitPromise &&
    !session.pendingConfirmation
  )
}

function guideLockPasses(
  ctx: Pick<MainContext, 'guide' | 'platform'>,
  kind: NavKind,
  options: NavOptions,
): boolean {
  const guide = ctx.guide
  const session = guide.getGuideSession()
  const pages = ctx.platform.shell.getCurrentPages()
  const top = pages[pages.length - 1]?.route
  const url = urlOf(options)

  if (kind === 'switchTab')
    return session?.phase === 'discover' && url.split('?')[0] === routeUrl(ROUTES.toolSelect)

  if (kind === 'navigateBack') {
    if (backDelta(options?.delta) !== 1) return false
    if (isNetworkRoute(top)) return true
    if (
      top === ROUTES.paipanIndex &&
      pages[pages.length - 2]?.route === ROUTES.toolSelect &&
      canLeaveChartStep(session)
    ) {
      guide.setGuidePhase('discover')
      return true
    }
    return false
  }

  const target = routeOfUrl(url)
  if (isNetworkRoute(target)) return true
  if (target === ROUTES.courseList && top && SIGN_IN_ROUTES.includes(top)) {
    const user = storedUser(ctx)
    if (!user?.unionid || !user?.mobile) return true
  }
  if (session?.phase === 'pan' && target === ROUTES.paipanIndex && PERSONAL_GUIDE_PARAM.test(url)) return true
  return GUIDE_OPEN_ROUTES.includes(target)
}

// ---------------------------------------------------------------- discover redirect

export function installDiscoverTabRedirect(
  ctx: Pick<MainContext, 'auth' | 'endpoints' | 'guide' | 'platform'>,
): void {
  installOnce(ctx, 'installDiscoverTabRedirect', () => {
    const kinds: UrlKind[] = ['switchTab', 'reLaunch']
    for (const kind of kinds)
      ctx.platform.shell.addInterceptor(kind, {
        invoke: safeInvoke('discover redirect', (options) => {
          if (routeOfUrl(urlOf(options)) !== ROUTES.toolSelect) return undefined
          const state = stateOf(ctx)
          if (state.discoverBypass) {
            state.discoverBypass = false
            return undefined
          }
          const guide = ctx.guide
          if (!ctx.auth.getToken() || guide.isGuidePending() || guide.isPanGuideActive()) return undefined
          void redirectDiscoverTab(ctx, kind, options as NavOptions & { url: string })
          return false
        }),
      })
  })
}

/** Resolves once the navigation settled, or at once when an interceptor refused it. */
function navigateAndWait(ctx: Pick<AppContext, 'platform'>, url: string): Promise<void> {
  return new Promise((resolve) => {
    const passed = ctx.platform.shell.navigateTo({
      url,
      success: () => resolve(),
      fail: (err) => {
        console.warn('[navigationGuards] the discover target did not open:', url, err)
        resolve()
      },
    })
    if (!passed) resolve()
  })
}

/**
 * The body of the discover redirect: resolves the target behind a loading indicator, then re-issues
 * the navigation (the caller's callbacks run as for any navigation) or opens the chart page over the
 * current page. A redirect already running drops this one. Never rejects.
 */
export async function redirectDiscoverTab(
  ctx: Pick<AppContext, 'auth' | 'endpoints' | 'guide' | 'platform'>,
  kind: UrlKind,
  options: NavOptions & { url: string },
): Promise<void> {
  const state = stateOf(ctx)
  if (state.discoverRunning) return
  state.discoverRunning = true
  const { ui } = ctx.platform
  try {
    let target: string
    ui.showLoading({ title: DISCOVER_LOADING_TEXT, mask: true })
    try {
      // The resolution's code loads with the first redirect, behind the loading indicator.
      const { resolveDiscoverTarget } = await import('./discoverTarget')
      target = await resolveDiscoverTarget(ctx, options.url)
    } finally {
      ui.hideLoading()
    }
    if (target === options.url) reissue(ctx, 'discoverBypass', kind, options)
    else await navigateAndWait(ctx, target)
  } catch (error) {
    const failure = toFailure(error)
    ui.showToast({ title: failure.errMsg, icon: 'none' })
    try {
      options.fail?.(failure)
      options.complete?.()
    } catch (callbackError) {
      console.error('[navigationGuards] a discover caller callback threw:', callbackError)
    }
  } finally {
    state.discoverRunning = false
  }
}

/** The error as the caller's fail callback expects it: the error itself, with `errMsg` its message. */
function toFailure(error: unknown): Error & PlatformFailure {
  const err = error instanceof Error ? error : new Error(String(error))
  const failure = err as Error & PlatformFailure
  if (typeof failure.errMsg !== 'string' || !failure.errMsg) failure.errMsg = err.message
  return failure
}

// ---------------------------------------------------------------- floating-tool page guard

/**
 * Whether the floating ball stays away from a page: the given URL or route (the top page's when
 * absent), while the guide lock holds, on the sign-in pages and on the two chart pages. False on
 * any fault.
 */
export function isFloatingBallHiddenPage(ctx: Pick<AppContext, 'guide' | 'platform'>, url?: string): boolean {
  try {
    let route = url
    if (route === undefined) {
      const pages = ctx.platform.shell.getCurrentPages()
      route = pages[pages.length - 1]?.route
      if (route === undefined) return false
    }
    const target = routeOfUrl(route)
    if (ctx.guide.isGuideNavigationLocked()) return true
    return (
      target.startsWith(ROUTE_FOLDERS.auth) || target === ROUTES.paipanIndex || target === ROUTES.paipanResult
    )
  } catch (error) {
    console.warn('[navigationGuards] isFloatingBallHiddenPage:', error)
    return false
  }
}

export function installFloatingPageGuard(
  ctx: Pick<MainContext, 'guide' | 'platform'>,
  hooks: FloatingToolHooks = appFloatingTool(ctx),
) {
  try {
    installOnce(ctx, 'installFloatingPageGuard', () => {
      const kinds: UrlKind[] = ['navigateTo', 'redirectTo', 'reLaunch']
      const interceptor: NavInterceptor = {
        invoke: safeInvoke('floating guard', (options) => {
          if (!isFloatingBallHiddenPage(ctx, urlOf(options))) return undefined
          hooks.closeFloatingPaipan(false)
          ctx.platform.lifecycle.getApp().globalData._floatingBallShownType = ''
          ctx.platform.floatingBall.hide()
          return undefined
        }),
        fail: () => {
          try {
            hooks.showFloatingBall()
          } catch (error) {
            console.error('[navigationGuards] showFloatingBall failed:', error)
          }
        },
      }
      for (const kind of kinds) ctx.platform.shell.addInterceptor(kind, interceptor)
    })
  } catch (error) {
    console.error('installFloatingPageGuard error', error)
  }
}

// ---------------------------------------------------------------- launch

/** The five guards in their order; each goes on the chains once per platform. */
export function installNavigationGuards(
  ctx: Pick<MainContext, 'auth' | 'endpoints' | 'guide' | 'platform'>,
  options: NavigationGuardOptions = {},
): void {
  installSignInRedirect(ctx)
  installLiveTabBindInterceptor(ctx)
  installGuideNavigationLock(ctx)
  installDiscoverTabRedirect(ctx)
  installFloatingPageGuard(ctx, options.floating)
}
