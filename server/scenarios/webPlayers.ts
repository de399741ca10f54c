// States for the web-view lesson players: a replay whose goods card falls due inside the 24 s
// sample video.
import type { ScenarioTable } from '../data/seed'
import { ownedReplay } from './replay'

/** When the owned replay's early goods card falls due. */
export const WEB_PLAYER_GOODS_AT_S = 3

export const WEB_PLAYER_SCENARIOS: ScenarioTable = {
  /** The owned replay's first strategy falls due 3 s in and stays until closed. */
  'web-player-replay-goods': (data) => {
    const strategy = ownedReplay(data)?.popup_strategy_list[0]
    if (!strategy) return
    strategy.trigger_seconds = WEB_PLAYER_GOODS_AT_S
    strategy.auto_close_seconds = 0
  },
}
