// The writes of the floating ball's settings, apart from the read the app shell makes at launch:
// only the tool preferences page writes them.
import type { EventBus, StorageApi } from '@/platform/types'
import {
  FLOATING_BALL_LEGACY_KEY,
  FLOATING_BALL_SETTING_CHANGE,
  FLOATING_BALL_SETTINGS_KEY,
  readFloatingBallSettings,
  type FloatingBallSettings,
  type FloatingBallType,
  type FloatingBallVisibility,
} from './floatingBallSettings'

/** Seven times 24 hours, not seven calendar days. */
export const WEEK_MS = 604_800_000

export interface SettingsDeps {
  storage: Pick<StorageApi, 'getStorageSync' | 'setStorageSync' | 'removeStorageSync'>
  events: Pick<EventBus, '$emit'>
}

/** The start (00:00 local time) of the calendar day after `now`'s. */
export function nextLocalMidnight(now: number): number {
  const day = new Date(now)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime()
}

/** When a hiding chosen at `now` ends; 0 for a visibility that hides nothing. */
export function hiddenUntilFor(visibility: FloatingBallVisibility, now: number): number {
  if (visibility === 'today') return nextLocalMidnight(now)
  if (visibility === 'week') return now + WEEK_MS
  return 0
}

/** Stores the record, drops the legacy key and tells the shell. */
export function writeFloatingBallSettings(
  deps: SettingsDeps,
  record: FloatingBallSettings,
): FloatingBallSettings {
  deps.storage.setStorageSync(FLOATING_BALL_SETTINGS_KEY, record)
  deps.storage.removeStorageSync(FLOATING_BALL_LEGACY_KEY)
  deps.events.$emit(FLOATING_BALL_SETTING_CHANGE)
  return record
}

/** The current value again writes nothing, so a hiding keeps the end of its first choice. */
export function setFloatingBallVisibility(
  deps: SettingsDeps,
  visibility: FloatingBallVisibility,
  now = Date.now(),
): FloatingBallSettings {
  const current = readFloatingBallSettings(deps.storage, now)
  if (current.visibility === visibility) return current
  return writeFloatingBallSettings(deps, {
    ...current,
    visibility,
    hiddenUntil: hiddenUntilFor(visibility, now),
  })
}

/** A new type keeps the visibility and the end of a hiding. */
export function setFloatingBallType(
  deps: SettingsDeps,
  type: FloatingBallType,
  now = Date.now(),
): FloatingBallSettings {
  const current = readFloatingBallSettings(deps.storage, now)
  if (current.type === type) return current
  return writeFloatingBallSettings(deps, { ...current, type })
}
