// Beijing time (UTC+8, no daylight saving), which the server's dates are in whatever the device's zone.
const UTC8_OFFSET_MS = 8 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of the moment in UTC+8, whatever the device's zone. */
export function formatUtc8DateTime(epochMs: number): string {
  const d = new Date(epochMs + UTC8_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
