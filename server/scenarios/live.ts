import type { ScenarioTable } from '../data/seed'
import { serverTime } from '../data/time'

export const SPEAK_LATER_MS = 3600_000

export const LIVE_SCENARIOS: ScenarioTable = {
  /** The upcoming live 502 opens its chat before the start; speaking opens an hour from now. */
  'live-speak-later': (data) => {
    const live = data.lives.find((l) => l.live_id === 502)
    if (!live) return
    live.is_physical_room_ready = 1
    live.interaction_enabled = 1
    live.speak_open_at = serverTime(Date.now() + SPEAK_LATER_MS)
  },
}
