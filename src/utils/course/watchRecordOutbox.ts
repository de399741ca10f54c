// Watch records that did not reach the server (offline, a time-out, a 5xx), kept on the phone: a
// player that leaves has no next record to cover them. Each goes out before the next record of its
// video, or at the next launch, and leaves the store before it is sent, so that it goes out once.
import type { AppContext } from '@/context/types'
import type { StorageApi } from '@/platform/types'
import { isApiError } from '@/utils/api/core'
import { USER_INFO_KEY, readUserId } from '@/utils/storedLogin'
import { isRecord } from '@/lib/record'

export const UNSENT_WATCH_RECORDS_KEY = 'unsent_watch_records'
/** The oldest go first past this many. */
export const UNSENT_WATCH_RECORDS_MAX = 20

/** A record as posted, less the login record, which is the learner's own at the time it goes out. */
export interface UnsentWatchRecord {
  /** The learner whose watching it is: only their login sends it. */
  user_id: string
  video_id: number | string
  duration: number
  start_time: string
  end_time: string
}

type Storage = Pick<StorageApi, 'getStorageSync' | 'setStorageSync' | 'removeStorageSync'>
type OutboxContext = Pick<AppContext, 'platform' | 'endpoints'>

function isUnsent(value: unknown): value is UnsentWatchRecord {
  if (!isRecord(value)) return false
  const { user_id, video_id, duration, start_time, end_time } = value
  return (
    typeof user_id === 'string' &&
    (typeof video_id === 'string' || typeof video_id === 'number') &&
    typeof duration === 'number' &&
    typeof start_time === 'string' &&
    typeof end_time === 'string'
  )
}

function readAll(storage: Storage): UnsentWatchRecord[] {
  try {
    const kept = storage.getStorageSync(UNSENT_WATCH_RECORDS_KEY)
    return Array.isArray(kept) ? kept.filter(isUnsent) : []
  } catch {
    return []
  }
}

function writeAll(storage: Storage, records: UnsentWatchRecord[]) {
  try {
    if (records.length)
      storage.setStorageSync(UNSENT_WATCH_RECORDS_KEY, records.slice(-UNSENT_WATCH_RECORDS_MAX))
    else storage.removeStorageSync(UNSENT_WATCH_RECORDS_KEY)
  } catch {
    // A full or refused storage loses only the spans it could not keep.
  }
}

/** The same learner's span of the same video from the same start: a later record of it covers an earlier one. */
const sameSpan = (a: UnsentWatchRecord, b: Pick<UnsentWatchRecord, 'user_id' | 'video_id' | 'start_time'>) =>
  a.user_id === b.user_id && String(a.video_id) === String(b.video_id) && a.start_time === b.start_time

/** A refusal of the record itself (the server's business code) is final; any other failure is worth a retry. */
export const isWorthRetrying = (error: unknown) => !(isApiError(error) && error.dm_error !== undefined)

/** Keeps a record that failed (the signed-in learner's by default), in place of an earlier one of the same span. */
export function keepUnsentWatchRecord(
  storage: Storage,
  record: Omit<UnsentWatchRecord, 'user_id'>,
  user_id = readUserId(storage),
) {
  if (!user_id) return
  const entry = { user_id, ...record }
  writeAll(storage, [...readAll(storage).filter((r) => !sameSpan(r, entry)), entry])
}

/** A record of this span reached the server: the one kept for it is covered. */
export function dropCoveredWatchRecord(
  storage: Storage,
  span: Pick<UnsentWatchRecord, 'video_id' | 'start_time'>,
) {
  const user_id = readUserId(storage)
  const kept = readAll(storage)
  const rest = kept.filter((r) => !sameSpan(r, { user_id, ...span }))
  if (rest.length !== kept.length) writeAll(storage, rest)
}

export interface SendUnsentOptions {
  /** Only this video's records (all of the learner's when absent). */
  videoId?: number | string
  /** The start of the record about to go out: a kept one of the same span is left for it to cover. */
  coveredFrom?: string
}

/**
 * Sends the signed-in learner's kept records, oldest first, one after another so that the server
 * keeps the newest position. Each is taken out of the store before it is sent and put back only when
 * it failed for a reason worth a retry. Never rejects.
 */
export async function sendUnsentWatchRecords(ctx: OutboxContext, options: SendUnsentOptions = {}) {
  const { storage } = ctx.platform
  const user_id = readUserId(storage)
  const set = ctx.endpoints
  if (!user_id || !('postWatchRecord' in set)) return
  const mine = (r: UnsentWatchRecord) =>
    r.user_id === user_id &&
    (options.videoId === undefined || String(r.video_id) === String(options.videoId)) &&
    !(options.coveredFrom !== undefined && r.start_time === options.coveredFrom)
  const kept = readAll(storage)
  const due = kept.filter(mine)
  if (!due.length) return
  writeAll(
    storage,
    kept.filter((r) => !mine(r)),
  )
  for (const { user_id: owner, ...record } of due) {
    try {
      await set.postWatchRecord({ user_info: storage.getStorageSync(USER_INFO_KEY) || null, ...record })
    } catch (error) {
      if (isWorthRetrying(error)) keepUnsentWatchRecord(storage, record, owner)
      else console.warn('观看记录被拒绝，不再补发:', error)
    }
  }
}
