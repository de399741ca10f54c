// The app object: launch, show, hide and error handling in their fixed order, the consent-gated
// start of the services, and the methods other page contexts call through getApp().
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import type { LoadGate } from '@/lib/lazyService'
import type { AppInstance, LaunchOptions, NetworkStatus, Unsubscribe } from '@/platform/types'
import { USER_INFO_KEY, DIAGNOSTICS_AUTH_CHANGED, readUserId } from '@/utils/auth'
import {
  NORMAL_BUSINESS_READY_EVENT,
  PENDING_COURSE_NOTICE_KEY,
  RESUME_COURSE_NOTICE_EVENT,
} from '@/utils/bindGuide/routing'
import { installClipboardListeners } from '@/utils/clipboardListeners'
import {
  FLOATING_BALL_PAGE_ACTIVE,
  FLOATING_BALL_PAGE_READY,
  registerFloatingToolListeners,
} from '@/utils/floatingToolEvents'
import type { FloatingTool } from '@/utils/floatingTool'
import { createLazyFloatingTool } from '@/utils/floatingToolLazy'
import { IMAGE_CACHE_RETRY_EVENT } from '@/utils/imageCacheEvents'
import {
  installDiscoverTabRedirect,
  installGuideNavigationLock,
  installLiveTabBindInterceptor,
  installSignInRedirect,
} from '@/utils/navigationGuards'
import { refreshDiagnosticsOwner, setDiagnosticsAppForeground } from '@/utils/nativeDiagnostics'
import {
  NETWORK_ALERT_FOREGROUND,
  NETWORK_ALERT_PAGE_READY,
  NETWORK_ALERT_PAGE_SHOWN,
} from '@/utils/person/networkAlertEvents'
import { watchNetworkAlert } from '@/utils/person/networkAlertWatch'
import { ensureNetworkAvailable } from '@/utils/networkStatus'
import { hasPrivacyConsent } from '@/utils/account/privacy'
import { LIVE_BUSINESS_EVENT_PATH, postLiveBusinessEvent } from '@/utils/api/endpoints'
import { createGlobalData, type AppGlobalData } from './globalData'

export { LIVE_BUSINESS_EVENT_PATH }

/**
 * The runtime app id is appended, so each app id keeps its own record of the resource version last
 * cleaned for.
 */
export const RESOURCE_CACHE_KEY_PREFIX = 'app-resource-cache-version:'
export const LOGIN_ENCRYPTION_PATH = '/login/get-login-encryption'
export const MSG_REFRESH_OFFLINE = '请连接网络后刷新用户信息'

export interface AppObject extends AppInstance, FloatingTool {
  globalData: AppGlobalData
  onLaunch(): void
  onShow(options?: LaunchOptions): Promise<void>
  onHide(): void
  onError(error: unknown): void
  initSDKs(): void
  reportLiveBusinessEvent(event?: Record<string, unknown>): Promise<unknown>
  reportLiveCustomEvent(name: string, params?: Record<string, unknown>): Promise<void>
  lockPortraitOrientation(): void
  clearAppBadge(): void
  getEncryptionKes(): Promise<void>
  getInitialNetworkStatus(): Promise<void>
  checkNetworkAndRefreshUser(): Promise<void>
  handleClipboardContent(): Promise<boolean>
  processClipboardContent(text: string): void
}

/** Once-per-run installations, keyed by the platform: every context of one run shares them. */
const runFlags = new WeakMap<object, Set<string>>()

/**
 * The flag is set before `install` runs, so a nested call returns at once and an install that
 * throws is not tried again in this run. The WeakMap lets a platform object be collected together
 * with its flags. What gets installed closes over the context that asked first; later contexts on
 * the same platform add nothing.
 */
function once(platform: object, name: string, install: () => void): void {
  let flags = runFlags.get(platform)
  if (!flags) runFlags.set(platform, (flags = new Set()))
  if (flags.has(name)) return
  flags.add(name)
  install()
}

export interface AppObjectOptions {
  /**
   * The floating tool's and the kept watch records' code load once it opens (the entry opens it
   * when the first page is drawn).
   */
  launchGate?: LoadGate
}

export function createAppObject(ctx: MainContext, options: AppObjectOptions = {}): AppObject {
  const { platform } = ctx
  const { events, storage, network, lifecycle, shell } = platform
  const globalData = createGlobalData()
  const floating = createLazyFloatingTool(ctx, options.launchGate)

  // Anything but an object in storage, a leftover string for example, counts as signed out and
  // gives null.
  const storedUser = (): UserInfo | null => {
    const user = storage.getStorageSync(USER_INFO_KEY)
    return user && typeof user === 'object' ? (user as UserInfo) : null
  }
  // An id of 0 counts as an id; only undefined, null and the empty string do not.
  const hasUserId = (user: UserInfo | null) => user?.id !== undefined && user.id !== null && user.id !== ''
  // Empty when no page is open yet, so comparing it with a route is simply false.
  const topRoute = () => shell.getCurrentPages().at(-1)?.route ?? ''
  /** The login stored at the run's first show: the one refresh at a show is for it alone. */
  let launchUserId: string | undefined
  const switchToLiveTab = () => void shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })

  // Step 1 of the launch may run before a consent, step 6 of the SDK start after it: one registration.
  const errorLoggers: Unsubscribe[] = []
  // Called from both `onLaunch` and `initSDKs`; whichever comes first registers. Either hook may
  // be absent on a platform, and then it yields no unsubscriber to keep. A throw is logged and
  // does not stop the caller.
  function registerErrorLoggers() {
    once(platform, 'errorLoggers', () => {
      try {
        const onError = lifecycle.onError?.((error) => console.error('全局错误捕获:', error))
        const onRejection = lifecycle.onUnhandledRejection?.((reason) =>
          console.error('未处理的 Promise 拒绝:', reason),
        )
        for (const off of [onError, onRejection]) if (off) errorLoggers.push(off)
      } catch (error) {
        console.error('错误监听设置失败:', error)
      }
    })
  }

  // Clears the web cache when the installed resource package differs from the one last recorded.
  // Version 1.2.0 with code 120 is recorded as "1.2.0:120"; the next launch with the same pair
  // returns early, while 1.2.0 with code 121 clears again. With nothing recorded the values differ
  // too, so a first launch also clears.
  async function checkResourceCache() {
    try {
      const appId = lifecycle.getRuntimeAppId()
      const { version, versionCode } = lifecycle.getResourceInfo()
      // A numeric version code of 0 is accepted, which is why the code is compared value by value
      // instead of by truthiness.
      if (!appId || !version || versionCode === '' || versionCode === undefined || versionCode === null) {
        console.log('[ResourceCache] 资源包版本信息不完整，暂不清理缓存')
        return
      }
      const key = RESOURCE_CACHE_KEY_PREFIX + appId
      const value = `${version}:${versionCode}`
      if (storage.getStorageSync(key) === value) return
      await lifecycle.clearWebCache()
      // Written only after the clearing has resolved. Storing it earlier would mark a failed
      // clearing as done, and the next launch would skip it.
      storage.setStorageSync(key, value)
      console.log('[ResourceCache] 应用缓存已清理，资源包版本:', value)
    } catch (error) {
      console.warn('[ResourceCache] 资源包版本检查或缓存清理失败，下次启动重试:', error)
    }
  }

  /** Watch records a player kept when it could not send them (the learner left offline). */
  function sendKeptWatchRecords() {
    // The import sits inside the function so the outbox code is fetched only when `send` runs:
    // when the gate lets it through, or at once when no gate was given.
    const send = () => import('@/utils/course/watchRecordOutbox').then((m) => m.sendUnsentWatchRecords(ctx))
    const gate = options.launchGate
    ;(gate ? gate.hold(send) : send()).catch((error) => console.warn('[App] 观看记录补发失败:', error))
  }

  function installNetworkWatcher() {
    once(platform, 'networkWatcher', () => {
      const controller = watchNetworkAlert(ctx, options.launchGate)
      // `connected` stays undefined until the first answer, and `changed` records that a live
      // status event has arrived.
      let connected: boolean | undefined
      let changed = false
      network.getNetworkType().then(
        ({ networkType }) => {
          // The initial query can answer after a status event. The event is the newer fact, so the
          // late answer is dropped instead of overwriting it.
          if (changed) return
          connected = networkType !== 'none'
          controller.network({ isConnected: connected, networkType })
        },
        () => {
          // A failed query is taken as connected, and the controller is told nothing until a real
          // status event comes.
          if (!changed) connected = true
        },
      )
      network.onNetworkStatusChange((status: NetworkStatus) => {
        changed = true
        const previous = connected
        connected = status.isConnected
        // Image retries need a known loss before the return: false then true emits, while a change
        // from wifi to mobile data (true then true) or a first event with no earlier answer does
        // not.
        if (previous === false && connected) events.$emit(IMAGE_CACHE_RETRY_EVENT)
        controller.network({ isConnected: status.isConnected, networkType: status.networkType })
      })
    })
  }

  function registerRoutingListeners() {
    installClipboardListeners(ctx)
    // A truthy check from `routeAfterLogin` ends the handler, and the pending notice is left
    // alone. Otherwise the notice is resumed. The live tab is the fallback only when nothing
    // opened and no notice is still stored; a notice still under its key keeps the learner on the
    // current page.
    events.$on(RESUME_COURSE_NOTICE_EVENT, async () => {
      try {
        if (await ctx.routing.routeAfterLogin(storedUser(), { checkOnly: true })) return
        const opened = ctx.pushIntents.resumePendingCourseNotice()
        if (!opened && !storage.getStorageSync(PENDING_COURSE_NOTICE_KEY)) switchToLiveTab()
      } catch (error) {
        console.error('[App] 课程通知恢复失败:', error)
      }
    })
    // After the clipboard listener of the same event: the clipboard first, then the ball.
    events.$on(NORMAL_BUSINESS_READY_EVENT, () => {
      // While the guide blocks, the ball's access is not refreshed from here. `app` is declared
      // further down, which works because this listener can only run after `onLaunch` has
      // registered it.
      if (!ctx.guide.isGuideBlocking()) void app.refreshFloatingBallAccess()
    })
  }

  // The lazy floating tool is spread first, so a member defined below would win over one of the
  // same name. Methods reach each other through `app` instead of `this`, so they keep working when
  // passed around detached from the object.
  const app: AppObject = {
    ...floating,
    globalData,

    // Nothing here is awaited: the async tasks are started and left to run, so the listeners and
    // navigation guards are all in place when this returns. Consent gates only the last block;
    // what comes before it runs for every launch.
    onLaunch() {
      // The plugin is optional, and a throw from it is only logged so that the rest of the launch
      // still runs.
      if (ctx.env.isIOS()) {
        try {
          const result = platform.plugins.qwMediaThreadFix?.install()
          console.log('[MediaThreadFix] installed:', result)
        } catch (error) {
          console.warn('[MediaThreadFix] installed:', error)
        }
      }
      events.$on(DIAGNOSTICS_AUTH_CHANGED, () => refreshDiagnosticsOwner(ctx))
      console.log('App Launch')
      void checkResourceCache()
      void ctx.attribution.initAttribution().catch((error) => console.warn('[App] 归因初始化失败:', error))
      installNetworkWatcher()
      installSignInRedirect(ctx)
      installLiveTabBindInterceptor(ctx)
      installGuideNavigationLock(ctx)
      installDiscoverTabRedirect(ctx)
      // The overlay is put away before `registerRoutingListeners` adds the listener that can
      // refresh the ball.
      platform.floatingBall.hidePaipanPanel()
      platform.floatingBall.hide()
      app.installFloatingPageGuard()
      registerRoutingListeners()
      void app.getInitialNetworkStatus()
      // The dedupe state is reset before the arguments are read, so a repeat of the last link is
      // not held against the new intent. The handling follows 100 ms later.
      once(platform, 'newIntent', () => {
        lifecycle.onNewIntent(() => {
          ctx.pushIntents.resetSchemeDedupe()
          setTimeout(() => void ctx.pushIntents.handleLaunchArguments(), 100)
        })
      })
      registerFloatingToolListeners(ctx, app)
      app.lockPortraitOrientation()
      app.clearAppBadge()
      // Consent is read once here. If it is given later, the next `onShow` finds it and calls
      // `initSDKs`, which also registers the error loggers.
      if (hasPrivacyConsent(platform)) {
        void ctx.pushIntents.handleLaunchArguments()
        void ctx.report.reportLaunchEvent()
        registerErrorLoggers()
        void ctx.upgrade.checkUpgrade(true)
        sendKeptWatchRecords()
      } else {
        console.log('⚠️ 用户未同意隐私政策，延迟所有SDK初始化')
      }
    },

    // The foreground state, portrait lock, badge and floating ball are handled at every show;
    // launch arguments, user refresh and clipboard only with consent.
    async onShow() {
      // Must be read before the `await` below, since a sign-in could complete in the meantime and
      // then pass for the launch's login. `??=` keeps the first non-nullish value for all later
      // shows.
      launchUserId ??= readUserId(storage)
      globalData.isForeground = true
      setDiagnosticsAppForeground(ctx, true)
      console.log('App Show')
      ctx.attribution.setAttributionForeground(true)
      events.$emit(NETWORK_ALERT_FOREGROUND, true)
      events.$emit(IMAGE_CACHE_RETRY_EVENT)
      // The self-live page is left in whatever orientation it has.
      if (topRoute() !== ROUTES.selfLive) app.lockPortraitOrientation()
      app.clearAppBadge()
      const consent = hasPrivacyConsent(platform)
      globalData._floatingBallForeground = true
      void app.refreshFloatingBallAccess()
      if (!consent) return
      if (!globalData._sdksInitialized) app.initSDKs()
      // Awaited so the launch arguments are dealt with before the refresh or the clipboard can
      // route somewhere.
      await ctx.pushIntents.handleLaunchArguments()
      const user = storedUser()
      const refreshDue = hasUserId(user) && !globalData._userInfoRefreshed
      // Set before the refresh starts, so a second show during it does not start another;
      // `checkNetworkAndRefreshUser` resets it on failure. Launched as user 42, the first show
      // refreshes and the second goes to the clipboard. Launched signed out with a sign-in as 7
      // afterwards, the next show sets the flag, finds 7 is not the launch's id, and also goes to
      // the clipboard.
      if (refreshDue) globalData._userInfoRefreshed = true
      // A sign-in made since the launch fetched its user and routed already: refreshing it here
      // would route once more, over whatever the learner opened since (a lesson into the live room).
      if (refreshDue && readUserId(storage) === launchUserId) void app.checkNetworkAndRefreshUser()
      else void ctx.clipboard.handleClipboardContent()
    },

    // Undoes the foreground marks of `onShow` in both the global data and the services.
    onHide() {
      globalData.isForeground = false
      setDiagnosticsAppForeground(ctx, false)
      console.log('App Hide')
      ctx.attribution.setAttributionForeground(false)
      events.$emit(NETWORK_ALERT_FOREGROUND, false)
      globalData._floatingBallForeground = false
      // A restore timer left running would fire while the app is in the background.
      if (globalData._floatingBallRestoreTimer) clearTimeout(globalData._floatingBallRestoreTimer)
      globalData._floatingBallRestoreTimer = null
      ctx.pushIntents.resetSchemeDedupe()
    },

    onError(error) {
      ctx.diagnostics.logDiagnostic('app.error', { error })
      console.error('App 错误:', error)
    },

    // Checks no consent itself: `onShow` calls it only once consent is found, and any other caller
    // must do the same.
    initSDKs() {
      if (globalData._sdksInitialized) return
      // Set before the work, so a repeated call returns at once and push is not initialised twice.
      globalData._sdksInitialized = true
      refreshDiagnosticsOwner(ctx)
      void ctx.attribution.initAttribution().catch((error) => console.warn('[App] 归因初始化失败:', error))
      console.log('开始初始化SDK')
      // Binds the stored user's push client id as well.
      ctx.pushIntents.initPush()
      registerErrorLoggers()
    },

    reportLiveBusinessEvent(event = {}) {
      return postLiveBusinessEvent(ctx.api, event)
    },

    // The cast drops the type check on `params`, so callers answer for matching the event's name
    // and fields.
    reportLiveCustomEvent(name, params = {}) {
      return ctx.report.reportCustomEvent(name, params as never)
    },

    lockPortraitOrientation() {
      // Locking may throw; both launch and show call this midway, and a throw would cut short the
      // steps after it.
      try {
        platform.screen.lockOrientation('portrait-primary')
      } catch (error) {
        console.warn('锁定竖屏失败:', error)
      }
    },

    clearAppBadge() {
      ctx.pushIntents.clearAppBadge()
    },

    // Does not reject: a failure is logged and the key and IV already in memory stay as they were.
    // Both are checked before either is written, so the pair always comes from one reply.
    async getEncryptionKes() {
      try {
        const reply = await ctx.api.apiPost<{ key?: unknown; iv?: unknown }>(LOGIN_ENCRYPTION_PATH, {})
        const key = typeof reply?.key === 'string' ? reply.key : ''
        const iv = typeof reply?.iv === 'string' ? reply.iv : ''
        // A reply without both would leave the cipher with half a configuration.
        if (!key || !iv) throw new Error('加密配置不完整')
        globalData._encryption_key = key
        globalData._encryption_vi = iv
        console.log('加密配置已更新')
      } catch (error) {
        console.log('获取密钥：失败:', error instanceof Error ? error.message : error)
      }
    },

    // Fetches the agreement versions and the login encryption at once when online. Launched
    // offline, it leaves that to a status listener.
    async getInitialNetworkStatus() {
      const fetchBoth = () => {
        void ctx.upgrade.fetchAgreementVersions()
        void app.getEncryptionKes()
      }
      try {
        const { networkType } = await network.getNetworkType()
        console.log('启动时初始网络状态：', networkType)
        if (networkType !== 'none') return fetchBoth()
        // The listener stays registered, so each later connected event, a change of network type
        // included, fetches both again.
        network.onNetworkStatusChange((status) => {
          if (!status.isConnected || status.networkType === 'none') return
          console.log('网络已连接, 欢迎回来！')
          fetchBoth()
        })
      } catch (error) {
        console.log('获取初始网络状态失败：', error)
      }
    },

    // Clears `_userInfoRefreshed` on each failure (offline, no user returned, a throw), which
    // makes the next show try again.
    async checkNetworkAndRefreshUser() {
      try {
        if (!(await ensureNetworkAvailable(platform, MSG_REFRESH_OFFLINE))) {
          globalData._userInfoRefreshed = false
          return
        }
        const user = await ctx.auth.refreshUserInfo()
        if (!user) {
          globalData._userInfoRefreshed = false
          return
        }
        // The clipboard goes first: when it reports the content handled, no routing follows that
        // could cover what it opened. Otherwise the login routing decides, and the live tab is the
        // fallback when it opens nothing.
        if (await ctx.clipboard.handleClipboardContent()) return
        if (!(await ctx.routing.routeAfterLogin(user))) switchToLiveTab()
      } catch (error) {
        globalData._userInfoRefreshed = false
        console.error('启动用户信息刷新失败:', error)
      }
    },

    handleClipboardContent: () => ctx.clipboard.handleClipboardContent(),
    processClipboardContent: (text) => ctx.clipboard.processClipboardContent(text),
  }

  return app
}

/**
 * Every page's ready and show raise the network-alert and floating-tool page events; the floating
 * one a turn after the show, so the page on top is the new one by then. Once per run.
 */
export function installGlobalPageHooks(ctx: Pick<MainContext, 'platform'>): void {
  const { events, shell } = ctx.platform
  once(ctx.platform, 'globalPageHooks', () => {
    shell.addGlobalPageHooks({
      onReady: () => {
        events.$emit(NETWORK_ALERT_PAGE_READY)
        events.$emit(FLOATING_BALL_PAGE_READY)
      },
      onShow: () => {
        events.$emit(NETWORK_ALERT_PAGE_SHOWN)
        setTimeout(() => events.$emit(FLOATING_BALL_PAGE_ACTIVE), 0)
      },
    })
  })
}

/**
 * Types only: this lets components and templates use `$floatingBall` with checking, and assigns
 * nothing at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    /** The platform's floating ball and chart panel overlay. */
    $floatingBall: import('@/platform/types').FloatingBallOverlay
  }
}
