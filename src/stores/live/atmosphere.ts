// The two lanes of purchase-atmosphere cards: "buying" pushes in one, every other push in the
// other, each showing one card at a time for the same fixed time.
import { ref, shallowRef } from 'vue'
import type { AtmospherePush } from '@/components/live/signaling'

/**
 * Phase lengths in milliseconds, the same for both lanes. Entering takes 20, the rest of the way
 * in 180 and the stay 5000, so leaving starts at 5200 and the card is gone at 5380.
 */
export const ATMOSPHERE_TIMING = {
  enterDelayMs: 20,
  enterTransitionMs: 180,
  displayMs: 5000,
  leaveTransitionMs: 180,
} as const
/**
 * Per lane, not counting the card being shown.
 */
export const ATMOSPHERE_MAX_WAITING = 20
/**
 * One count for both lanes together, so a busy lane also ages out the ids of the other.
 */
export const ATMOSPHERE_MAX_REMEMBERED = 200
export const LOG_ATMOSPHERE_CLEAR = '[LiveAtmosphere] display:clear'

export type AtmospherePhase = 'idle' | 'entering' | 'visible' | 'leaving'
export type AtmosphereLaneName = 'buying' | 'success'

export interface AtmosphereLaneView {
  active: AtmospherePush | null
  phase: AtmospherePhase
  waitingCount: number
}

/**
 * Lets a caller supply its own clock. Handles are opaque, but null means "no timer" to the queue,
 * so set must not return null or clear would skip that timer.
 */
export interface AtmosphereTimers {
  set(callback: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export interface AtmosphereQueueOptions {
  timers?: AtmosphereTimers
  onChange?: (state: Record<AtmosphereLaneName, AtmosphereLaneView>) => void
}

/**
 * At most one of the two handles is pending: transition during entering, the way in and leaving,
 * display during the stay.
 */
interface Lane {
  active: AtmospherePush | null
  waiting: AtmospherePush[]
  phase: AtmospherePhase
  transition: unknown
  display: unknown
}

const platformTimers: AtmosphereTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

const laneOf = (item: AtmospherePush): AtmosphereLaneName =>
  item.behavior === 'buying' ? 'buying' : 'success'

/**
 * Builds a queue with its own lanes and memory of ids. Each visible change calls onChange
 * synchronously with copies of both lanes.
 */
export function createAtmosphereDisplayQueue(options: AtmosphereQueueOptions = {}) {
  const timers = options.timers ?? platformTimers
  const newLane = (): Lane => ({ active: null, waiting: [], phase: 'idle', transition: null, display: null })
  const lanes: Record<AtmosphereLaneName, Lane> = { buying: newLane(), success: newLane() }
  // The array holds the ids oldest first and the set answers lookups. Both must change together,
  // or an id would be refused for ever or dropped too early.
  const remembered: string[] = []
  const rememberedSet = new Set<string>()

  function view(lane: Lane): AtmosphereLaneView {
    return {
      active: lane.active ? { ...lane.active } : null,
      phase: lane.phase,
      waitingCount: lane.waiting.length,
    }
  }

  function changed() {
    options.onChange?.({ buying: view(lanes.buying), success: view(lanes.success) })
  }

  // Starts the next waiting card if the lane is free. While a card is shown it only reports the
  // new waiting count, so it can be called after every push without disturbing the running timers.
  function pump(lane: Lane) {
    if (lane.active || lane.waiting.length === 0) {
      if (!lane.active) lane.phase = 'idle'
      changed()
      return
    }
    lane.active = lane.waiting.shift()!
    lane.phase = 'entering'
    changed()
    lane.transition = timers.set(() => {
      lane.phase = 'visible'
      changed()
      lane.transition = timers.set(() => {
        lane.transition = null
        lane.display = timers.set(() => {
          lane.display = null
          lane.phase = 'leaving'
          changed()
          // The lane must be empty before pump runs again, because pump starts nothing while a
          // card is active. Listeners therefore see idle for a moment and then the next card
          // entering.
          lane.transition = timers.set(() => {
            lane.transition = null
            lane.active = null
            lane.phase = 'idle'
            changed()
            pump(lane)
          }, ATMOSPHERE_TIMING.leaveTransitionMs)
        }, ATMOSPHERE_TIMING.displayMs)
      }, ATMOSPHERE_TIMING.enterTransitionMs)
    }, ATMOSPHERE_TIMING.enterDelayMs)
  }

  // Replaces the card of the same window, shown or waiting, and leaves timers and remembered ids
  // alone. Without a matching window it answers false and shows nothing.
  function update(item: AtmospherePush): boolean {
    if (!item.window_id) return false
    const lane = lanes.buying
    if (laneOf(item) !== 'buying') return false
    if (lane.active?.window_id === item.window_id) {
      lane.active = { ...item }
      changed()
      return true
    }
    const index = lane.waiting.findIndex((w) => w.window_id === item.window_id)
    if (index < 0) return false
    // No change is reported, as listeners see only the number of waiting cards and that stays the
    // same.
    lane.waiting[index] = { ...item }
    return true
  }

  function receive(item: AtmospherePush): boolean {
    if (item.is_update === 1) return update(item)
    if (rememberedSet.has(item.id)) return false
    const lane = lanes[laneOf(item)]
    // Catches ids the memory lacks: one brought in by an update, or one that aged out while its
    // card was still shown or waiting.
    if (lane.active?.id === item.id || lane.waiting.some((w) => w.id === item.id)) return false
    remembered.push(item.id)
    rememberedSet.add(item.id)
    if (remembered.length > ATMOSPHERE_MAX_REMEMBERED) rememberedSet.delete(remembered.shift()!)
    // The oldest waiting card makes room, so the lane stays at 20 and the newest push is kept. The
    // dropped id stays remembered and is refused if it comes again.
    if (lane.waiting.length >= ATMOSPHERE_MAX_WAITING) lane.waiting.shift()
    lane.waiting.push({ ...item })
    pump(lane)
    return true
  }

  function clear() {
    remembered.length = 0
    rememberedSet.clear()
    for (const lane of Object.values(lanes)) {
      if (lane.transition !== null) timers.clear(lane.transition)
      if (lane.display !== null) timers.clear(lane.display)
      // Resets the lane objects in place, since lanes keeps pointing to them. The timers are
      // cancelled first, because their handles are lost here.
      Object.assign(lane, newLane())
    }
    changed()
  }

  // Copies the waiting cards too, so a caller can change the answer without touching the queue.
  function getState() {
    const copy = (lane: Lane) => ({
      active: lane.active ? { ...lane.active } : null,
      waiting: lane.waiting.map((w) => ({ ...w })),
      phase: lane.phase,
    })
    return { buying: copy(lanes.buying), success: copy(lanes.success) }
  }

  return { receive, clear, getState }
}

/**
 * Mirrors one queue into refs for the page. The refs are written only from onChange, so they
 * follow the queue and are not a second source of state.
 */
export function createLiveAtmosphereStore() {
  // A shallow ref is enough, as every report brings a new copy of the card.
  const atmosphereBuyingItem = shallowRef<AtmospherePush | null>(null)
  const atmosphereBuyingPhase = ref<AtmospherePhase>('idle')
  const atmosphereBuyingWaitingCount = ref(0)
  const atmosphereSuccessItem = shallowRef<AtmospherePush | null>(null)
  const atmosphereSuccessPhase = ref<AtmospherePhase>('idle')
  const atmosphereSuccessWaitingCount = ref(0)

  const queue = createAtmosphereDisplayQueue({
    onChange: ({ buying, success }) => {
      atmosphereBuyingItem.value = buying.active
      atmosphereBuyingPhase.value = buying.phase
      atmosphereBuyingWaitingCount.value = buying.waitingCount
      atmosphereSuccessItem.value = success.active
      atmosphereSuccessPhase.value = success.phase
      atmosphereSuccessWaitingCount.value = success.waitingCount
    },
  })

  return {
    atmosphereBuyingItem,
    atmosphereBuyingPhase,
    atmosphereBuyingWaitingCount,
    atmosphereSuccessItem,
    atmosphereSuccessPhase,
    atmosphereSuccessWaitingCount,
    receiveAtmospherePush: (item: AtmospherePush) => queue.receive(item),
    clearAtmosphereBroadcasts() {
      console.log(LOG_ATMOSPHERE_CLEAR)
      queue.clear()
    },
  }
}
