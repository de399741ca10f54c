// The featured detail page: one piece of featured content with its hero, body, discussion and
// action bar. Like, favourite and share each run one at a time and change the screen only on reply.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import {
  createFeaturedRequests,
  isSet,
  parseContentId,
  type FeaturedContentDetail,
} from '@/utils/discover/featured'
import { FEATURED_SOURCE } from '@/components/waterfallCard'

export const PAGE_VIEW_NAME = '进入精选内容详情'
/**
 * The failure texts are fallbacks, shown when the error yields no message of its own.
 */
export const MSG = {
  loadFailed: '加载失败',
  actionFailed: '操作失败',
  collected: '收藏成功',
  uncollected: '已取消收藏',
  shareFailed: '分享未完成，请重试',
} as const
/** Below the navigation bar, the comments' heading keeps this gap when scrolled to. */
export const COMMENTS_GAP = 20

export type FeaturedDetailDeps = Pick<MainContext, 'platform' | 'api' | 'auth' | 'report'>

/**
 * Each call builds its own state and request functions. The returned functions share them through
 * the closure, so they can be handed to a template without `this`.
 */
export function createFeaturedDetailPage(ctx: FeaturedDetailDeps) {
  const requests = createFeaturedRequests(ctx)
  const { ui, share } = ctx.platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const state = reactive({
    id: 0,
    loading: true,
    detail: null as FeaturedContentDetail | null,
    liked: false,
    likeCount: 0,
    liking: false,
    collected: false,
    collecting: false,
    commentTotal: 0,
    hasClickedComments: false,
    discussionOpen: false,
    videoFullscreen: false,
    sharing: false,
  })

  // Flags go through `isSet`, and counts that are missing or not numeric become 0, so the screen
  // does not show NaN.
  function setDetail(detail: FeaturedContentDetail) {
    state.detail = detail
    state.liked = isSet(detail.liked)
    state.likeCount = Number(detail.like_count) || 0
    state.collected = isSet(detail.favorited)
    state.commentTotal = Number(detail.comment_count) || 0
  }

  // A usable id is the precondition for the request; without one the page stops loading with no
  // detail and no toast. Otherwise the detail is set first, then the page view is reported if the
  // source is the featured card, and `loading` ends in `finally` on success and failure alike.
  async function onPageLoad(query: Record<string, string>) {
    state.id = parseContentId(query.id)
    if (!state.id) {
      state.loading = false
      return
    }
    state.loading = true
    try {
      const detail = await requests.fetchFeaturedDetail({ id: state.id })
      // An empty or non-object reply takes the same path as a failed request; the error has no
      // text of its own to show.
      if (!detail || typeof detail !== 'object') throw new Error('')
      setDetail(detail)
      if (query.source === FEATURED_SOURCE)
        ctx.report.reportPageView(PAGE_VIEW_NAME, {
          source: query.source,
          contentType: detail.type,
          contentId: state.id,
        })
    } catch (error) {
      // With no detail, `like` and `collect` return at once, so nothing can act on content that
      // did not load.
      state.detail = null
      toast(messageOf(error) || MSG.loadFailed)
    } finally {
      state.loading = false
    }
  }

  async function like() {
    if (state.liking || !state.detail) return
    // Set before the sign-in check is awaited, so a second tap during that wait is dropped too.
    // The `finally` also runs on the early return when sign-in is declined.
    state.liking = true
    try {
      if (!(await ctx.auth.requireAuth())) return
      // Sends the wanted state, not a toggle: a liked item sends 0, an unliked one 1. The flag and
      // count shown afterwards come from the reply.
      const reply = await requests.setFeaturedLike({ content_id: state.id, liked: state.liked ? 0 : 1 })
      state.liked = isSet(reply?.liked)
      state.likeCount = Number(reply?.like_count) || 0
    } catch (error) {
      toast(messageOf(error) || MSG.actionFailed)
    } finally {
      state.liking = false
    }
  }

  async function collect() {
    if (state.collecting || !state.detail) return
    state.collecting = true
    try {
      if (!(await ctx.auth.requireAuth())) return
      const reply = await requests.setFeaturedFavorite({
        content_id: state.id,
        favorited: state.collected ? 0 : 1,
      })
      state.collected = isSet(reply?.favorited)
      // Worded after the reply was applied, so the toast tells what the server recorded, not what
      // was tapped.
      toast(state.collected ? MSG.collected : MSG.uncollected)
    } catch (error) {
      toast(messageOf(error) || MSG.actionFailed)
    } finally {
      state.collecting = false
    }
  }

  // Needs an id but neither a sign-in nor a loaded detail, since the link, title and picture come
  // from the share request.
  async function shareContent() {
    if (state.sharing || !state.id) return
    state.sharing = true
    try {
      const data = await requests.fetchFeaturedShare({ id: state.id })
      await share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: data.url,
        title: data.title,
        summary: data.summary,
        imageUrl: data.thumbnail_url,
      })
    } catch (error) {
      // A failure or a cancel of the share service carries no message of its own.
      toast(messageOf(error, { errorsOnly: true }) || MSG.shareFailed)
    } finally {
      state.sharing = false
    }
  }

  function onCommentDeleted() {
    // Stops at 0, so a deletion when the count already reads 0 cannot make it negative.
    state.commentTotal = Math.max(0, state.commentTotal - 1)
  }

  /** Where the comments' heading lands below the navigation bar (0 without one). */
  function commentsScrollTop(blockTop: number, scrollTop: number, navHeight: number): number {
    // Adding `scrollTop` turns a position on the screen into one on the page. A block at 500 with
    // 300 scrolled and a bar of 64 gives 500 + 300 - 64 - 20 = 716; a block at 50 with nothing
    // scrolled gives -34, so 0.
    return Math.max(0, blockTop + scrollTop - navHeight - COMMENTS_GAP)
  }

  return { state, onPageLoad, like, collect, shareContent, onCommentDeleted, commentsScrollTop }
}
