// Hands a support contact's WeCom link to WeChat: once by itself when the page is drawn, again on
// a tap, and as a plain link to copy for a browser.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { wecomContactLink } from '@/lib/wecomLink'

export const MSG_INVALID_LINK = '链接地址无效'
export const MSG_OPEN_FAILED = '打开微信失败，请复制链接到浏览器打开'
export const MSG_LINK_COPIED = '链接已复制，请到浏览器粘贴打开'
export const MSG_COPY_FAILED = '复制失败，请重试'
export const ANDROID_ACTION_VIEW = 'android.intent.action.VIEW'
/**
 * Android's flag for starting an activity in a new task, given as a number because the intent is
 * passed as plain data.
 */
export const FLAG_ACTIVITY_NEW_TASK = 0x10000000

export interface LogisticsContactQuery {
  url?: string
  name?: string
}

export type LogisticsContactDeps = Pick<MainContext, 'platform' | 'env'>

/**
 * Two values guard the actions: active, which follows show and hide, and contactUrl, which is
 * filled only by a valid link. onPageLoad has to run before onPageReady, otherwise the automatic
 * opening finds no link and does nothing.
 */
export function createLogisticsContactPage(ctx: LogisticsContactDeps) {
  const { shell, ui, clipboard, system } = ctx.platform
  const state = reactive({ contactUrl: '', contactName: '', active: true })
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  /** The shell hands the query over decoded once; only https and weixin links are opened. */
  function onPageLoad(query: LogisticsContactQuery) {
    const link = query.url ?? ''
    state.contactName = query.name ?? ''
    // The converter doubles as the validity check. The link is stored unconverted, so openWechat
    // can wrap it while copyWechatLink hands out the plain form.
    if (!wecomContactLink(link)) {
      // The empty URL keeps later calls from opening anything even if onPageShow sets active again
      // before the page is left.
      state.contactUrl = ''
      state.active = false
      toast(MSG_INVALID_LINK)
      shell.navigateBack({ delta: 1 })
      return
    }
    state.contactUrl = link
  }

  function openWechat() {
    const link = state.contactUrl
    if (!state.active || !link) return
    const target = wecomContactLink(link) ?? ''
    const failed = () => {
      // The failure may be reported after the user has moved on, so the toast needs the page in
      // front and still holding the same link.
      if (state.active && state.contactUrl === link) toast(MSG_OPEN_FAILED)
    }
    // Android without startAndroidIntent falls through to openURL, as do the other platforms.
    if (ctx.env.isAndroid() && system.startAndroidIntent) {
      try {
        system.startAndroidIntent({
          action: ANDROID_ACTION_VIEW,
          data: target,
          flags: FLAG_ACTIVITY_NEW_TASK,
        })
      } catch {
        failed()
      }
      // Leaves even after a failed intent, so one tap does not also try openURL.
      return
    }
    system.openURL(target, failed)
  }

  async function copyWechatLink(): Promise<void> {
    if (!state.active || !state.contactUrl) return
    try {
      // The platform's own notice is switched off because the page shows a toast that says what to
      // do with the link.
      await clipboard.setClipboardData({ data: state.contactUrl, showToast: false })
      if (state.active) toast(MSG_LINK_COPIED)
    } catch {
      if (state.active) toast(MSG_COPY_FAILED)
    }
  }

  return {
    state,
    onPageLoad,
    onPageReady: openWechat,
    onPageShow: () => void (state.active = true),
    onPageHide: () => void (state.active = false),
    onPageUnload() {
      state.active = false
      // Emptying the URL also makes the comparison in a late failure callback fail, so an unloaded
      // page shows no toast.
      state.contactUrl = ''
    },
    openWechat,
    copyWechatLink,
  }
}

export type LogisticsContactPage = ReturnType<typeof createLogisticsContactPage>
