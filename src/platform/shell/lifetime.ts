// One page's life: the newest-reply guards, named timers and subscriptions of a page instance and of
// the components and services it owns, all ended when the page unloads. The shell shows, hides and
// closes it; a page hands it (or a section of it) to whatever it creates.
import { safeCall } from './safeCall'

type TimerId = ReturnType<typeof setTimeout>

/** The timers the lifetime runs on; the global ones by default, which fake clocks in tests replace. */
export interface LifetimeClock {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

const globalClock: LifetimeClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
}

/** True while the reply it was taken for is still the newest of its key and the life goes on. */
export type ReplyGuard = () => boolean

export interface EveryOptions {
  /** Paused while the page is hidden, restarted for a whole period at the next show. */
  whileShown?: boolean
}

export interface PageLifetime {
  /** False once the page (or this section) closed. */
  alive(): boolean
  /** The page is showing and alive. */
  shown(): boolean
  /** A guard for one reply: a later `latest(key)`, `drop(key)` or the close makes it false. */
  latest(key: string): ReplyGuard
  /** Ends every guard of `key` without taking a new one. */
  drop(key: string): void
  /** Runs `fn` once after `ms`; arming a name again replaces the waiting one. */
  after(name: string, ms: number, fn: () => void): void
  /** Runs `fn` once after `ms` beside any other such timer: none replaces another, only the close stops it. */
  later(ms: number, fn: () => void): void
  /** Runs `fn` every `ms`; arming a name again replaces it. */
  every(name: string, ms: number, fn: () => void, options?: EveryOptions): void
  cancel(name: string): void
  /** A timer of that name is armed. */
  pending(name: string): boolean
  /** Keeps `off` (a listener's removal, a subscription's end) to run at the close. */
  own(off: () => void): void
  /** A part of this life with guards and timers of its own, closed with it or on its own. */
  section(): PageLifetimeControl
}

/** What the owner of a life drives: the shell for a page, a page for a section. */
export interface PageLifetimeControl extends PageLifetime {
  show(): void
  hide(): void
  /** Ends the life: guards false, timers stopped, owned removals run. Idempotent. */
  close(): void
}

interface Armed {
  kind: 'after' | 'every'
  ms: number
  fn: () => void
  options: EveryOptions
  id: TimerId | undefined
}

export function createPageLifetime(
  init: { shown?: boolean; clock?: LifetimeClock } = {},
): PageLifetimeControl {
  const clock = init.clock ?? globalClock
  let isAlive = true
  let isShown = init.shown ?? false
  const guardSeq = new Map<string, number>()
  const timers = new Map<string, Armed>()
  const owned: Array<() => void> = []
  const unnamed = new Set<TimerId>()
  const sections = new Set<PageLifetimeControl>()

  function stop(t: Armed) {
    if (t.id === undefined) return
    if (t.kind === 'after') clock.clearTimeout(t.id)
    else clock.clearInterval(t.id)
    t.id = undefined
  }

  function start(name: string, t: Armed) {
    if (t.kind === 'after') {
      t.id = clock.setTimeout(() => {
        if (timers.get(name) === t) timers.delete(name)
        t.id = undefined
        t.fn()
      }, t.ms)
      return
    }
    if (t.options.whileShown && !isShown) return
    t.id = clock.setInterval(t.fn, t.ms)
  }

  function arm(name: string, t: Armed) {
    if (!isAlive) return
    cancel(name)
    timers.set(name, t)
    start(name, t)
  }

  function cancel(name: string) {
    const t = timers.get(name)
    if (!t) return
    timers.delete(name)
    stop(t)
  }

  const life: PageLifetimeControl = {
    alive: () => isAlive,
    shown: () => isAlive && isShown,
    latest(key) {
      const mine = (guardSeq.get(key) ?? 0) + 1
      guardSeq.set(key, mine)
      return () => isAlive && guardSeq.get(key) === mine
    },
    drop(key) {
      guardSeq.set(key, (guardSeq.get(key) ?? 0) + 1)
    },
    after: (name, ms, fn) => arm(name, { kind: 'after', ms, fn, options: {}, id: undefined }),
    later(ms, fn) {
      if (!isAlive) return
      const id = clock.setTimeout(() => {
        unnamed.delete(id)
        fn()
      }, ms)
      unnamed.add(id)
    },
    every: (name, ms, fn, options = {}) => arm(name, { kind: 'every', ms, fn, options, id: undefined }),
    cancel,
    pending: (name) => timers.has(name),
    own(off) {
      if (isAlive) owned.push(off)
      else off()
    },
    section() {
      const child = createPageLifetime({ shown: isShown, clock })
      if (!isAlive) child.close()
      else {
        sections.add(child)
        child.own(() => sections.delete(child))
      }
      return child
    },
    show() {
      if (!isAlive || isShown) return
      isShown = true
      for (const [name, t] of timers) if (t.options.whileShown && t.id === undefined) start(name, t)
      for (const s of [...sections]) s.show()
    },
    hide() {
      if (!isAlive || !isShown) return
      isShown = false
      for (const t of timers.values()) if (t.options.whileShown) stop(t)
      for (const s of [...sections]) s.hide()
    },
    close() {
      if (!isAlive) return
      isAlive = false
      isShown = false
      for (const t of timers.values()) stop(t)
      timers.clear()
      for (const id of unnamed) clock.clearTimeout(id)
      unnamed.clear()
      for (const s of [...sections]) s.close()
      // One failing removal must not keep the others from running; its throw is still reported.
      for (const off of owned.splice(0)) safeCall(off)
    },
  }
  return life
}
