// The portrait-live quality pill: which play lines count, what the pill says, and the switch
// through an action sheet. The choice lives in the store for this visit only.
import type { Platform } from '@/platform/types'
import type { LiveRoomStore } from '@/stores/live'

export const DEFAULT_LINE_LABEL = '清晰度'
export const QUALITY_SWITCHER_LABEL = '切换清晰度'
const LIVE_ON = 2

export interface PlayLineLike {
  url?: unknown
  line_name?: unknown
  resolution?: unknown
  transcode?: unknown
}

const trimmed = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

export function usableLines<T extends PlayLineLike>(lines: readonly T[] | null | undefined): T[] {
  return (Array.isArray(lines) ? lines : []).filter((line) => trimmed(line?.url) !== '')
}

/** The selected usable line, else the first. */
export function currentLine<T extends PlayLineLike>(
  lines: readonly T[],
  selectedUrl: unknown,
): T | undefined {
  const selected = trimmed(selectedUrl)
  return lines.find((line) => trimmed(line.url) === selected) ?? lines[0]
}

export function lineLabel(line: PlayLineLike | undefined): string {
  for (const value of [line?.line_name, line?.resolution, line?.transcode]) {
    const text = trimmed(value)
    if (text && text !== '-') return text
  }
  return DEFAULT_LINE_LABEL
}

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
    usableLines(s.livePlayLines).length > 1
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
    const lines = usableLines(store.livePlayLines)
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
