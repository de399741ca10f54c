// Date-time texts of the live room's server records ("YYYY-MM-DD HH:mm:ss" and close forms).
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

interface DateTimeFields {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
}

function readFields(text: unknown): DateTimeFields | null {
  if (typeof text !== 'string') return null
  const value = text.trim()
  if (!value || value.startsWith('0000-00-00')) return null
  const match = DATE_TIME.exec(value)
  if (!match) return null
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)))
  if (!year || !month || month > 12 || !day || day > 31) return null
  return { year, month, day, hours: hours ?? 0, minutes: minutes ?? 0, seconds: seconds ?? 0 }
}

/**
 * The text as a UTC instant in ms, 0 when it is not a date-time. Only differences of two such
 * values mean anything: the zone is not known. Out-of-range days and times carry over.
 */
export function parseLiveDateTime(text: unknown): number {
  const f = readFields(text)
  if (!f) return 0
  const date = new Date(0)
  // setUTCFullYear, not Date.UTC: that one turns the years 0 to 99 into 1900 to 1999.
  date.setUTCFullYear(f.year, f.month - 1, f.day)
  date.setUTCHours(f.hours, f.minutes, f.seconds, 0)
  return date.getTime()
}

/** The same forms read as the phone's local time; NaN when it is not a date-time. */
export function parseLocalDateTime(text: unknown): number {
  const f = readFields(text)
  if (!f) return NaN
  const date = new Date(0)
  date.setFullYear(f.year, f.month - 1, f.day)
  date.setHours(f.hours, f.minutes, f.seconds, 0)
  return date.getTime()
}
