// The marker that tags every event the app writes into the device calendar.
import { calendarBridgeError } from './errors'

export const MARKER_PREFIX = 'qw-course-calendar:v1:'
const MAX_SCOPE = 128
const MAX_KEY = 256

const markerPart = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length >= 1 && v.length <= max && v.trim() !== ''

/** Throws the bridge's `invalid_event` for a scope or key out of bounds. */
export function buildCalendarMarker(scope: unknown, key: unknown): string {
  if (!markerPart(scope, MAX_SCOPE) || !markerPart(key, MAX_KEY)) throw calendarBridgeError('invalid_event')
  return MARKER_PREFIX + encodeURIComponent(scope) + ':' + encodeURIComponent(key)
}

/** The business key decoded from the text after the marker's last ":". */
export function businessKeyOfMarker(marker: string): string {
  const text = marker.slice(marker.lastIndexOf(':') + 1)
  try {
    return decodeURIComponent(text)
  } catch {
    // A marker we did not write: its raw text is the best key we can offer.
    return text
  }
}
