// Entry: builds the platform and the shell, the main page context, then mounts the app.
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { APP_CONFIG, ROUTE_TABLE, START_ROUTE } from './app.config'
import { SETTINGS } from './config'
import {
  CONTEXT_KEY,
  carriesOwnServices,
  createMainContext,
  createNativeContext,
  type AppContext,
} from './context'
import { createShell } from './platform/shell'
import { installRequestInterceptor } from './utils/requestInterceptor'
import { installDiagnosticsHooks } from './utils/nativeDiagnostics'
import { installClipboardListeners } from './utils/clipboard'
import { hasPrivacyConsent } from './utils/privacy'
import { installNavigationGuards } from './utils/navigationGuards'
import { createBrowserPlatform, exposeDebugHandle } from './platform/browser'
import { findAppFrame } from './platform/browser/frame'
import { createBrowserHistory } from './platform/browser/history'

const frame = findAppFrame('#app')
const history = createBrowserHistory()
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
main = createMainContext(platform, SETTINGS)
const mainContext = main
// Every request of every page context passes this hook; it is installed before the app object exists.
installRequestInterceptor({
  platform,
  env: mainContext.env,
  settings: SETTINGS,
  getToken: () => mainContext.auth.getToken(),
  logDiagnostic: (event, data) => mainContext.diagnostics.logDiagnostic(event, data),
})
installNavigationGuards(mainContext)
platform.device.onWindowResize((res) => shell.notifyResize(res))
// Only the players, the live room and the native alert may turn to landscape.
watch(
  shell.orientation,
  (o) =>
    o === 'auto' ? platform.screen.unlockOrientation() : platform.screen.lockOrientation('portrait-primary'),
  { immediate: true },
)
platform.lifecycle.registerApp({ globalData: {} })

const app = createApp(App, { shell })
// Console lines and render errors reach the diagnostics log (consent-gated), installed once per run.
installDiagnosticsHooks(mainContext, app)
app.use(createPinia())
app.provide(CONTEXT_KEY, main)
frame.el.replaceChildren()
app.mount(frame.el)
shell.start(history.readInitialUrl())

// ---- Launch links and clipboard commands, until the app lifecycle (App's launch, show and hide steps) takes this over ----
// The first page is on the stack now; a link that arrives while the app runs is followed even
// when it equals the last one.
void mainContext.pushIntents.handleLaunchArguments()
platform.lifecycle.onNewIntent(() => {
  mainContext.pushIntents.resetSchemeDedupe()
  void mainContext.pushIntents.handleLaunchArguments()
})
// Clipboard commands and waiting replay tokens: listeners now, the clipboard read at every show.
installClipboardListeners(mainContext)
platform.lifecycle.onShow(() => {
  if (hasPrivacyConsent(platform)) void mainContext.clipboard.handleClipboardContent()
})
// ---- end of the lifecycle stand-in ----

if (SETTINGS.e2eHooks)
  exposeDebugHandle('__qw', { platform, context: main, controls: platform.browserControls })
