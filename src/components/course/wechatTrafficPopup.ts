// The server-driven poster over the course list that opens a WeChat mini-program (the rules of
// WechatTrafficPopup.vue). Its counts live as long as the page: the server's `showCount` caps how
// often it shows (0 once, -1 no cap).
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { stringOnly } from '@/lib/record'

export const TRAFFIC_INFO_PATH = '/app-info/get-app-traffic-info'
export const SHOW_EVENT = 'show_wechat_traffic_popup'
export const CLICK_EVENT = 'click_wechat_traffic_popup'
export const CLICK_FAILED_EVENT = 'click_wechat_traffic_popup_failed'
export const MSG_NO_WECHAT = '未安装微信'
export const MSG_OPEN_FAILED = '打开小程序失败'
const WECHAT_PROVIDER = 'weixin'
const UNLIMITED = -1

interface TrafficInfo {
  poster_url?: unknown
  rawAppId?: unknown
  path?: unknown
  showCount?: unknown
  [field: string]: unknown
}

export function createTrafficPopup(ctx: Pick<MainContext, 'api' | 'auth' | 'platform' | 'report'>) {
  const { platform, report } = ctx
  const { ui } = platform

  const state = reactive({
    maxShowCount: UNLIMITED,
    shownCount: 0,
    visible: false,
    posterUrl: '',
    rawAppId: '',
    path: '',
  })
  // Refreshes can overlap their pop-up checks; only the latest reply counts.
  let latest = 0

  async function init(): Promise<void> {
    if (state.maxShowCount !== UNLIMITED && state.shownCount >= state.maxShowCount) return
    if (!(await ctx.auth.checkAppAuth(false, 'WechatTrafficPopup init'))) return
    const mine = ++latest
    let info: TrafficInfo | null
    try {
      info = await ctx.api.apiGet<TrafficInfo | null>(TRAFFIC_INFO_PATH)
    } catch {
      // No poster this time; the pop-up says nothing about its own failures.
      return
    }
    if (mine !== latest) return
    state.posterUrl = stringOnly(info?.poster_url)
    state.rawAppId = stringOnly(info?.rawAppId)
    state.path = stringOnly(info?.path)
    const limit = Number(info?.showCount)
    state.maxShowCount = Number.isInteger(limit) && limit >= UNLIMITED ? limit : 0
    if (!state.posterUrl) return
    state.shownCount += 1
    state.visible = true
    void report.reportCustomEvent(SHOW_EVENT, { ...info })
  }

  function close() {
    state.visible = false
  }

  async function openMiniProgram(): Promise<void> {
    const target = { id: state.rawAppId, path: state.path }
    ui.showLoading({ title: '加载中' })
    void report.reportCustomEvent(CLICK_EVENT, { ...target })
    let providers: string[]
    try {
      providers = (await platform.share.getServices()).map((service) => service.id)
    } catch (error) {
      ui.hideLoading()
      ui.showToast({ title: MSG_OPEN_FAILED, icon: 'none' })
      void report.reportErrorEvent(CLICK_FAILED_EVENT, error, { action: '获取分享服务列表失败', ...target })
      console.log(MSG_OPEN_FAILED, error)
      return
    }
    ui.hideLoading()
    if (!providers.includes(WECHAT_PROVIDER)) {
      void report.reportErrorEvent(CLICK_FAILED_EVENT, undefined, {
        action: '分享服务列表中没有微信',
        ...target,
      })
      ui.showToast({ title: MSG_NO_WECHAT, icon: 'none' })
      return
    }
    // The promise settles when the mini-program comes back; the pop-up stays open meanwhile.
    platform.share.launchMiniProgram(target).catch((error: unknown) => console.log(MSG_OPEN_FAILED, error))
    console.log('打开小程序成功')
  }

  return { state, init, close, openMiniProgram }
}

export type TrafficPopup = ReturnType<typeof createTrafficPopup>
