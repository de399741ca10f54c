// The portrait-live quality pill: when it shows, and the switch through an action sheet; the lines
// and their labels follow the stage's rules. The choice lives in the store for this visit only.
import type { Platform } from '@/platform/types'
import type { LiveRoomStore } from '@/stores/live'
import { lineLabel, validLines } from './liveContent'

export const QUALITY_SWITCHER_LABEL = '切换清晰度'
const LIVE_ON = 2

export type QualityStore = Pick<
  LiveRoomStore,
  'isPortraitLive' | 'liveStreamUrl' | 'liveInfo' | 'livePlayLines' | 'selectedLivePlayLineUrl'
>

export function liveStatusOf(info: Record<string, unknown>): number {
  const own = info.status
  return Number(own === undefined || own === null || own === '' ? info.live_status : own)
}

export function isQualitySwitcherShown(s: QualityStore): boolean {
  return (
    s.isPortraitLive &&
    s.liveStreamUrl !== '' &&
    liveStatusOf(s.liveInfo) === LIVE_ON &&
    validLines(s.livePlayLines).length > 1
  )
}

export interface QualitySwitcherDeps {
  platform: Pick<Platform, 'ui'>
  store: QualityStore & Pick<LiveRoomStore, 'selectLivePlayLine'>
}

export function createQualitySwitcher(deps: QualitySwitcherDeps) {
  const { platform, store } = deps
  let sheetRun = 0

  async function choose(): Promise<void> {
    const lines = validLines(store.livePlayLines)
    if (lines.length <= 1) return
    const run = ++sheetRun
    let tapIndex: number
    try {
      ;({ tapIndex } = await platform.ui.showActionSheet({ itemList: lines.map(lineLabel) }))
    } catch {
      // A dismissed sheet changes nothing.
      return
    }
    const line = lines[tapIndex]
    if (run === sheetRun && line) store.selectLivePlayLine(line)
  }

  return { choose, dispose: () => void sheetRun++ }
}
