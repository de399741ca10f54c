// The AI assistant page: the microphone screen first for learners with access, then the assistant's
// web site in one web view with the bridge the app keeps installed in it. The bridge and the title
// messages hold only while the view shows a page under the assistant's own sites.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { WebViewEventData, WebViewHandle } from '@/platform/types'
import { webViewLogText } from '@/components/webViewHost'
import shareImage from '@/static/ai-assistant/share-thumb.png'
import {
  aiAssistantOf,
  AI_SOURCE_DISCOVER,
  isShareableLink,
  isUnderAiSite,
} from '@/utils/discover/aiAssistant'
import {
  BRIDGE_SCRIPT,
  IOS_EDGE_BACK_BRIDGE_SCRIPT,
  IOS_EDGE_BACK_SCRIPT,
  readTitleMessage,
  resolveShare,
  RESTORE_TITLE_SCRIPT,
  WEB_BACK_SCRIPT,
  type AiShareRequest,
} from './bridge'

export const ROUTE = ROUTES.aiAssistantWebview
export const PAGE_VIEW_EVENT = 'ai_assistant_reserve'
export const SHARE_CLICK_EVENTS = ['ai_assistant_share_click', '点击AI+国学助手分享'] as const
export const MSG_SHARE_FAILED = '分享失败'
export const MICROPHONE_DENIED_DIALOG = {
  title: '麦克风权限未开启',
  content: '你仍可继续使用文字对话。如需语音对话，可以前往系统设置开启麦克风权限。',
  confirmText: '去设置',
  cancelText: '文字对话',
} as const
/** The upkeep looks for the web view this often, and stops after so many ticks found or missed. */
export const BRIDGE_TICK_MS = 400
export const BRIDGE_TICKS_FOUND = 10
export const BRIDGE_TICKS_MISSED = 40
/** A share runs this long after its title, once the page's own title is back. */
export const SHARE_DELAY_MS = 20
const UPKEEP = 'bridge-upkeep'

export type AiAssistantWebviewDeps = Pick<
  MainContext,
  'platform' | 'auth' | 'report' | 'api' | 'endpoints' | 'settings' | 'env'
>

export function createAiAssistantWebviewPage(
  ctx: AiAssistantWebviewDeps,
  life: PageLifetime,
  /** This page's id: its web view is reached by it. */
  pageId: () => number | undefined,
) {
  const { platform } = ctx
  const ai = aiAssistantOf(ctx)
  const state = reactive({
    url: '',
    source: AI_SOURCE_DISCOVER,
    useH5BackBridge: false,
    /** The microphone state is known: the page shows the screen it picks, not one it may leave at once. */
    permissionChecked: false,
    permissionReady: false,
    requestingPermission: false,
  })
  let boundView: WebViewHandle | null = null
  let sharing = false
  let lastTitle = ''
  /** The address the view shows, as its page last reported it (its first address until then). */
  let shownUrl = ''

  const isIos = () => ctx.env.getPlatformName() === 'ios'
  const underSites = (url: unknown) => isUnderAiSite(url, ai.aiSitePrefixes())

  function getSubWebview(): WebViewHandle | undefined {
    try {
      const id = pageId()
      return id === undefined ? undefined : platform.webview.getPageWebView(id)
    } catch {
      return undefined
    }
  }

  function runWebJs(view: WebViewHandle | undefined, script: string, failure: string): boolean {
    if (!view) return false
    try {
      view.evalJS(script)
      return true
    } catch (error) {
      console.warn(failure, error)
      return false
    }
  }

  async function isMicrophoneAuthorized(): Promise<boolean> {
    try {
      return (await platform.permissions.getMicrophoneState()) === 'authorized'
    } catch {
      return false
    }
  }

  async function onPageLoad(query: Record<string, string | undefined>) {
    state.source = query.source || AI_SOURCE_DISCOVER
    state.useH5BackBridge = ai.hasAiAssistantAccess()
    ai.markAiBubbleHidden()
    void ctx.report.reportPageView(PAGE_VIEW_EVENT, { source: state.source })
    const [, authorized] = await Promise.all([ai.loadAiSites(), isMicrophoneAuthorized()])
    if (!life.alive()) return
    state.url = ai.buildAiAssistantUrl({
      token: query.token || ctx.auth.getToken() || '',
      source: state.source,
    })
    shownUrl = state.url
    state.permissionReady = !state.useH5BackBridge || authorized || state.permissionReady
    state.permissionChecked = true
  }

  async function onPageShow() {
    platform.screen.setKeepScreenOn({ keepScreenOn: true })
    // A return from the system settings with the microphone allowed shows the assistant.
    if (state.permissionChecked && !state.permissionReady && (await isMicrophoneAuthorized()))
      if (life.alive()) state.permissionReady = true
  }

  function onPageHide() {
    platform.screen.setKeepScreenOn({ keepScreenOn: false })
  }

  function onPageUnload() {
    platform.screen.setKeepScreenOn({ keepScreenOn: false })
    life.cancel(UPKEEP)
    boundView = null
    endShare()
  }

  async function enableMicrophone() {
    if (state.requestingPermission) return
    state.requestingPermission = true
    let granted = false
    try {
      granted = await platform.permissions.requestMicrophone()
    } catch {
      granted = false
    } finally {
      state.requestingPermission = false
    }
    if (!life.alive()) return
    if (granted) {
      state.permissionReady = true
      return
    }
    const answer = await platform.ui.showModal({ ...MICROPHONE_DENIED_DIALOG, showCancel: true })
    if (!life.alive()) return
    if (!answer.confirm) {
      state.permissionReady = true
      return
    }
    try {
      await platform.permissions.openAppPermissionSettings()
    } catch (error) {
      console.warn('打开麦克风权限设置失败:', error)
    }
  }

  function useTextChat() {
    if (!state.requestingPermission) state.permissionReady = true
  }

  function injectBridge(view: WebViewHandle) {
    if (!underSites(shownUrl)) return
    runWebJs(view, BRIDGE_SCRIPT, '[ai-bridge] inject fail')
    if (isIos())
      runWebJs(
        view,
        state.useH5BackBridge ? IOS_EDGE_BACK_SCRIPT : IOS_EDGE_BACK_BRIDGE_SCRIPT,
        '[ai-bridge] inject iOS edge back fail',
      )
  }

  function bindTitle(view: WebViewHandle) {
    if (boundView === view) return
    try {
      view.addEventListener('titleUpdate', (e) => onTitle(view, e))
      boundView = view
    } catch (error) {
      console.warn('[ai-bridge] bindTitle fail', error)
    }
  }

  function onTitle(view: WebViewHandle, e: WebViewEventData) {
    if (boundView !== view || !life.alive()) return
    if (e.url !== undefined) shownUrl = e.url
    // A page outside the assistant's sites gets no answer, whatever its title says.
    if (!underSites(e.url)) return
    const title = e.title ?? ''
    const message = readTitleMessage(title)
    if (message.kind === 'back') {
      life.later(0, () => void platform.shell.navigateBack({ delta: 1 }))
      return
    }
    if (message.kind !== 'share' || title === lastTitle || sharing) return
    lastTitle = title
    runWebJs(view, RESTORE_TITLE_SCRIPT, '[ai-bridge] restore title fail')
    let request: AiShareRequest
    try {
      const parsed: unknown = JSON.parse(message.text)
      request = parsed && typeof parsed === 'object' ? (parsed as AiShareRequest) : {}
    } catch {
      return
    }
    life.later(SHARE_DELAY_MS, () => void doShare(request))
  }

  /** Looks for the web view every tick; each time it is there the title channel and the bridge go in. */
  function ensureBridge(restart = false) {
    if (restart) life.cancel(UPKEEP)
    else if (life.pending(UPKEEP)) return
    let found = 0
    let missed = 0
    life.every(UPKEEP, BRIDGE_TICK_MS, () => {
      const view = getSubWebview()
      if (!view) {
        if (++missed > BRIDGE_TICKS_MISSED) life.cancel(UPKEEP)
        return
      }
      bindTitle(view)
      injectBridge(view)
      if (++found > BRIDGE_TICKS_FOUND) life.cancel(UPKEEP)
    })
  }

  function endShare() {
    sharing = false
    lastTitle = ''
  }

  async function doShare(request: AiShareRequest) {
    if (sharing || !life.alive()) return
    const share = resolveShare(request, ai.getAiAssistantH5Base())
    if (!isShareableLink(share.href, ai.aiSitePrefixes())) {
      console.warn('[ai-bridge] share link refused', webViewLogText(share.href))
      endShare()
      return
    }
    sharing = true
    for (const name of SHARE_CLICK_EVENTS)
      void ctx.report.reportCustomEvent(name, { scene: share.scene, source: state.source })
    try {
      await platform.share.share({
        provider: 'weixin',
        scene: share.scene,
        type: 0,
        href: share.href,
        title: share.title,
        summary: share.summary,
        imageUrl: shareImage,
      })
      endShare()
      void ctx.report.reportEvent({
        eventType: 'share',
        eventName: 'share',
        eventParams: {
          shareType: share.scene,
          shareContent: share.href,
          source: state.source,
          shareTime: Date.now(),
        },
      })
    } catch (error) {
      endShare()
      const { errMsg, message } = (error ?? {}) as { errMsg?: unknown; message?: unknown }
      const text = (typeof errMsg === 'string' && errMsg) || (typeof message === 'string' && message)
      if (life.alive()) platform.ui.showToast({ title: text || MSG_SHARE_FAILED, icon: 'none' })
    }
  }

  /** The back key and gesture go to the web page while it shows under the assistant's sites. */
  function onBack(e: { from: string }): boolean {
    if (e.from === 'navigateBack') return false
    if (!state.permissionReady || !state.useH5BackBridge || !underSites(shownUrl)) return false
    // Nobody to hear it: leave rather than trap the learner.
    return runWebJs(getSubWebview(), WEB_BACK_SCRIPT, '[ai-bridge] back event fail')
  }

  return {
    state,
    onPageLoad,
    onPageShow,
    onPageHide,
    onPageUnload,
    onPageReady: () => ensureBridge(),
    /** Every load of the web view, and the view's first showing. */
    onWebViewLoad: () => ensureBridge(true),
    enableMicrophone,
    useTextChat,
    onBack,
    /** The assistant's sites: its page may move between them and is heard on both. */
    sitePrefixes: () => ai.aiSitePrefixes(),
  }
}
