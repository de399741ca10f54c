// Featured content: its records, its requests under "/featured-content/", and the comment like's
// resend rule (the one write sent again, with its request id, after a retryable failure).
import type { CoreServices } from '@/context/services'
import type { ApiError } from '@/utils/api/core'

export interface FeaturedMedia {
  id?: number
  type?: 'image' | 'video' | string
  url?: string
  width?: number | string
  height?: number | string
}

export interface FeaturedContentDetail {
  type?: string
  title?: string
  body?: string
  media?: FeaturedMedia[]
  cover_url?: string
  direction?: string
  liked?: unknown
  like_count?: number
  favorited?: unknown
  comment_count?: number
  [field: string]: unknown
}

export interface FeaturedComment {
  id: number
  body?: string
  nickname?: string
  avatar?: string
  create_time?: string
  root_id?: number
  reply_to_id?: number
  reply_to_nickname?: string
  reply_count?: number
  is_deleted?: unknown
  can_delete?: unknown
  liked?: unknown
  like_count?: number | null
  /** The first replies of the reply preview, once it has loaded. */
  _replies?: FeaturedComment[]
  /** The preview page's total, once it has loaded. */
  _replyTotal?: number
}

export interface FeaturedCommentPage {
  list: FeaturedComment[]
  total: number
}

export interface FeaturedLikeResult {
  liked: unknown
  like_count: number
}
export interface FeaturedFavoriteResult {
  favorited: unknown
}
export interface CommentLikeResult {
  comment_id: number
  liked: unknown
  like_count: number
}
export interface FeaturedShareData {
  url: string
  title: string
  summary: string
  thumbnail_url: string
}

export interface CommentLikeRequest {
  comment_id: number
  liked: 0 | 1
  request_id: string
}

/** Flags count as set when true or non-zero. */
export const isSet = (flag: unknown): boolean =>
  flag === true ||
  (typeof flag === 'number' && flag !== 0) ||
  (typeof flag === 'string' && flag !== '' && flag !== '0' && flag !== 'false')

export const COMMENT_PAGE_SIZE = 10
export const PREVIEW_PAGE_SIZE = 5
export const SHARE_SOURCE = 'app'

type FeaturedDeps = Pick<CoreServices, 'api'>

export function createFeaturedRequests({ api }: FeaturedDeps) {
  const code = { codeProtocol: true }
  const id = (given?: string) => given ?? api.randomRequestId()
  return {
    fetchFeaturedDetail: (params: { id: number }) =>
      api.apiGet<FeaturedContentDetail>('/featured-content/detail', params, code),
    setFeaturedLike: (p: { content_id: number; liked: 0 | 1; request_id?: string }) =>
      api.apiPost<FeaturedLikeResult>('/featured-content/like', { ...p, request_id: id(p.request_id) }, code),
    setFeaturedFavorite: (p: { content_id: number; favorited: 0 | 1; request_id?: string }) =>
      api.apiPost<FeaturedFavoriteResult>(
        '/featured-content/favorite',
        { ...p, request_id: id(p.request_id) },
        code,
      ),
    fetchFeaturedShare: (params: { id: number }) =>
      api.apiGet<FeaturedShareData>('/featured-content/share', { ...params, source: SHARE_SOURCE }, code),
    fetchFeaturedComments: (params: {
      content_id: number
      page: number
      page_size: number
      root_id?: number
    }) => api.apiGet<FeaturedCommentPage>('/featured-content/comments', params, code),
    postFeaturedComment: (p: {
      content_id: number
      body: string
      reply_to_id?: number
      request_id?: string
    }) => api.apiPost<unknown>('/featured-content/comment', { ...p, request_id: id(p.request_id) }, code),
    deleteFeaturedComment: (p: { id: number; request_id?: string }) =>
      api.apiPost<unknown>('/featured-content/delete-comment', { ...p, request_id: id(p.request_id) }, code),
    /** Sends the request as given: the resend rule decides its id. */
    setFeaturedCommentLike: (request: CommentLikeRequest) =>
      api.apiPost<CommentLikeResult>(
        '/featured-content/comment-like',
        { ...request },
        {
          codeProtocol: true,
          commentLikeProtocol: true,
        },
      ),
    fetchFeaturedFavorites: (params: { page: number; page_size: number }) =>
      api.apiGet<{ list?: unknown[]; total?: number; page?: number }>(
        '/featured-content/favorites',
        params,
        code,
      ),
  }
}

export type FeaturedRequests = ReturnType<typeof createFeaturedRequests>

interface CommentLikeRecord {
  pending: boolean
  request: CommentLikeRequest | null
  token: string
}

export type CommentLikeOutcome =
  | { kind: 'applied'; result: CommentLikeResult }
  | { kind: 'stale' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'skipped' }

/**
 * The comment likes of one discussion, by comment id. A request that failed retryably is kept and
 * sent again unchanged (same id) on the next tap, as long as the login token is the same.
 */
export function createCommentLikes(deps: {
  getToken(): string
  randomRequestId(): string
  send(request: CommentLikeRequest): Promise<CommentLikeResult>
}) {
  const records = new Map<number, CommentLikeRecord>()
  const recordOf = (id: number) => {
    let r = records.get(id)
    if (!r) records.set(id, (r = { pending: false, request: null, token: '' }))
    return r
  }
  return {
    isPending: (id: number) => records.get(id)?.pending ?? false,
    /**
     * `allowed` runs while the record is pending (the login check); false or a deleted comment
     * stops before any request. `liked` is the comment's state at the send.
     */
    async toggle(
      comment: { id: number; deleted(): boolean; liked(): boolean },
      allowed: () => Promise<boolean>,
    ): Promise<CommentLikeOutcome> {
      if (comment.deleted()) return { kind: 'skipped' }
      const record = recordOf(comment.id)
      if (record.pending) return { kind: 'skipped' }
      record.pending = true
      try {
        if (!(await allowed()) || comment.deleted()) return { kind: 'skipped' }
        const token = deps.getToken()
        if (!record.request || record.token !== token) {
          record.request = {
            comment_id: comment.id,
            liked: comment.liked() ? 0 : 1,
            request_id: deps.randomRequestId(),
          }
          record.token = token
        }
        try {
          const result = await deps.send(record.request)
          record.request = null
          return deps.getToken() === token ? { kind: 'applied', result } : { kind: 'stale' }
        } catch (error) {
          if (!(error as ApiError | undefined)?.commentLikeRetryable) record.request = null
          return { kind: 'failed', error }
        }
      } finally {
        record.pending = false
      }
    },
  }
}

export type CommentLikes = ReturnType<typeof createCommentLikes>

/** A detail id: a whole number from 1 to 2^53 − 1, else 0. */
export function parseContentId(value: unknown): number {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return 0
  const n = Number(value)
  return Number.isSafeInteger(n) && n >= 1 ? n : 0
}
