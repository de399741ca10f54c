// The browser implementation of the platform: the only code that touches browser globals.
import { SETTINGS, type Settings } from '@/config'
import type { Platform, ShellApi, WebViewHandle, WebViews } from '../types'
import { createLazyChat } from './chatLazy'
import { createBrowserClipboard } from './clipboard'
import { createBrowserCloud, createBrowserStat } from './cloud'
import type { BrowserControls, ControlledParts } from './debug'
import { createBrowserDevice, type FrameSize } from './device'
import { createDeviceSheet } from './deviceSheet'
import { createBrowserDiagnostics } from './diagnostics'
import { createEventBus } from './events'
import { createLazyFloatingBall } from './floatingBallLazy'
import { createBrowserHttp, preloadTransfers } from './http'
import { createBrowserKeyboard } from './keyboard'
import { createBrowserLifecycle } from './lifecycle'
import { createBrowserNetwork } from './network'
import { lazyAsyncApi } from './lazyApi'
import { createLazyMedia } from './mediaLazy'
import { createLazyOAuth } from './oauthLazy'
import { createBrowserPrivacy } from './privacy'
import { createLazyImageStore } from './imageStoreLazy'
import { createBrowserPush } from './push'
import { trackRpxUnit } from './rpx'
import { createFrameTurn } from './frameTurn'
import { createBrowserScreen } from './screen'
import { createBrowserStorage } from './storage'
import { createBrowserSystem } from './system'
import { createBrowserUi, preloadToast } from './ui'

export type { BrowserControls } from './debug'
export { afterNextPaint } from './paint'
export {
  createDeviceSheet,
  type AskDevice,
  type DeviceOffer,
  type DeviceQuestion,
  type DeviceOutcome,
  type OfferDevice,
} from './deviceSheet'

/** Loads what the platform holds back from the start: the entry calls it once the first page is drawn. */
export function preloadLaterPlatformCode(): void {
  for (const load of [preloadToast, preloadTransfers]) load().catch(() => undefined)
}

/** What the platform needs of the shell: app show/hide for the page hooks, the hardware back button. */
export type BrowserShell = ShellApi & {
  /** The top page's orientation: only "auto" pages turn to landscape. */
  orientation?: { readonly value: 'auto' | 'portrait' }
  notifyAppShow(): void
  notifyAppHide(): void
  pressBack?(from: 'backbutton'): unknown
}

export interface BrowserPlatformOptions {
  shell: BrowserShell
  settings?: Settings
  /** The phone frame's size when the app is drawn inside one; the browser window otherwise. */
  frameSize?: () => FrameSize
}

export interface BrowserPlatform extends Platform {
  /** The end-to-end tests' controls: their code loads only in the builds that expose them. */
  loadBrowserControls(): Promise<BrowserControls>
}

/** The page's native views: one chunk serves the video views and the node queries and moves. */
const views = () => import('./video')

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const { shell } = options
  const settings = options.settings ?? SETTINGS
  const platformName = settings.simulated.platform
  const sheet = createDeviceSheet()
  const { askDevice } = sheet
  const ui = createBrowserUi()
  const network = createBrowserNetwork()
  const turn = createFrameTurn(() => shell.orientation?.value === 'auto')
  const screen = createBrowserScreen({ onLock: turn.lock })
  const keyboard = createBrowserKeyboard()
  // Pages of routes with soft-input resize sit above the keyboard (the page frame reads the inset);
  // a page that set the soft-input mode "nothing" follows the keyboard itself.
  keyboard.onKeyboardHeightChange(({ height }) =>
    document.documentElement.style.setProperty(
      '--qw-keyboard-inset',
      `${screen.api.getSoftInputMode() === 'nothing' ? 0 : height}px`,
    ),
  )
  const lifecycle = createBrowserLifecycle({ shell, settings })
  const cloud = createBrowserCloud(() => settings.apiHost || location.origin)
  const phone = { askDevice, cloud, lifecycle, wechatInstalled: settings.simulated.wechatInstalled }
  const simulator = () => import('./payment')
  const push = createBrowserPush()
  const stat = createBrowserStat()
  const floatingBall = createLazyFloatingBall(() =>
    import('./floatingBall').then((m) => m.createBrowserFloatingBall()),
  )
  const { frameSize } = options
  const device = createBrowserDevice({ settings, frameSize: frameSize && (() => turn.size(frameSize())) })
  trackRpxUnit(device)
  const diagnostics = createBrowserDiagnostics({ offerDevice: sheet.offerDevice })
  // The web views' code loads with the first web-view page; only the page records live here.
  const webViewPages = new Map<number, WebViewHandle>()
  let webViews: Promise<WebViews> | undefined

  const events = createEventBus()

  const controlledParts: ControlledParts = {
    sheet,
    events,
    lifecycle,
    network,
    screen,
    push,
    floatingBall,
    diagnostics,
    statRecords: stat.records,
    pressBack: () => void shell.pressBack?.('backbutton'),
  }

  return {
    shell,
    lifecycle: lifecycle.api,
    events,
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    ui,
    device,
    network: network.api,
    screen: screen.api,
    keyboard,
    clipboard: createBrowserClipboard({ notify: (title) => ui.showToast({ title, icon: 'none' }) }),
    system: createBrowserSystem({
      askDevice,
      platform: platformName,
      openAlipay: (link, onError) => void simulator().then((m) => m.openAlipayApp(phone, link, onError)),
    }),
    // The microphone's sheets load with the AI assistant's first ask.
    permissions: lazyAsyncApi(
      () => import('./permissions').then((m) => m.createBrowserPermissions({ askDevice, app: lifecycle })),
      ['getMicrophoneState', 'requestMicrophone', 'openAppPermissionSettings'],
    ),
    oauth: createLazyOAuth(platformName, () =>
      import('./oauth').then((m) =>
        m.createBrowserOAuth({
          askDevice,
          platform: platformName,
          isOnline: () => network.current().isConnected,
        }),
      ),
    ),
    // Payment and share answer only after a sheet: their simulators load with the first call.
    payment: lazyAsyncApi(
      () => simulator().then((m) => m.createBrowserPayment(phone)),
      ['requestPayment', 'requestVirtualPayment'],
    ),
    share: lazyAsyncApi(
      () => simulator().then((m) => m.createBrowserShare(phone)),
      ['getServices', 'share', 'launchMiniProgram'],
    ),
    push: push.api,
    cloud,
    stat: stat.api,
    ...createLazyMedia(() => import('./media').then((m) => m.createBrowserMedia(askDevice))),
    webview: {
      getPageWebView: (pageId) => webViewPages.get(pageId),
      load: () =>
        (webViews ??= import('./webview').then(
          (m) => m.createBrowserWebViews(webViewPages),
          (error: unknown) => {
            // A failed chunk load is asked again by the next web-view page.
            webViews = undefined
            throw error
          },
        )),
    },
    video: { load: views },
    elements: { load: views },
    chat: createLazyChat(() => import('./chat').then((m) => m.createBrowserChat({ settings }))),
    // No media-thread plug-in: a browser has no such thread to fix.
    plugins: {
      qwNativeDiagnostics: diagnostics.api,
      // The calendar's code and its IndexedDB open with the plug-in's first call.
      qwDeviceCalendar: lazyAsyncApi(
        () => import('./deviceCalendar').then((m) => m.createBrowserDeviceCalendar(sheet, lifecycle)),
        ['invokeCalendarByJs'],
      ),
    },
    floatingBall: floatingBall.api,
    privacy: createBrowserPrivacy(),
    imageStore: createLazyImageStore(() => import('./imageStore').then((m) => m.createBrowserImageFiles())),
    loadBrowserControls: () => import('./debug').then((m) => m.createBrowserControls(controlledParts)),
  }
}
