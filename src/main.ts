// Entry: builds the platform and the shell, the main page context, then mounts the app.
import { createApp, watch } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import { APP_CONFIG, ROUTE_TABLE, START_ROUTE } from './app.config'
import { SETTINGS } from './config'
import {
  CONTEXT_KEY,
  carriesOwnServices,
  createMainContext,
  createNativeContext,
  type AppContext,
} from './context'
import { createPageLoader, createShell, loadPageMap, loadPullRefresh, parseNavUrl } from './platform/shell'
import { installRequestInterceptor } from './utils/requestInterceptor'
import { installDiagnosticsHooks } from './utils/nativeDiagnostics'
import { createAppObject, installGlobalPageHooks } from './app/appObject'
import { createFirstPage, FIRST_PAGE_KEY } from './app/firstPage'
import { FIRST_PAGE_LOADERS, OFFLINE_PAGE_LOADERS } from './app/firstPageLoaders'
import { runLaunch } from './app/launch'
import { loadOnFirstUse } from './context/lazy'
import { createLoadGate } from './lib/lazyService'
import { afterNextPaint, createBrowserPlatform, preloadLaterPlatformCode } from './platform/browser'
import { findAppFrame } from './platform/browser/frame'
import { createBrowserHistory } from './platform/browser/history'
import type { PlaybackStallReason } from './utils/person/networkAlert'

const frame = findAppFrame('#app')
const history = createBrowserHistory()
const initialUrl = history.readInitialUrl()
let main: AppContext | undefined

const shell = createShell({
  routes: ROUTE_TABLE,
  tabBar: APP_CONFIG.tabBar,
  startRoute: START_ROUTE,
  globalStyle: APP_CONFIG.globalStyle,
  history,
  // Native pages carry service instances of their own.
  createPageScope: (page) =>
    main && carriesOwnServices(page.route)
      ? { provides: { [CONTEXT_KEY]: createNativeContext(main, page.route) } }
      : undefined,
  onExitApp: () => platform.lifecycle.quit(),
})
const platform = createBrowserPlatform({ shell, frameSize: frame.size })
// The launch's own services load once the first page is drawn (src/app/launch.ts).
const launchGate = createLoadGate()
main = createMainContext(platform, SETTINGS, loadOnFirstUse(launchGate))
const mainContext = main
// The first pages and the offline ones open without the map of every page, which loads with the
// first page that needs it.
const loadPage = createPageLoader({ ...FIRST_PAGE_LOADERS, ...OFFLINE_PAGE_LOADERS })
const firstPage = createFirstPage(
  {
    storage: platform.storage,
    auth: mainContext.auth,
    initialRoute: initialUrl ? parseNavUrl(initialUrl).route : '',
    drawn: launchGate,
  },
  loadPage,
)
firstPage.preload()
// Every request of every page context passes this hook; it is installed before the app object exists.
installRequestInterceptor({
  platform,
  env: mainContext.env,
  settings: SETTINGS,
  getToken: () => mainContext.auth.getToken(),
  logDiagnostic: (event, data) => mainContext.diagnostics.logDiagnostic(event, data),
})
platform.device.onWindowResize((res) => shell.notifyResize(res))
// Only the players, the live room and the native alert may turn to landscape.
watch(
  shell.orientation,
  (o) =>
    o === 'auto' ? platform.screen.unlockOrientation() : platform.screen.lockOrientation('portrait-primary'),
  { immediate: true },
)
// The app object exists before the first page; its launch installs the navigation interceptors.
const appObject = createAppObject(mainContext, { launchGate })
platform.lifecycle.registerApp(appObject)
const app = createApp(App, { shell, loadPage: firstPage.loadPage })
// Console lines and render errors reach the diagnostics log (consent-gated), installed once per run.
installDiagnosticsHooks(mainContext, app)
installGlobalPageHooks(mainContext)
app.config.globalProperties.$floatingBall = platform.floatingBall
app.provide(CONTEXT_KEY, main)
app.provide(FIRST_PAGE_KEY, firstPage)
frame.el.replaceChildren()
app.mount(frame.el)

runLaunch({
  app: appObject,
  shell,
  lifecycle: platform.lifecycle,
  initialUrl,
  launchGate,
  afterDraw: afterNextPaint,
  // The browser fetches page files from the server, so the pages a lost connection opens (and the
  // toast that tells of it) are fetched once the first page is drawn (not competing with its own
  // files), after the launch services; if that fails they still load on demand, as every other
  // page does. The pull-down refresh comes along, so a later page that has one does not wait for it
  // after its own code, and so does the map of every page, so a later page's chunks start at once.
  afterFirstPage: () => {
    preloadLaterPlatformCode()
    loadPullRefresh().catch(() => undefined)
    loadPageMap().catch(() => undefined)
    for (const route of Object.keys(OFFLINE_PAGE_LOADERS)) loadPage(route).catch(() => undefined)
  },
})

// End-to-end builds only: the handle's code loads there, and the tests wait for the handle.
if (SETTINGS.e2eHooks)
  void Promise.all([platform.loadBrowserControls(), import('./platform/browser/debug')]).then(
    ([controls, debug]) =>
      debug.exposeDebugHandle('__qw', {
        platform,
        context: main,
        controls,
        // A stall report for whatever page is on top, player or not; loaded only when a test raises one.
        alerts: {
          raisePlayback: async (reason?: PlaybackStallReason) =>
            (await import('./utils/person/playbackAlertControl')).raiseTopPagePlaybackStall(platform, reason),
        },
      }),
  )
