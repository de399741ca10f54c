// The after-login routing itself, apart from its keys, events and waiting intents (./routing), so
// that its code loads with the first routing instead of with the entry.
import type { MainContext } from '@/context/types'
import type {
  AfterLoginRouting,
  ApiError,
  ClipboardCommands,
  LiveEntryOptions,
  LiveListItem,
  OpenLiveItemOptions,
  RouteAfterLoginOptions,
  RoutingUser,
} from '@/context/services'
import { ROUTE_FOLDERS, ROUTES, routeUrl } from '@/app/routes'
import { endpointsFor } from '@/utils/api/endpoints'
import { readStoredUser, readUserId } from '@/utils/auth'
import {
  ACCOUNT_CHANGED_MESSAGE,
  GUIDE_STATUS_INVALID_MESSAGE,
  guideError,
  type GuideCompleteResponse,
  type GuideEngine,
} from './engine'
import { messageOf } from '@/lib/errorMessage'
import {
  createPendingIntents,
  getPlaybackVideoUrl,
  liveStatusOf,
  MSG_GUIDE_OPEN_FAILED,
  MSG_NO_LIVE_ID,
  CLIPBOARD_MARKERS,
  NORMAL_BUSINESS_READY_EVENT,
  PROCESS_CLIPBOARD_EVENT,
  RESUME_COURSE_NOTICE_EVENT,
  RESUME_REPLAY_TOKEN_EVENT,
} from './routing'
import { textOf } from '@/lib/record'
import { isPlainObject } from './reply'

// ---------------------------------------------------------------- messages and targets

export const STATUS_FAILED_MODAL = {
  title: '引导状态查询失败',
  confirmText: '重新查询',
  cancelText: '稍后',
} as const
/**
 * Stands in the modal when the failure brings no message of its own.
 */
export const MSG_STATUS_FAILED_DEFAULT = '请检查网络后重试'
export const MSG_MEMBER_STATUS_FAILED = '企微添加状态查询失败，请稍后重试'
export const MSG_LIVE_LIST_FAILED = '获取直播课失败，请稍后重试'
export const MSG_LIVE_ENDED = '当前直播已结束'
export const MSG_PAN_STEP_OPEN_FAILED = '排盘引导页打开失败，请重试'
export const LIVE_CLICK_EVENT_NAME = '点击直播间'
/**
 * A start time that is not a finite number counts as infinitely late, so the item loses to a dated
 * one but can still be chosen when nothing better is listed.
 */
function startOf(item: LiveListItem): number {
  const start = Number(item.start_time)
  return Number.isFinite(start) ? start : Number.POSITIVE_INFINITY
}

/**
 * The live course to lead a learner into: the one live now that started first, else the next
 * upcoming one; free videos and replays are no live courses. Equal start times keep list order.
 */
export function chooseLiveCourse(items: readonly LiveListItem[]): LiveListItem | undefined {
  // Entries that are not plain objects are dropped first, so the field reads below cannot fail on
  // them.
  const courses = items.filter(
    (item) => isPlainObject(item) && item.video_type !== 'free' && item.video_type !== 'playback',
  )
  // The strict comparison keeps the first of equals: with starts 200, 100, 100 the second item is
  // chosen.
  const earliest = (status: number) =>
    courses.reduce<LiveListItem | undefined>(
      (best, item) =>
        liveStatusOf(item) === status && (!best || startOf(item) < startOf(best)) ? item : best,
      undefined,
    )
  // Status 1 is tried when no course has status 2, so a running course wins over an upcoming one
  // whatever their start times.
  return earliest(2) ?? earliest(1)
}

export const playerUrl = (videoUrl: string) =>
  routeUrl(ROUTES.videoExp, { mode: 'play', video_url: videoUrl })
export const liveRoomUrl = (item: LiveListItem) =>
  routeUrl(ROUTES.selfLive, { liveId: textOf(item.live_id), enter_source: 1 })
/**
 * Number() makes the text "0" count as not free; a bare truth test would take it as free.
 */
export const liveDetailUrl = (item: LiveListItem) =>
  routeUrl(ROUTES.liveDetailIndex, { id: textOf(item.course_id), is_free: Number(item.is_free) ? 1 : 0 })

type UrlKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/**
 * Builds the routing functions around one context; they share the pending intents and the two
 * state variables below. The routing, resuming and live-entry functions note the account key when
 * they start and compare it after waiting, so a login that changed meanwhile stops them from
 * navigating for the wrong account. Their boolean tells the caller whether the matter is settled,
 * not whether a page opened: a changed account also gives true.
 */
export function createAfterLoginRouting(
  ctx: Pick<MainContext, 'auth' | 'endpoints' | 'guide' | 'platform' | 'report' | 'upgrade'>,
  neighbours: Pick<ClipboardCommands, 'getClipboardText'>,
): AfterLoginRouting {
  const { platform } = ctx
  const { shell, storage, events, ui } = platform
  const intents = createPendingIntents(storage)
  const guide = (): GuideEngine => ctx.guide
  const endpoints = () => endpointsFor(ctx, 'main')

  // Module state: a re-launch into the guide under way, and the account whose live entry runs.
  let guideOpening = false
  // Holds the account key rather than a flag, so another account can start its own live entry
  // while an older one is still finishing.
  let liveEntryKey = ''

  // An empty page stack gives "", which matches no route.
  const topRoute = () => shell.getCurrentPages().at(-1)?.route ?? ''
  const accountKey = () => guide().getAccountKey()
  const storedUser = (): RoutingUser | null => readStoredUser(storage)
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  /** Resolves true when the navigation succeeded; false when it failed or an interceptor refused it. */
  function navigate(kind: UrlKind, url: string): Promise<boolean> {
    return new Promise((resolve) => {
      // A refused call may run neither callback, so its falsy result must settle the promise too.
      // If `fail` has already run, the second resolve has no effect.
      const passed = shell[kind]({ url, success: () => resolve(true), fail: () => resolve(false) })
      if (!passed) resolve(false)
    })
  }

  const methodOf = (options: LiveEntryOptions): 'redirectTo' | 'navigateTo' =>
    options.navigationMethod === 'redirectTo' ? 'redirectTo' : 'navigateTo'

  // The region is asked just for a user without a mobile number; someone abroad is let through
  // without binding.
  const needsPhoneBinding = async (user: RoutingUser | null | undefined) =>
    !user?.mobile && !(await endpoints().isAbroad())

  // The caller does not wait for the answer, so the account may have changed by the time the user
  // confirms; `key` is the account the failure belonged to, and a retry for another one is
  // dropped.
  function showStatusFailure(err: unknown, user: RoutingUser, options: RouteAfterLoginOptions, key: string) {
    ui.showModal({
      ...STATUS_FAILED_MODAL,
      content: messageOf(err, { errorsOnly: true }) || MSG_STATUS_FAILED_DEFAULT,
    }).then(
      (answer) => {
        if (!answer.confirm || accountKey() !== key) return
        // forceStatus gets the retry past the early returns for the current page and a running
        // guide session, and checkOnly is switched off so that it routes to the end. The stored
        // user is preferred because the one passed in may be out of date.
        routeAfterLogin(storedUser() ?? user, { ...options, forceStatus: true, checkOnly: false }).catch(
          (retryErr: unknown) => console.log('引导状态重试失败:', retryErr),
        )
      },
      // A modal that cannot show leaves the retry to the next routing (the next show or sign-in).
      () => undefined,
    )
  }

  function openGuide(userId: string) {
    // A second routing during the re-launch, or while the guide is already on top, must not launch
    // it again.
    if (guideOpening || topRoute() === ROUTES.personalGuide) return
    guideOpening = true
    ctx.upgrade.commitAgreementVersions()
    void navigate('reLaunch', routeUrl(ROUTES.personalGuide)).then((ok) => {
      guideOpening = false
      if (ok) return
      // The guide session was opened before this navigation; if it stayed behind, the next routing
      // could stop at the active-session check without ever showing the guide.
      guide().clearGuideSession(userId)
      toast(MSG_GUIDE_OPEN_FAILED)
    })
  }

  function switchToLiveTab(key: string) {
    // This can run after a re-launch has finished, so the account is compared once more.
    if (accountKey() !== key) return
    void navigate('switchTab', routeUrl(ROUTES.liveIndex)).then((ok) => {
      if (ok) events.$emit(NORMAL_BUSINESS_READY_EVENT)
    })
  }

  // Decides where a signed-in user goes, in a fixed order: the guide, a waiting intent, marked
  // clipboard text, the live entry, then the live tab. The first that applies ends the routing.
  // False comes back for a user without an id, or from a checkOnly call that found no guide to
  // run; otherwise the result is true.
  async function routeAfterLogin(
    user: RoutingUser | null | undefined,
    options: RouteAfterLoginOptions = {},
  ): Promise<boolean> {
    if (!user?.id) return false
    const userId = String(user.id)
    // The page on top at the start is remembered; if the user has moved on when the status
    // arrives, the routing gives up rather than pull them away.
    const noted = topRoute()
    if (!options.forceStatus) {
      if (noted.startsWith(ROUTE_FOLDERS.auth) && noted !== ROUTES.personalGuide) return true
      // A chart result on screen is left alone, except that a checkOnly call goes on to ask the
      // status when an intent is waiting.
      if (noted === ROUTES.paipanResult && !(options.checkOnly && intents.hasPendingIntent())) return true
    }
    // A waiting replay token outlives the guide: it is redeemed once the guide has ended.
    if (guide().isGuideSessionActive() && !options.forceStatus) return true

    const key = accountKey()
    const changed = () => accountKey() !== key
    let status
    try {
      status = await guide().fetchGuideStatus(userId)
    } catch (err) {
      // Login and account failures end here without a modal, as does an account change; other
      // failures offer a retry if the same page is still on top.
      const kind = (err as ApiError)?.guideFailure
      if (kind === 'auth' || kind === 'account' || changed()) return true
      if (topRoute() === noted) showStatusFailure(err, user, options, key)
      return true
    }
    if (changed() || topRoute() !== noted) return true

    if (status.need_guide) {
      guide().clearPanGuideFlag()
      // When the session cannot be opened, nothing is navigated, yet the routing still counts as
      // settled.
      if (!guide().openGuideSession(userId, status.guide_version)) return true
      openGuide(userId)
      return true
    }
    guide().clearPanGuideFlag()
    // Returning before the next steps keeps a check from clearing the session, using up an intent
    // or reading the clipboard.
    if (options.checkOnly) return false
    guide().clearGuideSession(userId)

    if (await resumePendingIntent(storedUser() ?? user)) return true

    const clip = await neighbours.getClipboardText()
    if (changed()) return true
    // Text without a known marker is ignored; with one, the whole text goes to the listener and
    // routing ends.
    if (CLIPBOARD_MARKERS.some((marker) => clip.includes(marker))) {
      events.$emit(PROCESS_CLIPBOARD_EVENT, clip)
      return true
    }

    if (status.has_live) {
      // A repeated routing for the same account leaves the running live entry to finish.
      if (liveEntryKey === key) return true
      liveEntryKey = key
      guide().setGuideRoutingLock(key, true)
      try {
        const onList =
          noted === ROUTES.courseList || (await navigate('reLaunch', routeUrl(ROUTES.courseList)))
        if (onList && !changed()) {
          // The fresh status overrides has_live in the stored record, because enterLiveAfterLogin
          // refuses unless it is exactly true.
          const record = { ...(storedUser() ?? user), has_live: status.has_live }
          const entered = await enterLiveAfterLogin(record, { navigationMethod: 'navigateTo' })
          // False means the entry could not lead anywhere, so the live tab takes its place.
          if (!entered && !changed()) void navigate('switchTab', routeUrl(ROUTES.liveIndex))
        }
      } finally {
        // Another account may have put its own key here meanwhile, and that one must stay. Sitting
        // in `finally`, the release also happens when the entry throws.
        if (liveEntryKey === key) liveEntryKey = ''
        guide().setGuideRoutingLock(key, false)
      }
      // An intent may have arrived while the live entry ran.
      if (!changed()) await resumePendingIntent(storedUser())
      return true
    }

    const fromSignIn = noted.startsWith(ROUTE_FOLDERS.auth) || noted === ROUTES.paipanIndex
    // A user coming from sign-in without a unionid or a mobile is first re-launched to the course
    // list, and the tab switch follows if that succeeds. Everyone else switches directly.
    if (!fromSignIn || (user.unionid && user.mobile)) switchToLiveTab(key)
    else
      void navigate('reLaunch', routeUrl(ROUTES.courseList)).then((ok) => {
        if (ok) switchToLiveTab(key)
      })
    return true
  }

  async function resumePendingIntent(user: RoutingUser | null | undefined): Promise<boolean> {
    if (!intents.hasPendingIntent()) return false
    const key = accountKey()
    guide().clearPanGuideFlag()
    const binding = await needsPhoneBinding(user)
    // True here stops the caller from routing on for an account that is gone.
    if (accountKey() !== key) return true
    // Another handler may have taken the intent while the region was asked.
    if (!intents.hasPendingIntent()) return false
    if (binding) {
      // The intent stays: the binding page routes again once the phone is bound.
      void navigate('reLaunch', routeUrl(ROUTES.courseList)).then((ok) => {
        if (ok && accountKey() === key) void navigate('navigateTo', routeUrl(ROUTES.phoneBind))
      })
      return true
    }
    // When both kinds wait, the course notice goes first. The intent is not removed here; the
    // event just announces it.
    events.$emit(intents.hasPendingCourseNotice() ? RESUME_COURSE_NOTICE_EVENT : RESUME_REPLAY_TOKEN_EVENT)
    return true
  }

  // Checks in turn the unionid, the phone, the member status and the course list; the first gap
  // decides the page. False leaves the choice of page to the caller: no live access, not a member,
  // or a failed request, the last after a toast.
  async function enterLiveAfterLogin(
    user: RoutingUser | null | undefined,
    options: LiveEntryOptions = {},
  ): Promise<boolean> {
    if (!user || user.has_live !== true) return false
    const key = accountKey()
    const changed = () => accountKey() !== key
    guide().clearPanGuideFlag()
    const method = methodOf(options)
    if (!user.unionid) {
      void navigate(method, routeUrl(ROUTES.giftLogin))
      return true
    }
    const binding = await needsPhoneBinding(user)
    if (changed()) return true
    if (binding) {
      void navigate(method, routeUrl(ROUTES.phoneBind))
      return true
    }

    let member: { has_member?: unknown } | null
    try {
      member = (await ctx.auth.fetchWechatMemberStatus()) as { has_member?: unknown } | null
    } catch (err) {
      if (changed()) return true
      toast(messageOf(err, { errorsOnly: true }) || MSG_MEMBER_STATUS_FAILED)
      return false
    }
    if (changed()) return true
    // Anything but an exact true, a null reply included, counts as no member.
    if (member?.has_member !== true) return false

    let list: unknown
    try {
      list = await endpoints().fetchLiveRooms({})
    } catch (err) {
      if (changed()) return true
      toast(messageOf(err, { errorsOnly: true }) || MSG_LIVE_LIST_FAILED)
      return false
    }
    if (changed()) return true
    // A reply that is not an array is treated as an empty list, which leads to the live tab.
    const chosen = chooseLiveCourse(Array.isArray(list) ? list : [])
    if (!chosen) {
      void navigate('switchTab', routeUrl(ROUTES.liveIndex))
      return true
    }
    // openLiveItem gets the account check as canNavigate and asks it before doing anything.
    return openLiveItem(chosen, { navigationMethod: method, canNavigate: () => !changed() })
  }

  async function openLiveItem(item: LiveListItem, options: OpenLiveItemOptions = {}): Promise<boolean> {
    if (options.canNavigate && !options.canNavigate()) return true
    // The click is reported before the refusals below, so one on an ended course is sent too. It
    // is not awaited, so reporting does not hold up the navigation, and the item goes out as a
    // copy.
    void ctx.report.reportButtonClick(LIVE_CLICK_EVENT_NAME, { ...item })
    const method = methodOf(options)
    // Free videos and replays are handled ahead of the course_id check because the player needs
    // nothing but the video's address.
    if (item.video_type === 'free') {
      void navigate(method, playerUrl(textOf(item.video_url)))
      return true
    }
    if (item.video_type === 'playback') {
      // The generating hint is the beginner-camp list's: here a replay item always plays.
      void navigate(method, playerUrl(getPlaybackVideoUrl(item)))
      return true
    }
    if (!item.course_id) {
      toast(MSG_NO_LIVE_ID)
      return false
    }
    if (liveStatusOf(item) === 3) {
      toast(MSG_LIVE_ENDED)
      return false
    }
    if (item.live_type === 'tencent') {
      if (options.beforeTencentEnter && !(await options.beforeTencentEnter())) return false
      // The hook above may have taken a while, so permission to navigate is asked again after it.
      if (options.canNavigate && !options.canNavigate()) return true
      void navigate(method, liveRoomUrl(item))
      return true
    }
    void navigate(method, liveDetailUrl(item))
    return true
  }

  async function submitGuideQuestionsAndContinue(userId: string | number): Promise<GuideCompleteResponse> {
    // The answers must belong to the account now signed in. Both ids are compared as text, so the
    // number 42 matches a stored "42".
    if (readUserId(storage) !== String(userId))
      throw guideError(ACCOUNT_CHANGED_MESSAGE, { guideFailure: 'account' })
    const engine = guide()
    const reply = await engine.submitGuideQuestions()
    if (reply.completed) {
      engine.clearPanGuideFlag()
      await routeAfterLogin(storedUser())
      return reply
    }
    // A reply that is neither completed nor in need of the chart step leaves no next page, so it
    // is raised as an invalid status.
    if (!reply.need_pan) throw guideError(GUIDE_STATUS_INVALID_MESSAGE)
    // The flag goes up before the tab switch and is taken down again if the switch fails.
    engine.raisePanGuideFlag()
    ctx.upgrade.commitAgreementVersions()
    if (await navigate('switchTab', routeUrl(ROUTES.toolSelect))) return reply
    engine.clearPanGuideFlag()
    const session = engine.getGuideSession()
    if (session) {
      // Undoes the answered state and returns to the questions phase, so that the user can submit
      // again after the error.
      session.answered = false
      engine.setGuidePhase('questions')
    }
    throw guideError(MSG_PAN_STEP_OPEN_FAILED)
  }

  return {
    ...intents,
    routeAfterLogin,
    resumePendingIntent,
    enterLiveAfterLogin,
    openLiveItem,
    submitGuideQuestionsAndContinue,
  }
}
