// For end-to-end builds only: a stall report as a player's health monitor would send it, from the
// page on top, so that the playback alert can be raised before a player page sends real ones.
import type { Platform } from '@/platform/types'
import { NETWORK_ALERT_PLAYBACK, type PlaybackStallReason, type PlaybackStallReport } from './networkAlert'

function randomBase36(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += Math.floor(Math.random() * 36).toString(36)
  return out
}

/** Sends `network-alert-playback` for the top page (the controller drops other sources); returns the report. */
export function raiseTopPagePlaybackStall(
  platform: Pick<Platform, 'events' | 'shell'>,
  reason: PlaybackStallReason = 'stalled',
): PlaybackStallReport {
  const top = platform.shell.getCurrentPages().at(-1)
  const report: PlaybackStallReport = {
    sourceId: `${Date.now()}-${randomBase36(7)}`,
    sourceRoute: (top?.route ?? '').replace(/^\//, ''),
    reason,
  }
  platform.events.$emit(NETWORK_ALERT_PLAYBACK, report)
  return report
}
