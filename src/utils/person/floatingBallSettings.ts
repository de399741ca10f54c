// The floating ball's user settings, one record per device (not per account).
import type { StorageApi } from '@/platform/types'
import { FLOATING_BALL_SETTING_CHANGE } from '@/utils/floatingToolEvents'

export { FLOATING_BALL_SETTING_CHANGE }

export const FLOATING_BALL_SETTINGS_KEY = 'floatingBallSettings'
/** false meant the ball was switched off; read only to build the default. */
export const FLOATING_BALL_LEGACY_KEY = 'floatingBallEnabled'
/** Raised with the record read at every decision about the ball. */
export const FLOATING_BALL_SETTINGS_UPDATED = 'floating-ball-settings-updated'

export type FloatingBallVisibility = 'enabled' | 'disabled' | 'today' | 'week'
export type FloatingBallType = 'qimen' | 'chengtai'

export interface FloatingBallSettings {
  visibility: FloatingBallVisibility
  /** Epoch ms at which a hiding ends; 0 = none. */
  hiddenUntil: number
  type: FloatingBallType
}

const VISIBILITIES: readonly string[] = ['enabled', 'disabled', 'today', 'week']
const TYPES: readonly string[] = ['qimen', 'chengtai']

type SettingsStorage = Pick<StorageApi, 'getStorageSync' | 'setStorageSync'>

function defaults(storage: SettingsStorage): FloatingBallSettings {
  const legacy = storage.getStorageSync(FLOATING_BALL_LEGACY_KEY)
  return { visibility: legacy === false ? 'disabled' : 'enabled', hiddenUntil: 0, type: 'qimen' }
}

/**
 * The stored settings, or the default (not stored). A field of another type than the record's
 * takes the default's value. A hiding whose end is at or before `now` has expired: the record comes
 * back "enabled" with no end and is stored so at once.
 */
export function readFloatingBallSettings(storage: SettingsStorage, now = Date.now()): FloatingBallSettings {
  const stored: unknown = storage.getStorageSync(FLOATING_BALL_SETTINGS_KEY)
  const base = defaults(storage)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return base
  const record = stored as Record<string, unknown>
  const settings: FloatingBallSettings = {
    visibility: VISIBILITIES.includes(record.visibility as string)
      ? (record.visibility as FloatingBallVisibility)
      : base.visibility,
    hiddenUntil:
      typeof record.hiddenUntil === 'number' && Number.isFinite(record.hiddenUntil) ? record.hiddenUntil : 0,
    type: TYPES.includes(record.type as string) ? (record.type as FloatingBallType) : base.type,
  }
  if (settings.hiddenUntil > 0 && now >= settings.hiddenUntil) {
    settings.visibility = 'enabled'
    settings.hiddenUntil = 0
    storage.setStorageSync(FLOATING_BALL_SETTINGS_KEY, settings)
  }
  return settings
}
