// Listener registries both platforms use. As on a phone's event bus, one throwing listener does not
// stop the others: its error is reported on the console and the emit goes on.
import type { AnyFn, AppEvents, ChatEventName, EventBus, EventMap, Unsubscribe } from '../types'

function callListener(label: string, fn: AnyFn, args: unknown[]): void {
  try {
    fn(...args)
  } catch (err) {
    console.error(label, err)
  }
}

export interface Listeners<F extends AnyFn> {
  add(fn: F): Unsubscribe
  remove(fn?: F): void
  emit(...args: Parameters<F>): void
  readonly size: number
}

/** A set of listeners of one event; `label` names it in the report of a throwing listener. */
export function createListeners<F extends AnyFn>(label = '[listeners]'): Listeners<F> {
  const set = new Set<F>()
  return {
    add(fn) {
      set.add(fn)
      return () => void set.delete(fn)
    },
    remove(fn) {
      if (fn) set.delete(fn)
      else set.clear()
    },
    emit(...args) {
      for (const fn of [...set]) callListener(label, fn, args)
    },
    get size() {
      return set.size
    },
  }
}

/** An event bus over `E` (the app's events by default); `onEmit` sees every emit before its listeners run. */
export function createEventBus<E extends EventMap<E> = AppEvents>(
  options: { onEmit?: (event: string, args: unknown[]) => void } = {},
): EventBus<E> {
  const bus = new Map<string, Array<{ fn: AnyFn; once: boolean }>>()
  return {
    $on(event, fn) {
      bus.set(event, [...(bus.get(event) ?? []), { fn, once: false }])
    },
    $once(event, fn) {
      bus.set(event, [...(bus.get(event) ?? []), { fn, once: true }])
    },
    $off(event, fn) {
      if (event === undefined) bus.clear()
      else if (fn === undefined) bus.delete(event)
      else {
        const list = (bus.get(event) ?? []).filter((l) => l.fn !== fn)
        if (list.length) bus.set(event, list)
        else bus.delete(event)
      }
    },
    $emit(event, ...args) {
      options.onEmit?.(event, args)
      const list = bus.get(event) ?? []
      if (list.some((l) => l.once))
        bus.set(
          event,
          list.filter((l) => !l.once),
        )
      for (const l of list) callListener(`[events] ${event}`, l.fn, args)
    },
  }
}

/** The chat client's listeners by event; each hears `{name, data}`. */
export function createChatListeners() {
  const listeners = new Map<ChatEventName, Set<AnyFn>>()
  return {
    on(event: ChatEventName, fn: AnyFn) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(fn)
    },
    off(event: ChatEventName, fn: AnyFn) {
      listeners.get(event)?.delete(fn)
    },
    clear() {
      listeners.clear()
    },
    emit(name: ChatEventName, data?: unknown) {
      for (const fn of [...(listeners.get(name) ?? [])]) callListener(`[chat] ${name}`, fn, [{ name, data }])
    },
  }
}
