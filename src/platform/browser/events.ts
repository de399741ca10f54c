import type { AnyFn, EventBus } from '../types'

/** The app event bus; one per platform, so every page context shares it. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, Array<{ fn: AnyFn; original: AnyFn }>>()

  const add = (event: string, fn: AnyFn, original: AnyFn) => {
    const list = handlers.get(event) ?? []
    list.push({ fn, original })
    handlers.set(event, list)
  }

  const bus: EventBus = {
    $on(event, fn) {
      add(event, fn, fn)
    },
    $once(event, fn) {
      const once: AnyFn = (...args) => {
        bus.$off(event, fn)
        fn(...args)
      }
      add(event, once, fn)
    },
    $off(event, fn) {
      if (event === undefined) handlers.clear()
      else if (fn === undefined) handlers.delete(event)
      else {
        const list = (handlers.get(event) ?? []).filter((h) => h.original !== fn)
        if (list.length) handlers.set(event, list)
        else handlers.delete(event)
      }
    },
    $emit(event, ...args) {
      for (const { fn } of [...(handlers.get(event) ?? [])]) {
        try {
          fn(...args)
        } catch (err) {
          console.error(`[events] ${event}`, err)
        }
      }
    },
  }
  return bus
}
