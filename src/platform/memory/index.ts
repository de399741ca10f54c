// The platform in memory, for unit tests: it records what a user or the server would notice and
// has controls to drive it. No browser globals, so it runs under node and happy-dom alike.
import { APP_CONFIG, ROUTE_TABLE, START_ROUTE } from '@/app.config'
import { createShell } from '../shell'
import type { Shell } from '../shell/types'
import type { Platform, PluginsApi } from '../types'
import { createMemoryApp, type AppControls, type AppOptions } from './app'
import { createMemoryChat, type ChatControls } from './chat'
import { isMemoryDiagnosticsPlugin } from './diagnosticsPlugin'
import { createMemoryElements, type ElementsControls } from './elements'
import { createMemoryDevice, type DeviceControls, type DeviceOptions } from './device'
import { createMemoryHttp, type HttpControls } from './http'
import { createMemoryMedia, type MediaControls } from './media'
import { createMemoryOverlays, type OverlayControls, type PrivacyOptions } from './overlays'
import { createMemoryPermissions, type PermissionsControls } from './permissions'
import { createMemoryPush, type PushControls, type PushOptions } from './push'
import { createMemoryServices, type NotificationAuth, type ServicesControls } from './services'
import { createMemoryUi, type UiControls } from './ui'
import { createDeviceSheets, type SheetControls, type SheetOptions } from './sheets'
import { joinControls } from './shared'
import { createMemoryStorage, type StorageControls } from './storage'

/**
 * One flat object serves several sections: the platform factory passes it whole to device,
 * services, app, sheets, push and overlays, while storage and plugins are read by the factory
 * itself. A new field therefore reaches all of those sections, so its name must not already mean
 * something in one of the extended option types.
 */
export interface MemoryPlatformOptions extends DeviceOptions, AppOptions, PushOptions, SheetOptions {
  /** Seeds the storage. */
  storage?: Record<string, unknown>
  clipboard?: string
  notificationAuthorized?: NotificationAuth
  softInputMode?: string
  /** Native plug-ins; none by default. */
  plugins?: PluginsApi
  privacy?: PrivacyOptions
}

/**
 * The sections are intersected into one flat object, so a member name has to be unique across
 * them.
 */
export type MemoryControls = {
  /** The real shell, headless: pages are records with their hooks, no view. */
  shell: Shell
  /** Answers a device-level quit (back on the last page). */
  exitAppCalls: number
  /**
   * Kept under its own key instead of being merged flat, so its member names cannot collide with
   * those of the other sections.
   */
  chat: ChatControls
} & StorageControls &
  HttpControls &
  UiControls &
  DeviceControls &
  ServicesControls &
  AppControls &
  SheetControls &
  PushControls &
  MediaControls &
  OverlayControls &
  ElementsControls &
  PermissionsControls

export type MemoryPlatform = Platform & { controls: MemoryControls }

/**
 * Builds new sections on every call and wires them together. The order of the constants matters:
 * app takes the shell, media takes the sheets' ask, http takes media's registerFile and
 * permissions takes the app's controls, so each must follow what it uses.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // An object rather than a plain number: the shell's callback changes it after the controls are
  // joined, and a number passed by value would stay at 0.
  const own = { exitAppCalls: 0 }
  const shell = createShell({
    routes: ROUTE_TABLE,
    tabBar: APP_CONFIG.tabBar,
    startRoute: START_ROUTE,
    globalStyle: APP_CONFIG.globalStyle,
    onExitApp: () => void own.exitAppCalls++,
  })

  const storage = createMemoryStorage(options.storage)
  const ui = createMemoryUi()
  const device = createMemoryDevice(options)
  const services = createMemoryServices(options)
  const app = createMemoryApp(options, shell)
  // The platform name is passed as a function, so the sheets read the device's value when they
  // call it, not the one it had at creation.
  const sheets = createDeviceSheets(options, () => device.controls.system.platform)
  // Choosing an image goes through the sheets' ask, so it is a device request like a sign-in or a
  // payment.
  const media = createMemoryMedia(sheets.ask)
  // Downloads are entered in media's file table, which is why a temporary path answered by http
  // can be looked up through the files section.
  const http = createMemoryHttp({ registerFile: media.registerFile })
  const push = createMemoryPush(options)
  const chat = createMemoryChat()
  const overlays = createMemoryOverlays(options)
  const elements = createMemoryElements()
  const permissions = createMemoryPermissions(app.controls)

  // The shell was created without any link to the device, so this subscription is what tells it of
  // a window resize.
  device.device.onWindowResize((res) => shell.notifyResize(res))
  // A memory diagnostics plug-in packs its bundles into this platform's files.
  const diagnostics = options.plugins?.qwNativeDiagnostics
  // The value is undefined when no plug-ins were given, and another implementation may stand under
  // the same name; the guard leaves both alone. Files the plug-in adds or removes go to the same
  // table that the files section reads.
  if (isMemoryDiagnosticsPlugin(diagnostics))
    diagnostics.attachFiles({ add: media.registerFile, remove: media.removeFile })

  // Passes own itself, not a copy of its count, so that later increments can be read through the
  // result.
  const controls = joinControls<MemoryControls>(
    { shell, chat: chat.controls },
    own,
    storage.controls,
    http.controls,
    ui.controls,
    device.controls,
    services.controls,
    app.controls,
    sheets.controls,
    push.controls,
    media.controls,
    overlays.controls,
    elements.controls,
    permissions.controls,
  )

  return {
    shell,
    lifecycle: app.lifecycle,
    events: app.events,
    storage: storage.storage,
    http: http.api,
    ui: ui.api,
    device: device.device,
    network: device.network,
    screen: services.screen,
    keyboard: services.keyboard,
    clipboard: services.clipboard,
    system: services.system,
    permissions: permissions.permissions,
    oauth: sheets.oauth,
    payment: sheets.payment,
    share: sheets.share,
    push: push.push,
    cloud: push.cloud,
    stat: push.stat,
    files: media.files,
    canvas: media.canvas,
    webview: media.webview,
    video: media.video,
    elements: elements.api,
    chat: chat.chat,
    plugins: overlays.plugins,
    floatingBall: overlays.floatingBall,
    privacy: overlays.privacy,
    controls,
  }
}

export type { RequestRecord, ReplySpec, RequestMatcher, HttpReply } from './http'
export type { ToastRecord, ModalRecord, ActionSheetRecord } from './ui'
export type { DeviceOutcome, DeviceRequest, DeviceService } from './sheets'
export type { ScreenState } from './services'
export type { CloudCall } from './push'
export type { MemoryChatClient, JoinAnswer } from './chat'
export type { MemoryWebView, MemoryWebViewInstance } from './webview'
export type { ElementMove } from './elements'
