// Who the calendar work is done for, read fresh from the login state at every call, and the clock
// anchored on the server's time.
import { sha256Hex } from '@/lib/sha256'
import type { StorageApi } from '@/platform/types'
import { readStoredUser } from '@/utils/storedLogin'
import { utc8DateOf } from './records'

export interface CalendarSession {
  scope: string
  token: string
  version: number
}

export interface CalendarSessionDeps {
  storage: Pick<StorageApi, 'getStorageSync'>
  baseUrl: string
  appId: string
  getToken(): string
  getVersion(): number
}

/** Lower-hex SHA-256 of the compact JSON of [API base, app id, user id]. */
export function calendarScope(baseUrl: string, appId: string, userId: string): string {
  return sha256Hex(JSON.stringify([baseUrl, appId, userId]))
}

export function createSessionReader(deps: CalendarSessionDeps): () => CalendarSession | null {
  return () => {
    const user = readStoredUser(deps.storage)
    const token = deps.getToken()
    if (!user || !token) return null
    return {
      scope: calendarScope(deps.baseUrl, deps.appId, String(user.id)),
      token,
      version: deps.getVersion(),
    }
  }
}

export function sameSession(a: CalendarSession | null, b: CalendarSession | null): boolean {
  return !!a && !!b && a.scope === b.scope && a.token === b.token && a.version === b.version
}

export interface CalendarClock {
  syncServerClock(seconds: unknown): void
  serverNow(): number
  shanghaiDate(ms?: number): string
}

/** One anchor per app context; it moves only forward, and runs on the monotonic clock between anchors. */
export function createCalendarClock(deps: { monotonic?: () => number; wall: () => number }): CalendarClock {
  const monotonic = deps.monotonic ?? deps.wall
  let anchor: { server: number; mono: number } | null = null
  const serverNow = () => (anchor ? anchor.server + (monotonic() - anchor.mono) : deps.wall())
  return {
    syncServerClock(seconds) {
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds <= 0) return
      if (anchor && seconds * 1000 < anchor.server) return
      anchor = { server: seconds * 1000, mono: monotonic() }
    },
    serverNow,
    shanghaiDate: (ms = serverNow()) => utc8DateOf(ms),
  }
}
