// The viewer's heartbeat: from the enter on, one beat every interval the detail names, while the
// page shows.
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { RoomState } from './room'

const HEARTBEAT = 'heartbeat'

export interface HeartbeatSectionDeps {
  state: Pick<RoomState, 'entered' | 'heartbeatIntervalSec'>
  life: Pick<PageLifetime, 'shown' | 'every'>
  beat(): void
}

export function createHeartbeatSection(deps: HeartbeatSectionDeps) {
  const { state, life } = deps
  return {
    /** At the enter and at every show, with the interval of the latest detail. */
    start() {
      if (!state.entered || !life.shown()) return
      life.every(HEARTBEAT, Math.max(1, state.heartbeatIntervalSec) * 1000, deps.beat, { whileShown: true })
    },
  }
}

export type HeartbeatSection = ReturnType<typeof createHeartbeatSection>
