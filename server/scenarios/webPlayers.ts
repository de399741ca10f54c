// States for the web-view lesson players: a replay whose goods card falls due inside the 24 s
// sample video.
import type { ScenarioTable } from '../data/seed'

/** The replay with the early goods card, and when it falls due. */
export const WEB_PLAYER_REPLAY_ID = 801
export const WEB_PLAYER_GOODS_AT_S = 3

export const WEB_PLAYER_SCENARIOS: ScenarioTable = {
  /** Replay 801's first strategy falls due 3 s in and stays until closed. */
  'web-player-replay-goods': (data) => {
    const replay = data.replays.find((r) => r.replay_id === WEB_PLAYER_REPLAY_ID)
    const strategy = replay?.popup_strategy_list[0]
    if (!strategy) return
    strategy.trigger_seconds = WEB_PLAYER_GOODS_AT_S
    strategy.auto_close_seconds = 0
  },
}
