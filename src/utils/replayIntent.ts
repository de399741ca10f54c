// Redeems the waiting replay token for a replay id and opens the native replay player on it.
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { ApiError, ReplayIntent } from '@/context/services'
import { endpointsFor } from '@/utils/api/endpoints'
import { readStoredUser, USER_INFO_KEY } from '@/utils/auth'
import { PENDING_REPLAY_TOKEN_KEY } from '@/utils/bindGuide/routing'
import { readReplayRetry, REPLAY_RETRY_KEY, type ReplayRetry } from './replayRetry'

export { PENDING_REPLAY_TOKEN_KEY, REPLAY_RETRY_KEY }

export const CONSUME_TOKEN_PATH = '/replay/consume-token'
export const LOG_REDEEM_FAILED = '回放口令兑换失败:'
export const LOG_REPLAY_ID_DROPPED = '回放口令兑换结果缺少有效的回放ID，已丢弃:'
/** A token kept over transport failures is given up after this many failed attempts ... */
export const REPLAY_RETRY_LIMIT = 3
/** ... or this long after its first failure. */
export const REPLAY_RETRY_WINDOW_MS = 24 * 60 * 60 * 1000

/** "QW-" and six characters of A-Z and 2-9: the first run anywhere in a text. */
const REPLAY_TOKEN = /QW-[A-Z2-9]{6}/
const REPLAY_TOKENS = /QW-[A-Z2-9]{6}/g
/** Ids that may enter a route: letters, digits, "_" and "-". */
const SAFE_ID = /^[A-Za-z0-9_-]+$/

/** The first replay token in a text; "" when there is none. */
export function findReplayToken(text: string): string {
  return REPLAY_TOKEN.exec(text)?.[0] ?? ''
}

/** A text with its replay tokens masked, for log lines. */
export function maskReplayTokens(text: string): string {
  return text.replace(REPLAY_TOKENS, 'QW-******')
}

/** An id of a server reply as route text, or "" when it is missing or could break the route. */
export function safeRouteId(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const id = String(value).trim()
  return SAFE_ID.test(id) ? id : ''
}

export const replayPlayUrl = (replayId: string) => routeUrl(ROUTES.liveReplayPlay, { replay_id: replayId })

/**
 * A refusal is an answer of the server in its envelope (a `dm_error`); time-outs, transport
 * failures, HTTP errors and unreadable bodies carry none and keep the token.
 */
const isRefusal = (err: unknown) => typeof (err as ApiError | null)?.dm_error === 'number'

export type { ReplayIntent }

export function createReplayIntent(
  ctx: Pick<MainContext, 'endpoints' | 'guide' | 'platform' | 'routing'>,
): ReplayIntent {
  const { storage, shell } = ctx.platform
  let inFlight = false

  const pendingToken = () => ctx.routing.getPendingReplayToken()
  const retryOf = (token: string) => readReplayRetry(storage, token)
  const dropToken = () => {
    ctx.routing.clearPendingReplayToken()
    storage.removeStorageSync(REPLAY_RETRY_KEY)
  }
  const expired = (retry: ReplayRetry, now: number) => now - retry.firstFailedAt >= REPLAY_RETRY_WINDOW_MS

  /** Keeps the token over a transport failure, until the attempts or the day are used up. */
  function noteTransportFailure(token: string, message: string): void {
    const now = Date.now()
    const before = retryOf(token)
    const retry = {
      token,
      attempts: (before?.attempts ?? 0) + 1,
      firstFailedAt: before?.firstFailedAt ?? now,
      message,
    }
    if (retry.attempts >= REPLAY_RETRY_LIMIT || expired(retry, now)) dropToken()
    else storage.setStorageSync(REPLAY_RETRY_KEY, retry)
  }
  const storedUserToken = () => {
    const user = storage.getStorageSync(USER_INFO_KEY)
    return user && typeof user === 'object' && user.token ? String(user.token) : ''
  }

  function openReplay(replayId: string): Promise<boolean> {
    return new Promise((resolve) => {
      const passed = shell.navigateTo({
        url: replayPlayUrl(replayId),
        success: () => resolve(true),
        fail: () => resolve(false),
      })
      if (!passed) resolve(false)
    })
  }

  async function redeem(token: string): Promise<boolean> {
    const key = ctx.guide.getAccountKey()
    const wanted = () =>
      ctx.guide.getAccountKey() === key && !ctx.guide.isGuideBlocking() && pendingToken() === token

    let data: { replay_id?: unknown } | null
    try {
      data = await endpointsFor(ctx, 'main').consumeReplayToken(token)
    } catch (err) {
      if (!wanted()) return false
      const message = (err as Error)?.message ?? ''
      console.warn(LOG_REDEEM_FAILED, message)
      if (isRefusal(err)) dropToken()
      else noteTransportFailure(token, message)
      return false
    }
    if (!wanted()) return false
    const replayId = safeRouteId(data?.replay_id)
    if (!replayId) {
      if (data?.replay_id !== undefined && data?.replay_id !== null)
        console.warn(LOG_REPLAY_ID_DROPPED, String(data.replay_id).slice(0, 40))
      dropToken()
      return false
    }
    if (!(await openReplay(replayId))) return false
    if (wanted()) dropToken()
    return true
  }

  async function redeemPendingReplayToken(): Promise<boolean> {
    if (inFlight) return true
    const token = pendingToken()
    if (!token || !storedUserToken()) return false
    if (ctx.guide.isGuideBlocking()) return false
    const retry = retryOf(token)
    if (retry && expired(retry, Date.now())) {
      console.warn(LOG_REDEEM_FAILED, retry.message)
      dropToken()
      return false
    }
    inFlight = true
    try {
      return await redeem(token)
    } finally {
      inFlight = false
    }
  }

  async function resumePendingReplayToken(): Promise<void> {
    const user = readStoredUser(storage)
    if (ctx.guide.isGuideBlocking() && (await ctx.routing.routeAfterLogin(user, { checkOnly: true }))) return
    if (await redeemPendingReplayToken()) return
    if (!ctx.guide.isGuideBlocking()) shell.switchTab({ url: routeUrl(ROUTES.liveIndex) })
  }

  return {
    redeemPendingReplayToken,
    hasFailedRedemption: () => retryOf(pendingToken()) !== null,
    resumePendingReplayToken,
  }
}
