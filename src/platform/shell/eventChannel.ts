// The channel between an opener and the page it opened with navigateTo({events}).
import type { AnyFn, EventChannel } from '../types'

interface Listener {
  fn: AnyFn
  once: boolean
}

/**
 * One channel serves both ends. An event emitted before anyone listens to it is kept and delivered
 * to the first listener, because the opened page registers its listeners only once its component
 * has loaded, after the opener's success callback may already have emitted.
 */
export function createEventChannel(listeners: Record<string, AnyFn> = {}): EventChannel {
  const table = new Map<string, Listener[]>()
  const held = new Map<string, unknown[][]>()

  function add(event: string, fn: AnyFn, once: boolean) {
    const list = table.get(event) ?? []
    list.push({ fn, once })
    table.set(event, list)
    const waiting = held.get(event)
    if (waiting) {
      held.delete(event)
      for (const args of waiting) channel.emit(event, ...args)
    }
  }

  const channel: EventChannel = {
    emit(event, ...args) {
      const list = table.get(event)
      if (!list || list.length === 0) {
        held.set(event, [...(held.get(event) ?? []), args])
        return
      }
      for (const l of [...list]) {
        if (l.once) channel.off(event, l.fn)
        l.fn(...args)
      }
    },
    on: (event, fn) => add(event, fn, false),
    once: (event, fn) => add(event, fn, true),
    off(event, fn) {
      if (!fn) {
        table.delete(event)
        return
      }
      const list = table.get(event)
      const i = list?.findIndex((l) => l.fn === fn) ?? -1
      if (list && i >= 0) list.splice(i, 1)
    },
  }
  for (const [event, fn] of Object.entries(listeners)) add(event, fn, false)
  return channel
}
