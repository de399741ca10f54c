/*
 * Runs the settings read against an in-memory storage at a fixed moment, so that whether a hiding
 * still runs depends on the stored end alone. Each table row seeds the storage, compares the
 * returned record and then reads the settings key again, which shows whether the read wrote
 * anything back. The last test covers the write made on expiry and what it leaves alone.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import {
  FLOATING_BALL_LEGACY_KEY,
  FLOATING_BALL_SETTINGS_KEY,
  readFloatingBallSettings,
  type FloatingBallSettings,
} from './floatingBallSettings'

/**
 * Date.UTC counts months from 0, so this is noon on 1 June 2024.
 */
const NOW = Date.UTC(2024, 5, 1, 12)
/**
 * The type differs from the default "qimen", so a row using this record also shows that the stored
 * type was kept.
 */
const hidden = (visibility: 'today' | 'week', hiddenUntil: number): FloatingBallSettings => ({
  visibility,
  hiddenUntil,
  type: 'chengtai',
})

describe('readFloatingBallSettings', () => {
  it.each<[string, Record<string, unknown>, FloatingBallSettings, unknown]>([
    [
      'nothing stored: enabled qimen, not stored',
      {},
      { visibility: 'enabled', hiddenUntil: 0, type: 'qimen' },
      '',
    ],
    [
      'the legacy switch off: disabled',
      { [FLOATING_BALL_LEGACY_KEY]: false },
      { visibility: 'disabled', hiddenUntil: 0, type: 'qimen' },
      '',
    ],
    [
      'the legacy switch on: enabled',
      { [FLOATING_BALL_LEGACY_KEY]: true },
      { visibility: 'enabled', hiddenUntil: 0, type: 'qimen' },
      '',
    ],
    [
      'a hiding still running is kept',
      { [FLOATING_BALL_SETTINGS_KEY]: hidden('week', NOW + 1) },
      hidden('week', NOW + 1),
      hidden('week', NOW + 1),
    ],
    [
      'a hiding ending now has expired and is stored so',
      { [FLOATING_BALL_SETTINGS_KEY]: hidden('today', NOW) },
      { visibility: 'enabled', hiddenUntil: 0, type: 'chengtai' },
      { visibility: 'enabled', hiddenUntil: 0, type: 'chengtai' },
    ],
    [
      'a stored record wins over the legacy switch',
      { [FLOATING_BALL_SETTINGS_KEY]: hidden('week', NOW + 1), [FLOATING_BALL_LEGACY_KEY]: false },
      hidden('week', NOW + 1),
      hidden('week', NOW + 1),
    ],
    [
      'fields of another type take the default',
      { [FLOATING_BALL_SETTINGS_KEY]: { visibility: 'gone', hiddenUntil: '5', type: 'bazi' } },
      { visibility: 'enabled', hiddenUntil: 0, type: 'qimen' },
      { visibility: 'gone', hiddenUntil: '5', type: 'bazi' },
    ],
  ])('%s', (_name, storage, expected, storedAfter) => {
    const platform = createMemoryPlatform({ storage })
    // The end itself counts as expired: with an end of NOW + 1 the hiding runs, with an end of NOW
    // it is over.
    expect(readFloatingBallSettings(platform.storage, NOW)).toEqual(expected)
    // For the row with unusable fields the storage keeps them as they were: the defaults go into
    // the returned record, and its end of 0 causes no expiry write.
    expect(platform.storage.getStorageSync(FLOATING_BALL_SETTINGS_KEY)).toEqual(storedAfter)
  })

  it('keeps the legacy key when it stores an expired hiding', () => {
    const platform = createMemoryPlatform({
      storage: { [FLOATING_BALL_SETTINGS_KEY]: hidden('week', NOW - 1), [FLOATING_BALL_LEGACY_KEY]: false },
    })
    readFloatingBallSettings(platform.storage, NOW)
    expect(platform.storage.getStorageSync(FLOATING_BALL_LEGACY_KEY)).toBe(false)
  })
})
