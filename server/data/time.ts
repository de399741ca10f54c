// Times as the server writes them: UTC+8, the server's zone.

const UTC8_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" in UTC+8. */
export function serverTime(ms: number): string {
  return new Date(ms + UTC8_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Unix seconds of a "YYYY-MM-DD HH:mm:ss" moment in UTC+8. */
export function unixSeconds(text: string): number {
  return Math.floor(Date.parse(text.replace(' ', 'T') + '+08:00') / 1000)
}
