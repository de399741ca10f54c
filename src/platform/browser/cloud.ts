/*
 * Posts cloud function calls to the API server and keeps recent stat reports in memory. Every
 * failed call, whether from the network, the status or an unreadable body, is thrown as a
 * callFunction:fail error. Stat reports go nowhere but the in-memory list and the debug console.
 */
import type { CloudApi, StatApi } from '../types'
import { failure, reasonOf } from './internal'

export const STAT_RECORD_LIMIT = 200

/** Cloud functions are answered by our API server at /__cloud/<name>; the reply body is the result. */
export function createBrowserCloud(
  host: () => string,
  doFetch: () => typeof fetch = () => globalThis.fetch,
): CloudApi {
  return {
    async callFunction({ name, data }) {
      let res: Response
      try {
        // The fetch function is looked up on each call, so one replaced after creation is still
        // used.
        res = await doFetch()(`${host()}/__cloud/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(data ?? {}),
        })
      } catch (err) {
        throw failure(`callFunction:fail ${reasonOf(err)}`)
      }
      if (!res.ok) throw failure(`callFunction:fail ${res.status}`)
      try {
        return { result: await res.json() }
      } catch {
        throw failure('callFunction:fail invalid response')
      }
    },
  }
}

/**
 * Case is ignored: userSig matches by its ending, while code must be the whole key, so errorCode
 * stays readable.
 */
const SECRET_KEY = /token|password|secret|sign|sig$|^code$/i

function masked(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(record)) out[key] = SECRET_KEY.test(key) ? '***' : value
  return out
}

export interface StatRecord {
  name: string
  record: Record<string, unknown>
  at: number
}

export function createBrowserStat(): { api: StatApi; records(): StatRecord[] } {
  const kept: StatRecord[] = []
  return {
    api: {
      report(name, record) {
        kept.push({ name, record, at: Date.now() })
        // Drops the oldest first: the 201st report pushes out the first.
        if (kept.length > STAT_RECORD_LIMIT) kept.splice(0, kept.length - STAT_RECORD_LIMIT)
        console.debug('[stat]', name, masked(record ?? {}))
      },
    },
    // A copy of the list, so callers can't add or remove kept entries.
    records: () => kept.slice(),
  }
}
