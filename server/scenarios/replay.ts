// States of the replays and their watch sessions. Failed or late heartbeats, a play URL that
// fails once and a slow goods record are faults of `POST /__scenario` on the endpoint or asset.
import { DEMO_OWNED_REPLAY_ID } from '../data/learning'
import { SAMPLE_MEDIA } from '../data/assets'
import type { ScenarioTable, StoreData } from '../data/seed'
import { learnerOf } from '../data/users'

/** The beat period of the quick scenarios: short enough for a test to see several beats. */
export const QUICK_HEARTBEAT_SECONDS = 2
/** Where the early goods offer falls inside the 24 s sample. */
export const EARLY_GOODS_TRIGGER_SECONDS = 6
export const EARLY_GOODS_AUTO_CLOSE_SECONDS = 5

export const ownedReplay = (data: StoreData) => data.replays.find((r) => r.replay_id === DEMO_OWNED_REPLAY_ID)

/**
 * The owned replay plays the sample MP4 (24 s), whose requests a fault can refuse one by one; no
 * live course waits, so a sign-in ends on the beginner-camp tab rather than in a live room.
 */
function playMp4(data: StoreData) {
  const replay = ownedReplay(data)
  if (replay) replay.signed_play_url = SAMPLE_MEDIA.mp4
  learnerOf(data).state.liveCourseIds = []
}

export const REPLAY_SCENARIOS: ScenarioTable = {
  /** Watch sessions beat every 2 s. */
  'replay-quick-beats': (data) => {
    data.replayHeartbeatSeconds = QUICK_HEARTBEAT_SECONDS
    playMp4(data)
  },
  /** The owned replay's active offer falls at 6 s of the sample and closes itself after 5 s. */
  'replay-goods-early': (data) => {
    data.replayHeartbeatSeconds = QUICK_HEARTBEAT_SECONDS
    playMp4(data)
    const offer = ownedReplay(data)?.popup_strategy_list.find((s) => s.status === 1)
    if (!offer) return
    offer.trigger_seconds = EARLY_GOODS_TRIGGER_SECONDS
    offer.auto_close_seconds = EARLY_GOODS_AUTO_CLOSE_SECONDS
  },
  /** Every replay detail answers a newly signed play URL (the default answers the same one). */
  'replay-url-rotates': (data) => {
    playMp4(data)
    data.replaySignsEachDetail = true
  },
}
