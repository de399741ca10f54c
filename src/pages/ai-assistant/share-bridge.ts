// The share bridge: a page that a web page able to open app routes may open with a link to share.
// The link goes to the clipboard for pasting into WeChat, and the page returns at once.
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { webViewLogText } from '@/components/webViewHost'
import { aiAssistantOf, isShareableLink } from '@/utils/discover/aiAssistant'
import { decodeShareParam, shareSceneOf } from './bridge'

export const SHARE_BRIDGE_EVENT = '点击AI+国学助手分享'
export const MSG_LINK_COPIED = '链接已复制，可粘贴到微信'
export const SHARE_BRIDGE_BACK_MS = 1200

export type ShareBridgeDeps = Pick<
  MainContext,
  'platform' | 'report' | 'api' | 'endpoints' | 'settings' | 'env'
>

export function createShareBridgePage(ctx: ShareBridgeDeps, life: PageLifetime) {
  const { platform } = ctx
  const ai = aiAssistantOf(ctx)
  let started = false

  async function onPageLoad(query: Record<string, string | undefined>) {
    if (started) return
    started = true
    await ai.loadAiSites()
    if (!life.alive()) return
    // The shell hands the query decoded once: one more layer at most comes off here.
    const link =
      decodeShareParam(query.href, 1) || decodeShareParam(query.url, 1) || ai.getAiAssistantH5Base()
    const scene = decodeShareParam(query.scene, 1) || 'session'
    void ctx.report.reportCustomEvent(SHARE_BRIDGE_EVENT, {
      scene: shareSceneOf(scene),
      channel: 'share_bridge',
    })
    if (isShareableLink(link, ai.aiSitePrefixes())) {
      await platform.clipboard
        .setClipboardData({
          data: link,
          showToast: false,
          success: () => platform.ui.showToast({ title: MSG_LINK_COPIED, icon: 'none' }),
        })
        .catch(() => undefined) // a refused copy only goes without its toast
    } else {
      console.warn('[ai-bridge] share link refused', webViewLogText(link))
    }
    life.after('leave', SHARE_BRIDGE_BACK_MS, () => {
      platform.shell.navigateBack({
        delta: 1,
        fail: () => void platform.shell.redirectTo({ url: routeUrl(ROUTES.aiAssistantWebview) }),
      })
    })
  }

  return { onPageLoad }
}
