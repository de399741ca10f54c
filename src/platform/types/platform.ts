// The platform as a whole: one section per service.
import type { ChatApi } from './chat'
import type { ClipboardApi } from './clipboard'
import type { DeviceApi } from './device'
import type { ElementsApi } from './elements'
import type { EventBus } from './events'
import type { CanvasApi, FilesApi } from './files'
import type { HttpApi } from './http'
import type { ImageStoreApi } from './imageStore'
import type { KeyboardApi } from './keyboard'
import type { AppLifecycleApi } from './lifecycle'
import type { NetworkApi } from './network'
import type { OAuthApi } from './oauth'
import type { PaymentApi, ShareApi } from './payment'
import type { PermissionsApi } from './permissions'
import type { FloatingBallOverlay, PluginsApi } from './plugins'
import type { PrivacyApi } from './privacy'
import type { CloudApi, PushApi, StatApi } from './push'
import type { ScreenApi } from './screen'
import type { ShellApi } from './shell'
import type { StorageApi } from './storage'
import type { SystemApi } from './system'
import type { UiApi } from './ui'
import type { VideoApi, WebViewApi } from './views'

/**
 * Each section but `imageStore` is required, so a platform must supply an object for it even where
 * it can do little. What a platform may lack is mostly marked inside the sections, as optional
 * members such as `device.getOAID`'s neighbour `getNativePackageInfo`.
 */
export interface Platform {
  shell: ShellApi
  lifecycle: AppLifecycleApi
  events: EventBus
  storage: StorageApi
  http: HttpApi
  ui: UiApi
  device: DeviceApi
  network: NetworkApi
  screen: ScreenApi
  keyboard: KeyboardApi
  clipboard: ClipboardApi
  system: SystemApi
  permissions: PermissionsApi
  oauth: OAuthApi
  payment: PaymentApi
  share: ShareApi
  push: PushApi
  cloud: CloudApi
  stat: StatApi
  files: FilesApi
  canvas: CanvasApi
  webview: WebViewApi
  video: VideoApi
  /**
   * Holds only `load()`, as `video` does: await it to get the object that does the work.
   */
  elements: ElementsApi
  /**
   * A factory and its constants; messages go through the client that `create` returns.
   */
  chat: ChatApi
  /**
   * The object is there, but each plug-in in it may be absent, so test the plug-in and not this
   * section.
   */
  plugins: PluginsApi
  floatingBall: FloatingBallOverlay
  privacy: PrivacyApi
  imageStore?: ImageStoreApi
}
