import { SAMPLE_MEDIA } from '../data/assets'
import type { ScenarioTable, StoreData } from '../data/seed'
import { serverTime } from '../data/time'
import { learnerOf } from '../data/users'

export const SPEAK_LATER_MS = 3600_000
export const LUCKY_DRAW_IN_MS = 600_000

const liveOf = (data: StoreData, id: number) => data.lives.find((l) => l.live_id === id)

export const LIVE_SCENARIOS: ScenarioTable = {
  /** The upcoming live 502 opens its chat before the start; speaking opens an hour from now. */
  'live-speak-later': (data) => {
    const live = liveOf(data, 502)
    if (!live) return
    live.is_physical_room_ready = 1
    live.interaction_enabled = 1
    live.speak_open_at = serverTime(Date.now() + SPEAK_LATER_MS)
  },
  /** The learner's only live course is the one not yet started (live 502, a reminder offered). */
  'live-not-started': (data) => {
    learnerOf(data).state.liveCourseIds = [602]
  },
  /** The live 501 streams only its FLV fallback line, no HLS line. */
  'live-flv-only': (data) => {
    const live = liveOf(data, 501)
    if (live) live.stream = 'flv'
  },
  /** The lucky bag of the live 501 is joined at once and drawn ten minutes from now. */
  'live-lucky-bag': (data) => {
    const bag = data.luckyBags.find((b) => b.id === 901)
    if (!bag) return
    bag.join_type = 0
    bag.end_time = Math.floor((Date.now() + LUCKY_DRAW_IN_MS) / 1000)
  },
  /** The live 501 is a vertical stream with a second, lower line. */
  'live-portrait-lines': (data) => {
    const live = liveOf(data, 501)
    if (!live) return
    live.live_screen = 2
    live.extra_play_lines = [
      { url: `${SAMPLE_MEDIA.liveHls}?line=sd`, line_name: '标清', resolution: '480p', transcode: '' },
    ]
  },
  /** The learner is led into 502 while it warms up: chat open, speaking from an hour on. */
  'live-warm-up': (data) => {
    LIVE_SCENARIOS['live-not-started'](data)
    LIVE_SCENARIOS['live-speak-later'](data)
  },
  /** The demo learner is blocked from the chat: sends succeed but reach nobody else. */
  'live-chat-blocked': (data) => {
    learnerOf(data).state.chatBlocked = true
  },
}
