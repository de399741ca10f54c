// How the live room reads the JSON carried by custom chat messages.
import { isPresent } from '@/lib/record'

export { isPresent, isRecord } from '@/lib/record'

export const LOG_SIGNAL_PARSE_FAILED = '解析直播信令数据失败'

export type Json = Record<string, any>

/**
 * An object unchanged, a non-empty text parsed as JSON, anything else nothing. A text that does not
 * parse gives nothing too, logged when `log` is set.
 */
export function parseJsonValue(value: unknown, log = true): unknown {
  if (typeof value === 'object' && value !== null) return value
  if (typeof value !== 'string' || value === '') return undefined
  try {
    return JSON.parse(value) as unknown
  } catch {
    if (log) console.warn(LOG_SIGNAL_PARSE_FAILED, value)
    return undefined
  }
}

/** The first value that is neither missing nor empty. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent)
}
