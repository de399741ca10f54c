// Clipboard commands: at a show the app reads the clipboard and turns a replay token, a course or
// goods share text or an account-binding text into its action. A command is consumed by clearing
// the clipboard; a text that waits (signed out, guide blocking, offline, dialog open) stays.
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { ClipboardCommands, UserInfo } from '@/context/services'
import { endpointsFor } from '@/utils/api/endpoints'
import { BIND_SUCCESS_MESSAGE, USER_INFO_KEY } from '@/utils/auth'
import { ensureNetworkAvailable as ensureNetworkAvailableOn } from '@/utils/networkStatus'
import {
  CLIPBOARD_MARKERS,
  PENDING_REPLAY_TOKEN_KEY,
  RESUME_REPLAY_TOKEN_EVENT,
} from '@/utils/bindGuide/routing'
import {
  installClipboardListeners,
  USER_INFO_UPDATED_BIND,
  USER_INFO_UPDATED_EVENT,
} from '@/utils/clipboardListeners'
import { redactText } from '@/lib/redact'
import { findReplayToken, maskReplayTokens, safeRouteId } from '@/utils/replayIntent'
import { messageOf } from '@/lib/errorMessage'

/**
 * The names are taken by position, so the order of CLIPBOARD_MARKERS decides which dialog a text
 * gets; a reordered list would send a text to the wrong one.
 */
export const [COURSE_MARKER, GOODS_MARKER, BIND_MARKER] = CLIPBOARD_MARKERS
/** The checkout opens this long after a goods text was parsed. */
export const GOODS_OPEN_DELAY_MS = 1000
export const PARSE_FAILED_TOAST_MS = 2000
export const BIND_SUCCESS_TOAST_MS = 2000
export const BIND_FAILED_TOAST_MS = 3000

export const COURSE_DIALOG = {
  title: '提示',
  content: '获取到剪切板内容属于栖梧明衡课堂课程内容，请确认是否跳转？',
} as const
export const GOODS_DIALOG = {
  title: '提示',
  content: '获取到剪切板内容属于栖梧明衡课堂商品分享内容，请确认是否跳转？',
} as const
export const BIND_DIALOG = {
  title: '识别到绑定口令',
  content: '已读取到账号绑定口令，点击确认即可同步 APP 与小程序课程权益。',
  confirmText: '确认绑定',
  cancelText: '取消',
} as const

export const MSG_OFFLINE_COURSE = '请连接网络后解析课程信息'
export const MSG_OFFLINE_GOODS = '请连接网络后解析商品信息'
export const MSG_OFFLINE_BIND = '请连接网络后进行绑定操作'
export const MSG_PARSE_FAILED = '解析分享文本失败'
export const MSG_BIND_FAILED = '绑定失败'
export const LOG_DROPPED = '剪切板内容不是口令或分享内容，已忽略:'
export const LOG_ID_DROPPED = '分享解析结果的ID无效，已忽略:'

/** What a log line may show of a clipboard text: masked and cut short. */
export function describeClip(text: string): string {
  // Masking comes before the cut: a token cut in half might no longer be recognised, and its first
  // part would reach the log.
  const shown = redactText(maskReplayTokens(text))
  // A masked text of exactly 40 characters is shown whole. The number in brackets is the length of
  // the original text, not of the masked one.
  return shown.length > 40 ? `${shown.slice(0, 40)}…(${text.length})` : shown
}

export const markersIn = (text: string) => CLIPBOARD_MARKERS.filter((marker) => text.includes(marker))

/**
 * A parsed share text yields only the id, so the name and the URL go out empty.
 */
export const courseVideoUrl = (videoId: string) =>
  routeUrl(ROUTES.videoExp, { video_id: videoId, course_name: '', video_url: '' })
export const paymentAppUrl = (goodsId: string) => routeUrl(ROUTES.paymentApp, { product_id: goodsId })

export type { ClipboardCommands }
export { installClipboardListeners, USER_INFO_UPDATED_BIND, USER_INFO_UPDATED_EVENT }

/**
 * Builds the commands over one context and keeps no state of its own: what must last sits in
 * storage or on the clipboard itself. The usual path is handleClipboardContent, which reads and
 * checks, then processClipboardContent, which picks a dialog, then on confirm the matching parse
 * function, which sends the request, navigates and clears.
 */
export function createClipboardCommands(
  ctx: Pick<
    MainContext,
    'auth' | 'clipboard' | 'endpoints' | 'env' | 'guide' | 'platform' | 'replayIntent' | 'routing'
  >,
): ClipboardCommands {
  const { storage, shell, ui, clipboard, events } = ctx.platform
  const endpoints = () => endpointsFor(ctx, 'main')
  const side = () => (ctx.env.isIOS() ? 'iOS' : 'Android')

  const storedUser = (): UserInfo | null => {
    const user = storage.getStorageSync(USER_INFO_KEY)
    // Signed in means a stored object with a non-empty token; a record left without one counts as
    // signed out.
    return user && typeof user === 'object' && user.token ? (user as UserInfo) : null
  }
  const toast = (title: string, duration: number) => ui.showToast({ title, icon: 'none', duration })

  const ensureNetworkAvailable = (message: string) =>
    ensureNetworkAvailableOn(ctx.platform, message, PARSE_FAILED_TOAST_MS)

  async function getClipboardText(): Promise<string> {
    try {
      const data = await clipboard.getClipboardData()
      // Without this check String() would turn a missing value into the text "null" or
      // "undefined".
      return data === null || data === undefined ? '' : String(data)
    } catch (err) {
      console.log(`${side()}剪切板获取失败:`, messageOf(err, { errorsOnly: true }) || err)
      // A failed read looks like an empty clipboard, so handleClipboardContent goes on to the
      // pending token.
      return ''
    }
  }

  async function setClipboardText(text = ''): Promise<void> {
    try {
      await clipboard.setClipboardData({ data: text, showToast: false })
    } catch (err) {
      // Writing is best effort: a text left behind is offered again and handled the same way.
      console.log(`${side()}剪切板设置失败:`, messageOf(err, { errorsOnly: true }) || err)
    }
  }

  const clearClipboard = () => setClipboardText('')

  async function parseReplayToken(token: string): Promise<void> {
    // Stored before the branch below, because the resume event carries no token and its listener
    // has to find it as the pending one.
    storage.setStorageSync(PENDING_REPLAY_TOKEN_KEY, token)
    if (!storedUser()) shell.navigateTo({ url: routeUrl(ROUTES.auth) })
    else events.$emit(RESUME_REPLAY_TOKEN_EVENT)
    // The clipboard copy can go now, since the token lives on in storage through the sign-in.
    await clearClipboard()
  }

  function processClipboardContent(text: string): void {
    if (!text) return
    // A token wins over the markers: a text holding both is handled as a token and opens no
    // dialog.
    const token = findReplayToken(text)
    if (token) {
      void parseReplayToken(token)
      return
    }
    const markers = markersIn(text)
    if (markers.length === 0) console.log(LOG_DROPPED, describeClip(text))
    if (markers.includes(COURSE_MARKER)) void showCourseDialog(text)
    if (markers.includes(GOODS_MARKER)) void showGoodsDialog(text)
    if (markers.includes(BIND_MARKER)) void showBindDialog(text)
  }

  async function handleClipboardContent(): Promise<boolean> {
    const text = await getClipboardText()
    // The kept token is looked at only when the clipboard gave no text, so unrelated text there
    // puts its retry off to a later call.
    const token = text ? findReplayToken(text) : ctx.routing.getPendingReplayToken()
    if (token) {
      // Retrying a kept token changes no page: its first failure already routed.
      if (!text && storedUser() && ctx.replayIntent.hasFailedRedemption())
        void ctx.replayIntent.redeemPendingReplayToken()
      else await parseReplayToken(token)
      // This branch comes before the sign-in check below because parseReplayToken sends a
      // signed-out user to the sign-in page itself. The result true means the content was taken
      // up, not that its action succeeded.
      return true
    }
    if (markersIn(text).length === 0) {
      if (text) console.log(LOG_DROPPED, describeClip(text))
      return false
    }
    const user = storedUser()
    if (!user) {
      shell.navigateTo({ url: routeUrl(ROUTES.auth) })
      return true
    }
    // The routing reads the clipboard again once it gets past the guide.
    if (ctx.guide.isGuideBlocking() && (await ctx.routing.routeAfterLogin(user, { checkOnly: true })))
      return true
    // Not awaited, so true is returned while the dialog may still be open.
    processClipboardContent(text)
    return true
  }

  /** Confirm runs `onConfirm`; cancel clears the clipboard; a modal that cannot show leaves the text. */
  async function confirmDialog(
    options: { title: string; content: string; confirmText?: string; cancelText?: string },
    onConfirm: () => Promise<void>,
    logCancel: boolean,
  ): Promise<void> {
    let answer
    try {
      answer = await ui.showModal({ ...options, showCancel: true })
    } catch (err) {
      console.log('剪切板确认框打开失败:', messageOf(err, { errorsOnly: true }) || err)
      return
    }
    // Clearing passes to `onConfirm` here. Its parse function leaves the text in place when
    // offline, which a clear at this point would undo.
    if (answer.confirm) return onConfirm()
    if (logCancel) console.log('取消按钮')
    await clearClipboard()
  }

  // The text is held by the closure, so confirming parses what the dialog was opened for, even if
  // the clipboard has changed since.
  const showCourseDialog = (text: string) => confirmDialog(COURSE_DIALOG, () => parseShareText(text), true)
  const showGoodsDialog = (text: string) => confirmDialog(GOODS_DIALOG, () => parseGoodsText(text), true)
  const showBindDialog = (text: string) => confirmDialog(BIND_DIALOG, () => parseBindText(text), false)

  function goToVideoDetailByVideoId(videoId: unknown): void {
    // parseShare has already checked the id; this check covers callers that pass a raw value
    // straight to the exposed command.
    const id = safeRouteId(videoId)
    if (!id) return void console.warn(LOG_ID_DROPPED, String(videoId).slice(0, 40))
    shell.navigateTo({ url: courseVideoUrl(id) })
  }

  function goToOrderGoodsDetail(goodsId: unknown): void {
    const id = safeRouteId(goodsId)
    if (!id) return void console.warn(LOG_ID_DROPPED, String(goodsId).slice(0, 40))
    console.log('解析的商品ID：', id)
    // The timer is not awaited: parseShare starts clearing the clipboard at once, and the checkout
    // opens 1000 ms later.
    setTimeout(() => shell.navigateTo({ url: paymentAppUrl(id) }), GOODS_OPEN_DELAY_MS)
  }

  /** The common road of the two share texts: network check, parse, open, clear in every case. */
  async function parseShare(
    offlineMessage: string,
    request: () => Promise<Record<string, unknown> | null>,
    idField: 'video_id' | 'goods_id',
    open: (id: string) => void,
  ): Promise<void> {
    // This stands outside the try so that the offline return skips the finally block; inside it,
    // the text would be cleared and could not be tried again.
    if (!(await ensureNetworkAvailable(offlineMessage))) return
    try {
      // The request comes in as a function so that it starts only after the network check, and the
      // user token is read at that moment.
      const reply = await request()
      console.log('解析分享文本结果:', describeClip(JSON.stringify(reply ?? null)))
      // A null reply and a reply without the field both give undefined here and share the path of
      // an invalid id.
      const id = safeRouteId(reply?.[idField])
      if (id) open(id)
      else {
        console.warn(LOG_ID_DROPPED, String(reply?.[idField]).slice(0, 40))
        toast(MSG_PARSE_FAILED, PARSE_FAILED_TOAST_MS)
      }
    } catch (err) {
      toast(messageOf(err, { errorsOnly: true }) || MSG_PARSE_FAILED, PARSE_FAILED_TOAST_MS)
    } finally {
      // Runs after a failure too, or a text that cannot be parsed would bring up the same dialog
      // at the next read.
      await clearClipboard()
    }
  }

  const parseShareText = (text: string) =>
    parseShare(
      MSG_OFFLINE_COURSE,
      () => endpoints().parseCourseShareText({ text, token: String(storedUser()?.token ?? '') }),
      'video_id',
      goToVideoDetailByVideoId,
    )

  const parseGoodsText = (text: string) =>
    parseShare(
      MSG_OFFLINE_GOODS,
      () => endpoints().parseGoodsShareText({ text, token: String(storedUser()?.token ?? '') }),
      'goods_id',
      goToOrderGoodsDetail,
    )

  async function parseBindText(text: string): Promise<void> {
    if (!(await ensureNetworkAvailable(MSG_OFFLINE_BIND))) return
    try {
      await endpoints().mergeMiniProgramUser(text)
      // The refresh must follow the merge to pick up its result; the stored record stands in when
      // the refresh returns nothing.
      const user = (await ctx.auth.refreshUserInfo()) ?? storedUser()
      void ctx.guide.reportDoneCharts()
      // Cleared before routing, because the routing can read the clipboard again and would meet
      // the bind text just used. The clear in the finally block serves the paths that fail
      // earlier.
      await clearClipboard()
      // A false result means the routing opened no page of its own, so the course list is opened
      // here.
      if (!(await ctx.routing.routeAfterLogin(user))) shell.reLaunch({ url: routeUrl(ROUTES.courseList) })
      ui.showToast({ title: BIND_SUCCESS_MESSAGE, icon: 'success', duration: BIND_SUCCESS_TOAST_MS })
      events.$emit(USER_INFO_UPDATED_EVENT, USER_INFO_UPDATED_BIND)
    } catch (err) {
      toast(messageOf(err, { errorsOnly: true }) || MSG_BIND_FAILED, BIND_FAILED_TOAST_MS)
    } finally {
      await clearClipboard()
    }
  }

  return {
    getClipboardText,
    setClipboardText,
    clearClipboard,
    handleClipboardContent,
    processClipboardContent,
    parseReplayToken,
    showCourseDialog,
    showGoodsDialog,
    showBindDialog,
    parseShareText,
    parseGoodsText,
    parseBindText,
    goToVideoDetailByVideoId,
    goToOrderGoodsDetail,
    // Listeners are registered per context, so a repeated call returns the same uninstall
    // function.
    installListeners: () => installClipboardListeners(ctx),
  }
}
