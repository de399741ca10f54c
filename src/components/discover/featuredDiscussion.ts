// The featured discussion's state and rules: pages of top-level comments, reply previews, the thread
// sheet, the input, likes of comments and deletions that reload the list to the depth it had.
import { computed, reactive, shallowRef } from 'vue'
import type { CoreServices } from '@/context/services'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { UiApi } from '@/platform/types'
import { messageOf } from '@/lib/errorMessage'
import {
  COMMENT_PAGE_SIZE,
  createCommentLikes,
  isSet,
  PREVIEW_PAGE_SIZE,
  type FeaturedComment,
  type FeaturedRequests,
} from '@/utils/discover/featured'

/**
 * Applies to the trimmed draft in code points; 200 passes and 201 is refused.
 */
export const MAX_COMMENT_POINTS = 200
/**
 * Replies kept on a comment as its preview; further ones in the fetched page are cut.
 */
export const PREVIEW_LINES = 3
export const MSG = {
  likeSignIn: '请先登录后点赞评论',
  likeFailed: '点赞操作失败',
  empty: '请输入评论内容',
  tooLong: '评论最多200字',
  sendFailed: '发送失败',
  sent: '已提交，待审核',
  deleteFailed: '删除失败',
  deleted: '删除成功',
} as const

/**
 * What a view needs to draw one comment, with the record's flags turned into booleans. likeCount
 * is undefined when the record holds no number.
 */
export interface CommentPresentation {
  deleted: boolean
  canDelete: boolean
  liked: boolean
  likeCount: number | undefined
  liking: boolean
}

/** Code points, as the server counts a comment's length. */
export const codePoints = (text: string) => [...text].length

export type DiscussionDeps = {
  requests: Pick<
    FeaturedRequests,
    'fetchFeaturedComments' | 'postFeaturedComment' | 'deleteFeaturedComment' | 'setFeaturedCommentLike'
  >
  auth: Pick<CoreServices['auth'], 'requireAuth' | 'getToken'>
  api: Pick<CoreServices['api'], 'randomRequestId'>
  ui: Pick<UiApi, 'showToast'>
  life: PageLifetime
}

/**
 * Builds the model for one content item. Nothing is loaded here; the first loadComments call fills
 * the list.
 */
export function createFeaturedDiscussion(
  deps: DiscussionDeps,
  contentId: number,
  events: {
    /**
     * Called once the server has accepted the delete, before the list is reloaded.
     */
    deleted(id: number): void
  },
) {
  const { requests, auth, ui, life } = deps
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const state = reactive({
    comments: [] as FeaturedComment[],
    total: 0,
    page: 1,
    hasMore: true,
    loading: false,
    error: false,
    root: null as FeaturedComment | null,
    replies: [] as FeaturedComment[],
    replyTotal: 0,
    replyPage: 1,
    replyHasMore: false,
    replyLoading: false,
    replyError: false,
    draft: '',
    replyTarget: null as FeaturedComment | null,
    composerOpen: false,
    submitting: false,
    deleteTarget: null as FeaturedComment | null,
    deleting: false,
    /** Bumped when a like record changes, so the presentation follows its pending flag. */
    likeTick: 0,
  })
  // The list request in flight, kept so that a reset can wait for it.
  const commentRequest = shallowRef<Promise<unknown> | null>(null)
  const likes = createCommentLikes({
    getToken: () => auth.getToken(),
    randomRequestId: () => deps.api.randomRequestId(),
    send: (request) => requests.setFeaturedCommentLike(request),
  })

  const states = computed(() => {
    // Reading the tick makes this recompute when a like starts or ends, even if no comment field
    // has changed.
    void state.likeTick
    const map = new Map<number, CommentPresentation>()
    const visit = (c: FeaturedComment | null) => {
      if (!c) return
      // One entry per id: a later copy replaces an earlier one, so the thread's root, visited
      // last, wins over its copy in the list.
      map.set(c.id, {
        deleted: isSet(c.is_deleted),
        canDelete: isSet(c.can_delete),
        liked: isSet(c.liked),
        likeCount: typeof c.like_count === 'number' ? c.like_count : undefined,
        liking: likes.isPending(c.id),
      })
      for (const r of c._replies ?? []) visit(r)
    }
    state.comments.forEach(visit)
    state.replies.forEach(visit)
    visit(state.root)
    return map
  })

  const overlayOpen = computed(() => state.composerOpen || !!state.root || !!state.deleteTarget)

  function loadPreview(comment: FeaturedComment) {
    requests
      .fetchFeaturedComments({
        content_id: contentId,
        root_id: comment.id,
        page: 1,
        page_size: PREVIEW_PAGE_SIZE,
      })
      .then(
        (page) => {
          if (!life.alive()) return
          comment._replies = (page?.list ?? []).slice(0, PREVIEW_LINES)
          comment._replyTotal = Number(page?.total) || 0
        },
        // A preview that fails shows the count without lines.
        () => undefined,
      )
  }

  /** One page of comments; a reset waits for the page in flight instead of cancelling it. */
  async function loadComments(reset = false): Promise<boolean> {
    // A loop, not a single check: when two resets wait for the same page, the first to resume sets
    // loading again and the second has to wait once more. A plain next-page call returns true here
    // without loading.
    while (state.loading) {
      if (!reset) return true
      await commentRequest.value?.catch(() => undefined)
    }
    if (!reset && !state.hasMore) return true
    if (!life.alive()) return false
    state.loading = true
    state.error = false
    const page = reset ? 1 : state.page
    const request = requests.fetchFeaturedComments({
      content_id: contentId,
      page,
      page_size: COMMENT_PAGE_SIZE,
    })
    commentRequest.value = request
    try {
      const reply = await request
      if (!life.alive()) return false
      // Wrapped before loadPreview gets it: the preview is written onto the comment later, and a
      // write to the raw object would not update the view.
      const list = (reply?.list ?? []).map((c) => reactive(c) as FeaturedComment)
      state.comments = reset ? list : [...state.comments, ...list]
      state.total = Number(reply?.total) || 0
      // With a total of 25, pages of 10 give 10, 20, then 25, which ends the paging. An empty page
      // ends it too, whatever the total says.
      state.hasMore = state.comments.length < state.total && list.length > 0
      // page is the next page to fetch, so page - 1 is the number of pages loaded.
      state.page = page + 1
      for (const c of list) if (Number(c.reply_count) > 0) loadPreview(c)
      return true
    } catch {
      // List, page and hasMore stay as they were, so the next call asks for the same page again.
      state.error = true
      return false
    } finally {
      state.loading = false
      if (commentRequest.value === request) commentRequest.value = null
    }
  }

  function openThread(comment: FeaturedComment) {
    state.root = comment
    state.replies = []
    // The comment's own count stands in until the first page brings the server's total.
    state.replyTotal = Number(comment.reply_count) || 0
    state.replyPage = 1
    state.replyHasMore = true
    void loadReplies(true)
  }

  const closeThread = () => (state.root = null)

  async function loadReplies(reset = false): Promise<void> {
    const root = state.root
    if (!root) return
    // A reset passes even while replies are loading, since that load may belong to the thread
    // shown before.
    if (!reset && state.replyLoading) return
    // After a failure another try is allowed even if no more replies were expected.
    if (!reset && !state.replyHasMore && !state.replyError) return
    const page = reset ? 1 : state.replyPage
    state.replyLoading = true
    state.replyError = false
    // Compares the object, not the id: closing the sheet, opening another thread or swapping in a
    // reloaded root all make an answer in flight stale.
    const same = () => life.alive() && state.root === root
    try {
      const reply = await requests.fetchFeaturedComments({
        content_id: contentId,
        root_id: root.id,
        page,
        page_size: COMMENT_PAGE_SIZE,
      })
      // The sheet closed or moved to another thread meanwhile.
      if (!same()) return
      const list = reply?.list ?? []
      state.replies = reset ? list : [...state.replies, ...list]
      state.replyTotal = Number(reply?.total) || 0
      state.replyHasMore = state.replies.length < state.replyTotal && list.length > 0
      state.replyPage = page + 1
    } catch {
      if (same()) state.replyError = true
    } finally {
      // For a stale answer the flag is left alone, as it may belong to the newer thread's load.
      if (same()) state.replyLoading = false
    }
  }

  /** Every loaded copy of a comment: in the list, its previews, the thread and its root. */
  function copiesOf(id: number): FeaturedComment[] {
    const all: FeaturedComment[] = []
    const visit = (c: FeaturedComment | null) => {
      if (!c) return
      if (c.id === id) all.push(c)
      c._replies?.forEach(visit)
    }
    state.comments.forEach(visit)
    state.replies.forEach(visit)
    visit(state.root)
    return all
  }

  async function toggleCommentLike(comment: FeaturedComment) {
    // Not awaited here, so that the tick below runs while the like is still pending.
    const outcome = likes.toggle(
      {
        id: comment.id,
        deleted: () => isSet(comment.is_deleted),
        liked: () => isSet(comment.liked),
      },
      () => auth.requireAuth(MSG.likeSignIn),
    )
    state.likeTick++
    const done = await outcome
    state.likeTick++
    if (!life.alive()) return
    if (done.kind === 'applied')
      for (const c of copiesOf(done.result.comment_id)) {
        // The server's result is written to all copies, found by the id it returned; until then
        // liked and like_count stay unchanged.
        c.liked = done.result.liked
        c.like_count = done.result.like_count
      }
    else if (done.kind === 'failed') toast(messageOf(done.error) || MSG.likeFailed)
  }

  function focusComposer() {
    // An unfinished answer keeps its target when the input is reopened; with an empty draft the
    // input starts a plain comment.
    if (!state.draft) state.replyTarget = null
    state.composerOpen = true
  }

  async function answer(comment: FeaturedComment) {
    if (isSet(comment.is_deleted)) return
    if (!(await auth.requireAuth())) return
    state.replyTarget = comment
    state.composerOpen = true
  }

  const closeComposer = () => (state.composerOpen = false)

  async function submit() {
    const body = state.draft.trim()
    if (!body) return toast(MSG.empty)
    if (codePoints(body) > MAX_COMMENT_POINTS) return toast(MSG.tooLong)
    if (state.submitting) return
    // Set before the sign-in check, so a second tap during sign-in cannot send the text twice. The
    // finally block clears it on each way out.
    state.submitting = true
    try {
      if (!(await auth.requireAuth())) return
      const target = state.replyTarget
      await requests.postFeaturedComment({
        content_id: contentId,
        body,
        ...(target ? { reply_to_id: target.id } : {}),
      })
      if (!life.alive()) return
      // Cleared only after success. The list is not reloaded, since the comment waits for review.
      state.draft = ''
      state.replyTarget = null
      state.composerOpen = false
      toast(MSG.sent)
    } catch (error) {
      // Draft, target and input stay as they are, so the text can be sent again.
      toast(messageOf(error) || MSG.sendFailed)
    } finally {
      state.submitting = false
    }
  }

  const askDelete = (comment: FeaturedComment) => (state.deleteTarget = comment)
  const cancelDelete = () => {
    if (!state.deleting) state.deleteTarget = null
  }

  async function confirmDelete() {
    const target = state.deleteTarget
    // Needs a target that may be deleted and no delete already running.
    if (state.deleting || !target || !isSet(target.can_delete)) return
    state.deleting = true
    // Remembered so that a thread opened during the reload is not replaced below.
    const openRoot = state.root
    try {
      if (!(await auth.requireAuth())) return
      // Only the delete request can end in the failure toast; loadComments reports its failures by
      // returning false.
      try {
        await requests.deleteFeaturedComment({ id: target.id })
      } catch (error) {
        toast(messageOf(error) || MSG.deleteFailed)
        return
      }
      if (!life.alive()) return
      events.deleted(target.id)
      // The target is included by itself because it may have left the loaded lists during the
      // request. Marking the copies at once shows the deletion even if the reload fails.
      for (const c of [target, ...copiesOf(target.id)]) {
        c.is_deleted = 1
        c.can_delete = 0
      }
      state.deleteTarget = null
      // Back to the depth the list had, page after page.
      const depth = state.page - 1
      // The reset sets page back, so depth is taken first. With three pages loaded, page is 4 and
      // depth 3; the reset loads one and the loop two more, stopping early on a failure or at the
      // end of the list.
      let ok = await loadComments(true)
      while (ok && state.page - 1 < depth && state.hasMore) ok = await loadComments(false)
      if (openRoot && state.root === openRoot) {
        // A reload creates new comment objects, so the thread moves to the new one with the same
        // id and reloads its replies.
        const fresh = state.comments.find((c) => c.id === openRoot.id)
        if (fresh) {
          state.root = fresh
          await loadReplies(true)
        } else if (ok) closeThread()
      }
      toast(MSG.deleted)
    } finally {
      state.deleting = false
    }
  }

  // Closes one layer per call, from the input to the dialog to the thread, and none while a delete
  // is running.
  function closeOverlays() {
    if (state.deleting) return
    if (state.composerOpen) state.composerOpen = false
    else if (state.deleteTarget) state.deleteTarget = null
    else if (state.root) closeThread()
  }

  return {
    state,
    states,
    overlayOpen,
    loadComments,
    loadReplies,
    openThread,
    closeThread,
    toggleCommentLike,
    focusComposer,
    answer,
    closeComposer,
    submit,
    askDelete,
    cancelDelete,
    confirmDelete,
    closeOverlays,
  }
}

/**
 * Derived from the factory, so the type follows whatever it returns.
 */
export type FeaturedDiscussionModel = ReturnType<typeof createFeaturedDiscussion>
