// The beginner-camp tab: the camp's live courses, free videos and playbacks, the learner's own
// replays, and featured content when there is neither. Only the newest list load writes the lists,
// and a live the viewer was removed from stays out of every reply of a load begun before the removal.
import { nextTick, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { LiveListItem, UserInfo } from '@/context/services'
import type { WaterfallItem } from '@/components/waterfallCard'
import type { LiveCardMeta } from '@/components/live/liveListCard'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import { readStoredUser, readUserId } from '@/utils/auth'
import {
  DEFAULT_PLAYBACK_TITLE,
  getPlaybackGeneratingHint,
  getPlaybackStatus,
  getPlaybackVideoUrl,
  isPlaybackGenerating,
  isPlaybackReady,
  liveStatusOf,
} from '@/utils/bindGuide/routing'
import { textOf } from '@/lib/record'
import { LIVE_TAB_DRAWN_EVENT } from '@/utils/appEvents'
import { takeRemovedLiveId } from '@/utils/live/removedLive'

export const REPLAY_LIST_PATH = '/replay/my-list'
export const MSG_LIST_FAILED = '获取直播间列表失败，请稍后重试'
export const MSG_PAGE_FAILED = '学习页面加载失败，请重试'
export const MSG_NO_REPLAY_ID = '回放ID不存在'
export const MSG_LOADING = '加载中...'
export const FEATURED_PAGE_SIZE = 10
/** A swipe switches tabs from this horizontal distance on, when it is wider than tall. */
export const SWIPE_MIN_PX = 60

export type LiveTab = 'study' | 'replay'
export type { LiveCardMeta }

/** A card of the "学习" tab: the server's item with what the card shows. */
export interface LiveCard extends LiveListItem {
  title: string
  id: string
  thumb: string
  type_text: string
  disabled: boolean
  meta: LiveCardMeta
}

/** One element of `list` of GET /replay/my-list. */
export interface ReplayListItem {
  replay_id?: number | string
  replay_name?: string
  cover_img?: string
  tag_list?: Array<{ id?: number | string; tag_name?: string }>
  last_consume_time?: string
  duration_seconds?: number | string
  entry_status_text?: string
  [field: string]: unknown
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "3月6日", with the time "3月6日 20:00 开播"; "" for no, 0 or an invalid start. */
export function startTimeText(start: unknown, withTime: boolean): string {
  const seconds = Number(start)
  if (!seconds || !Number.isFinite(seconds)) return ''
  const date = new Date(seconds * 1000)
  if (Number.isNaN(date.getTime())) return ''
  const day = `${date.getMonth() + 1}月${date.getDate()}日`
  return withTime ? `${day} ${pad(date.getHours())}:${pad(date.getMinutes())} 开播` : day
}

const ENDED = {
  badgeText: '已结束',
  badgeClass: 'badge-replay',
  pillText: '直播已结束',
  pillClass: 'pill-ended',
} as const

/** What a card shows: the first rule that matches wins. */
export function liveCardMeta(item: LiveListItem): LiveCardMeta {
  const status = getPlaybackStatus(item)
  const date = startTimeText(item.start_time, false)
  const plain = { showDot: false, timeText: '' }
  if (item.video_type === 'free')
    return {
      ...plain,
      badgeText: '免费',
      badgeClass: 'badge-free',
      pillText: '免费课程',
      pillClass: 'pill-free',
      btnText: '立即观看',
      btnClass: 'btn-enter',
    }
  if (status === 'generating')
    return {
      ...ENDED,
      ...plain,
      btnText: '回放生成中',
      btnClass: 'btn-wait',
      timeText: getPlaybackGeneratingHint(item),
    }
  if ((status === 'ready' && getPlaybackVideoUrl(item)) || item.video_type === 'playback')
    return { ...ENDED, ...plain, btnText: '观看回放', btnClass: 'btn-playback', timeText: date }
  const live = liveStatusOf(item)
  if (live === 2)
    return {
      badgeText: '直播中',
      badgeClass: 'badge-live',
      pillText: '正在直播',
      pillClass: 'pill-live',
      showDot: true,
      btnText: '进入直播',
      btnClass: 'btn-enter',
      timeText: '',
    }
  if (live === 3) return { ...ENDED, ...plain, btnText: '已结束', btnClass: 'btn-replay', timeText: date }
  return {
    ...plain,
    badgeText: '未开始',
    badgeClass: 'badge-upcoming',
    pillText: '未开始',
    pillClass: 'pill-upcoming',
    btnText: '敬请期待',
    btnClass: 'btn-remind',
    timeText: startTimeText(item.start_time, true),
  }
}

/** The card of one server item, all its fields kept. */
export function mapLiveItem(item: LiveListItem): LiveCard {
  let card: Omit<LiveCard, 'meta'>
  if (item.video_type === 'free')
    card = {
      ...item,
      title: textOf(item.video_name),
      id: textOf(item.video_name),
      thumb: textOf(item.video_img),
      type_text: '免费课',
      disabled: false,
    }
  else if (item.video_type === 'playback')
    card = {
      ...item,
      title: textOf(item.course_name),
      id: textOf(item.course_id),
      thumb: textOf(item.thumb),
      type_text: '回放课',
      disabled: false,
    }
  else {
    const liveStatus = liveStatusOf(item)
    card = {
      ...item,
      liveStatus,
      title: textOf(item.course_name),
      id: textOf(item.course_id),
      thumb: textOf(item.thumb),
      type_text: '直播',
      disabled: liveStatus === 1,
    }
  }
  return { ...card, meta: liveCardMeta(card) } as LiveCard
}

/** "1:02:03" from an hour on, else "2:03"; "" for none or 0. */
export function replayDurationText(seconds: unknown): string {
  const total = Math.floor(Number(seconds))
  if (!total || !Number.isFinite(total) || total < 0) return ''
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`
}

const decodeOnce = (value: string) => {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The live id a launcher's `scene` names: the text is URI-encoded twice by its sender (on top of
 * the route's own encoding, which the shell has already undone), then "liveId=" up to the next "&".
 */
export function sceneLiveId(scene: unknown): string {
  if (typeof scene !== 'string' || !scene) return ''
  const match = /liveId=([^&]*)/.exec(decodeOnce(decodeOnce(scene)))
  return match ? match[1] : ''
}

/** The tab a swipe selects, or null. */
export function swipeTarget(tab: LiveTab, dx: number, dy: number): LiveTab | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null
  if (dx < 0 && tab === 'study') return 'replay'
  if (dx > 0 && tab === 'replay') return 'study'
  return null
}

const asArray = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

const isRemovedCard = (item: LiveListItem, liveId: string) =>
  item.live_type === 'tencent' && textOf(item.live_id) === liveId

/** The add-teacher-WeChat entry as the list drives it. */
export interface TrafficEntryHandle {
  refresh(): void
  suspend(): void
  close(): void
}

export interface LiveListPageDeps {
  /** The placed entry, when it is placed (only for a signed-in learner). */
  trafficEntry(): TrafficEntryHandle | null | undefined
  life: Pick<PageLifetime, 'latest' | 'alive'>
}

export function createLiveListPage(
  ctx: Pick<MainContext, 'platform' | 'auth' | 'api' | 'endpoints' | 'routing'>,
  deps: LiveListPageDeps,
) {
  const { platform, auth } = ctx
  const { shell, storage, ui } = platform
  const endpoints = endpointsFor(ctx, 'main')
  const state = reactive({
    liveList: [] as LiveCard[],
    replayList: [] as ReplayListItem[],
    activeTab: 'study' as LiveTab,
    tagsExpanded: {} as Record<string, boolean>,
    tagsOverflow: {} as Record<string, boolean>,
    signedIn: false,
    loading: true,
    error: '',
    trafficVisible: false,
    featuredItems: [] as WaterfallItem[],
    featuredPage: 1,
    featuredPageSize: FEATURED_PAGE_SIZE,
    featuredHasMore: true,
    featuredLoadingMore: false,
    user: readStoredUser(storage) as UserInfo | null,
  })
  let swipeStart: { x: number; y: number } | null = null
  // Lives removed since the newest list load began: its reply may still carry their cards.
  let removedDuringLoad: string[] = []

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const navigate = (url: string) => void shell.navigateTo({ url })
  const bothEmpty = () => state.liveList.length === 0 && state.replayList.length === 0

  function removeKickedLive(): boolean {
    const liveId = takeRemovedLiveId(storage, readUserId(storage))
    if (!liveId) return false
    removedDuringLoad.push(liveId)
    state.liveList = state.liveList.filter((item) => !isRemovedCard(item, liveId))
    return true
  }

  async function fetchWaterfallItems(fromStart = true): Promise<void> {
    if (state.featuredLoadingMore) return
    if (!fromStart && !state.featuredHasMore) return
    if (fromStart) {
      state.featuredPage = 1
      state.featuredHasMore = true
    } else state.featuredLoadingMore = true
    try {
      const data = await endpoints.fetchFeaturedList({
        page: state.featuredPage,
        page_size: FEATURED_PAGE_SIZE,
      })
      const list = asArray<WaterfallItem>(data?.list)
      state.featuredItems = fromStart ? list : [...state.featuredItems, ...list]
      const total = Number(data?.total)
      state.featuredHasMore =
        state.featuredItems.length < (Number.isFinite(total) ? total : 0) && list.length > 0
      if (state.featuredHasMore) state.featuredPage += 1
    } catch {
      // No message: a failed next page is asked again at the next scroll to the bottom.
      if (fromStart) {
        state.featuredItems = []
        state.featuredHasMore = false
      }
    } finally {
      state.featuredLoadingMore = false
    }
  }

  async function fetchLiveList(): Promise<void> {
    const newest = deps.life.latest('list')
    removedDuringLoad = []
    const silent = !bothEmpty()
    if (!silent) {
      state.error = ''
      state.loading = true
      ui.showLoading({ title: MSG_LOADING })
    }
    try {
      const token = state.user?.token
      const [lives, replays] = await Promise.all([
        endpoints.fetchLiveRooms<LiveListItem>(),
        token ? ctx.api.apiGet<{ list?: unknown } | null>(REPLAY_LIST_PATH) : Promise.resolve(null),
      ])
      if (!newest()) return
      state.liveList = asArray<LiveListItem>(lives)
        .map(mapLiveItem)
        .filter((item) => !removedDuringLoad.some((liveId) => isRemovedCard(item, liveId)))
      removedDuringLoad = []
      state.replayList = asArray<ReplayListItem>(replays?.list)
      state.error = ''
      if (bothEmpty()) void fetchWaterfallItems(true)
    } catch (error) {
      if (!newest() || silent) return
      state.error = messageOf(error, { errorsOnly: true }) || MSG_LIST_FAILED
      void fetchWaterfallItems(true)
    } finally {
      // The loading of a page that closed meanwhile still goes when its reply lands.
      if (newest() || !deps.life.alive()) {
        state.loading = false
        ui.hideLoading()
      }
    }
  }

  /** One load of the page; `skipList` keeps the lists as they are (after a removal). */
  async function initPage(skipList = false): Promise<void> {
    try {
      if (!state.signedIn) {
        state.signedIn = !!(await auth.ensureLoginUser({ force: true, refresh: false }))
        // The entry is placed once the marker renders.
        if (state.signedIn) await nextTick()
      }
      state.user = readStoredUser(storage)
      deps.trafficEntry()?.refresh()
      if (skipList) {
        state.loading = false
        if (bothEmpty()) void fetchWaterfallItems(true)
        return
      }
      await fetchLiveList()
    } catch (error) {
      state.loading = false
      state.error = messageOf(error, { errorsOnly: true }) || MSG_PAGE_FAILED
    }
  }

  async function enterLiveRoom(item: LiveCard): Promise<void> {
    if (!(await auth.getAuthUser()) && item.video_type !== 'free') {
      navigate(routeUrl(ROUTES.auth))
      return
    }
    if (isPlaybackGenerating(item)) {
      toast(getPlaybackGeneratingHint(item))
      return
    }
    const playback = getPlaybackVideoUrl(item)
    if (playback && (isPlaybackReady(item) || item.video_type === 'playback')) {
      navigate(
        routeUrl(ROUTES.videoExp, {
          mode: 'play',
          video_url: playback,
          course_name: textOf(item.course_name) || item.title || DEFAULT_PLAYBACK_TITLE,
        }),
      )
      return
    }
    await ctx.routing.openLiveItem(item)
  }

  function enterReplay(item: ReplayListItem): void {
    const id = textOf(item.replay_id)
    if (!id) toast(MSG_NO_REPLAY_ID)
    else navigate(routeUrl(ROUTES.liveReplayPlay, { replay_id: id }))
  }

  async function onPageLoad(query: Record<string, string>): Promise<void> {
    const liveId = sceneLiveId(query.scene)
    if (!liveId) return
    try {
      await auth.ensureLoginUser({ force: true })
    } catch (error) {
      // The room opens whatever the check answered; it asks for a login itself.
      console.warn('[LiveList] scene login check failed', error)
    }
    navigate(routeUrl(ROUTES.selfLive, { liveId, enter_source: 1 }))
  }

  function resetTags() {
    state.tagsExpanded = {}
    state.tagsOverflow = {}
  }

  return {
    state,
    initPage,
    fetchLiveList,
    fetchWaterfallItems,
    removeKickedLive,
    enterLiveRoom,
    enterReplay,
    onPageLoad,
    onPageShow: () =>
      void initPage(removeKickedLive())
        .then(() => nextTick())
        .finally(() => platform.events.$emit(LIVE_TAB_DRAWN_EVENT)),
    onPageHide: () => deps.trafficEntry()?.suspend(),
    onPageUnload: () => deps.trafficEntry()?.close(),
    onBackPress: () => state.trafficVisible,
    onPullDownRefresh: () => initPage(false).finally(() => shell.stopPullDownRefresh()),
    onReachBottom() {
      if (bothEmpty()) void fetchWaterfallItems(false)
    },
    retry: () => void initPage(false),
    selectTab(tab: LiveTab) {
      state.activeTab = tab
    },
    touchStart(x: number, y: number) {
      swipeStart = { x, y }
    },
    touchEnd(x: number, y: number) {
      if (!swipeStart) return
      const target = swipeTarget(state.activeTab, x - swipeStart.x, y - swipeStart.y)
      swipeStart = null
      if (target) state.activeTab = target
    },
    touchCancel() {
      swipeStart = null
    },
    onTrafficVisibility(visible: boolean) {
      state.trafficVisible = visible
      swipeStart = null
    },
    resetTags,
    setTagsOverflow(id: string, overflow: boolean) {
      state.tagsOverflow = { ...state.tagsOverflow, [id]: overflow }
    },
    toggleTags(id: string) {
      state.tagsExpanded = { ...state.tagsExpanded, [id]: !state.tagsExpanded[id] }
    },
  }
}

export type LiveListPage = ReturnType<typeof createLiveListPage>
