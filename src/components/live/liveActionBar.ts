// The room's bottom bar: local likes, and the complaint panel that sends the viewer's complaint to
// the feedback endpoint the person center's feedback page uses. Likes never leave the device.
import { reactive } from 'vue'
import { messageOf } from '@/lib/errorMessage'
import type { Platform } from '@/platform/types'
import type { LiveRoomStore } from '@/stores/live'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'
import type { CoreEnv } from '@/utils/env'
import { USER_INFO_KEY } from '@/utils/storedLogin'

export const LIVE_COMPLAINT_REASONS = [
  { label: '侵权', value: 'infringement' },
  { label: '色情', value: 'pornography' },
  { label: '反动', value: 'reactionary' },
  { label: '违法', value: 'illegal' },
  { label: '其它举报原因', value: 'other' },
] as const

export type LiveComplaintReason = (typeof LIVE_COMPLAINT_REASONS)[number]['value']

export const OTHER_REASON: LiveComplaintReason = 'other'
export const COMPLAINT_TEXT_LIMIT = 120
export const COMPLAINT_TITLE = '直播间投诉'
export const COMPLAINT_SCENE = 'live_room'
export const COMPLAINT_SOURCE = 'app'
export const REPORT_INPUT_ANCHOR = 'report-input-anchor'
/** The panel keeps the page still and follows the keyboard itself. */
export const PANEL_SOFT_INPUT_MODE = 'nothing'
export const MSG_PICK_REASON = '请选择投诉原因'
export const MSG_ADD_REASON = '请补充投诉原因'
export const MSG_SIGN_IN_FIRST = '请先登录'
export const MSG_SUBMITTING = '提交中...'
export const MSG_SUBMITTED = '提交成功'
export const MSG_SUBMIT_FAILED = '提交失败，请稍后重试'

export type BarLayout = 'portrait' | 'portraitLive' | 'landscape'

export function barLayoutOf(flags: { isLandscape: boolean; isPortraitLive: boolean }): BarLayout {
  if (flags.isPortraitLive) return 'portraitLive'
  return flags.isLandscape ? 'landscape' : 'portrait'
}

/** "liked" once tapped, else the layout's own outline (white in landscape, light in portrait live). */
export type LikeIconKey = 'liked' | BarLayout

export function likeIconOf(liked: boolean, layout: BarLayout): LikeIconKey {
  return liked ? 'liked' : layout
}

const reasonOf = (value: string) => LIVE_COMPLAINT_REASONS.find((r) => r.value === value)

/** Why the complaint cannot be sent yet, or null when it can. */
export function complaintRefusal(reason: string, otherText: string): string | null {
  if (!reasonOf(reason)) return MSG_PICK_REASON
  if (reason === OTHER_REASON && !otherText.trim()) return MSG_ADD_REASON
  return null
}

export interface ComplaintLiveInfo {
  id: unknown
  status: unknown
  startTime: unknown
  endTime: unknown
}

/** The query of GET /users/feed-back for a room complaint; `reason` must be one of the five. */
export function buildLiveComplaintFeedback(
  token: string,
  reason: string,
  otherText: string,
  liveInfo: ComplaintLiveInfo,
): Record<string, unknown> {
  const chosen = reasonOf(reason)
  if (!chosen) throw new Error(`unknown complaint reason "${reason}"`)
  const text = chosen.value === OTHER_REASON ? otherText.trim() : chosen.label
  return {
    token,
    content: `${COMPLAINT_TITLE}：${text}`,
    reason: chosen.label,
    reasonValue: chosen.value,
    scene: COMPLAINT_SCENE,
    live_id: liveInfo.id,
    source: COMPLAINT_SOURCE,
    liveStatus: liveInfo.status,
    liveStartTime: liveInfo.startTime,
    liveEndTime: liveInfo.endTime,
  }
}

/** The stored user's own `token`; "" when nobody with a token is stored. */
export function storedUserToken(storage: Pick<Platform['storage'], 'getStorageSync'>): string {
  const record = storage.getStorageSync(USER_INFO_KEY)
  const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : undefined
  return token === undefined || token === null ? '' : String(token)
}

export interface PanelGeometryInput {
  width: number
  height: number
  keyboardHeight: number
  isLandscape: boolean
  /** rpx to px, as the platform converts them. */
  upx2px(rpx: number): number
}

/** The complaint panel's sizes in px. */
export function complaintPanelGeometry(i: PanelGeometryInput) {
  const rpx = (n: number) => Math.round(i.upx2px(n))
  const kb = i.keyboardHeight > 0 ? i.keyboardHeight : 0
  const content = i.isLandscape
    ? Math.min(360, Math.max(280, i.width - 120))
    : Math.min(310, Math.max(260, i.width - 64))
  const side = rpx(i.isLandscape ? 14 : 32)
  const cap = i.isLandscape ? Math.max(60, i.height - 80) : Math.min(400, Math.round(i.height * 0.5))
  const header = rpx(i.isLandscape ? 38 : 94)
  const reserved = i.isLandscape ? 40 + rpx(72) : 80 + rpx(144)
  return {
    maskHeight: Math.max(0, i.height - kb),
    content,
    side,
    panelWidth: content + 2 * side,
    verticalSpace: i.isLandscape ? 20 : 40,
    scrollHeight: Math.max(0, Math.min(cap - header, i.height - kb - reserved - header)),
    rowWidth: Math.max(1, content - (i.isLandscape ? 16 : 40)),
    fieldWidth: Math.max(1, content - (i.isLandscape ? 20 : 40)),
  }
}

export interface LiveActionBarDeps {
  platform: Pick<Platform, 'ui' | 'storage' | 'screen' | 'keyboard'>
  env: Pick<CoreEnv, 'isIOS'>
  endpoints: Pick<LiveRoomEndpoints, 'sendFeedback'>
  store: Pick<LiveRoomStore, 'liveInfo' | 'dismissComposer'>
  nextTick(): Promise<unknown>
}

/** One bar's own state and actions; a new bar starts from nothing. */
export function createLiveActionBar(deps: LiveActionBarDeps) {
  const { platform, store } = deps
  const state = reactive({
    likeCount: 0,
    liked: false,
    panelOpen: false,
    reason: '' as LiveComplaintReason | '',
    otherText: '',
    submitting: false,
    keyboardHeight: 0,
    scrollTarget: '',
  })
  let savedMode: string | null = null
  let scrollRun = 0

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  function like() {
    state.likeCount += 1
    state.liked = true
  }

  function restoreKeyboard() {
    if (savedMode !== null) {
      const mode = savedMode
      savedMode = null
      platform.keyboard.hideKeyboard()
      platform.screen.setSoftInputMode(mode)
    }
    state.keyboardHeight = 0
    state.scrollTarget = ''
  }

  function openPanel() {
    if (state.panelOpen) return
    store.dismissComposer()
    if (deps.env.isIOS()) {
      savedMode = platform.screen.getSoftInputMode()
      platform.screen.setSoftInputMode(PANEL_SOFT_INPUT_MODE)
    }
    state.panelOpen = true
  }

  function shutPanel() {
    state.panelOpen = false
    restoreKeyboard()
  }

  function closePanel() {
    if (state.submitting) return
    shutPanel()
  }

  function chooseReason(value: LiveComplaintReason) {
    state.reason = value
    if (value !== OTHER_REASON) state.otherText = ''
  }

  function setOtherText(text: string) {
    state.otherText = text.slice(0, COMPLAINT_TEXT_LIMIT)
  }

  /** The field's focus or a keyboard change: follow the keyboard and bring the field into view. */
  function onKeyboardHeight(height: unknown) {
    const value = typeof height === 'number' && height > 0 ? height : 0
    state.keyboardHeight = value
    if (value <= 0) return
    // Reset first so that the same target scrolls again.
    state.scrollTarget = ''
    const run = ++scrollRun
    void deps.nextTick().then(() => {
      if (run === scrollRun && state.panelOpen) state.scrollTarget = REPORT_INPUT_ANCHOR
    })
  }

  async function submit() {
    if (state.submitting) return
    const refusal = complaintRefusal(state.reason, state.otherText)
    if (refusal) return toast(refusal)
    const token = storedUserToken(platform.storage)
    if (!token) return toast(MSG_SIGN_IN_FIRST)
    state.submitting = true
    platform.ui.showLoading({ title: MSG_SUBMITTING })
    try {
      await deps.endpoints.sendFeedback(
        buildLiveComplaintFeedback(token, state.reason, state.otherText, store.liveInfo),
      )
      platform.ui.hideLoading()
      platform.ui.showToast({ title: MSG_SUBMITTED, icon: 'success' })
      shutPanel()
      state.reason = ''
      state.otherText = ''
    } catch (error) {
      platform.ui.hideLoading()
      toast(messageOf(error) || MSG_SUBMIT_FAILED)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    like,
    openPanel,
    closePanel,
    chooseReason,
    setOtherText,
    onKeyboardHeight,
    submit,
    canSubmit: () => !state.submitting && complaintRefusal(state.reason, state.otherText) === null,
    /** The bar goes: the page's keyboard mode comes back. */
    dispose: restoreKeyboard,
  }
}

export type LiveActionBar = ReturnType<typeof createLiveActionBar>
