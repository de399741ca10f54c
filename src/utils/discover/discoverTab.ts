// The request that the discover tab show one of its tabs ("qimen" from the course list's shortcut).
// A tab page opened for the first time runs its code only after the switch has succeeded, when the
// app event is gone: so the request also waits here, per event bus, until the page takes it.
import type { EventBus } from '@/platform/types'
import { SELECT_DISCOVER_TAB_EVENT } from '@/utils/appEvents'

const waiting = new WeakMap<object, string>()

export function requestDiscoverTab(events: EventBus, key: string): void {
  waiting.set(events, key)
  events.$emit(SELECT_DISCOVER_TAB_EVENT, key)
}

/** The waiting request, taken: the page that takes or hears it is the one that acts on it. */
export function takeDiscoverTab(events: EventBus): string | undefined {
  const key = waiting.get(events)
  waiting.delete(events)
  return key
}
