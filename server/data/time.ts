// Times as the server writes them: UTC+8, the server's zone; and the demo's moments, set around
// the server's clock so that the demo reads the same on any day.

const UTC8_MS = 8 * 3600_000
export const MINUTE_MS = 60_000
export const HOUR_MS = 3600_000
export const DAY_MS = 24 * HOUR_MS

/** "YYYY-MM-DD HH:mm:ss" in UTC+8. */
export function serverTime(ms: number): string {
  return new Date(ms + UTC8_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Unix seconds of a "YYYY-MM-DD HH:mm:ss" moment in UTC+8. */
export function unixSeconds(text: string): number {
  return Math.floor(Date.parse(text.replace(' ', 'T') + '+08:00') / 1000)
}

/** Moments `offset` ms from `now`, on the whole minute, as a schedule is set. */
export function demoClock(now: number) {
  const minute = Math.floor(now / MINUTE_MS) * MINUTE_MS
  return {
    /** "YYYY-MM-DD HH:mm:ss" */
    at: (offset: number) => serverTime(minute + offset),
    /** "YYYY-MM-DD HH:mm" */
    minuteAt: (offset: number) => serverTime(minute + offset).slice(0, 16),
    unix: (offset: number) => Math.floor((minute + offset) / 1000),
  }
}
