// A service whose module loads at its first call instead of with the entry chunk.

export interface LazyService<T> {
  /** Loads the module once and builds the service; later calls answer the same instance. */
  get(): Promise<T>
  /** The service once it is built, else undefined. */
  readonly loaded: T | undefined
  /** A call that answers nothing: runs at once when the service is built, else right after it is. */
  run(call: (service: T) => void, what: string): void
  /** A call whose answer is `fallback`, with a warning, when the service's code cannot load. */
  callOr<R>(call: (service: T) => R | Promise<R>, fallback: R, what: string): Promise<R>
}

/** Holds the loads given to it until it opens, then starts them at once, in the order they came. */
export interface LoadGate {
  readonly isOpen: boolean
  /** Starts `load` now when open, else when the gate opens. */
  hold<T>(load: () => Promise<T>): Promise<T>
  /** Opens the gate for good; opening it again does nothing. */
  open(): void
}

export function createLoadGate(): LoadGate {
  let waiting: Array<() => void> | undefined = []
  return {
    get isOpen() {
      return waiting === undefined
    },
    hold(load) {
      if (!waiting) return load()
      const queue = waiting
      return new Promise((resolve, reject) =>
        queue.push(() => {
          try {
            resolve(load())
          } catch (error) {
            reject(error)
          }
        }),
      )
    },
    open() {
      const queue = waiting
      waiting = undefined
      for (const start of queue ?? []) start()
    },
  }
}

/** `gate`: the module load waits until it opens; calls made meanwhile wait with it. */
export function lazyService<T>(load: () => Promise<T>, gate?: LoadGate): LazyService<T> {
  let loaded: T | undefined
  let pending: Promise<T> | undefined
  const get = () =>
    (pending ??= (gate ? gate.hold(load) : load()).then(
      (service) => (loaded = service),
      (error) => {
        // A failed chunk load is tried again at the next call.
        pending = undefined
        throw error
      },
    ))
  return {
    get,
    get loaded() {
      return loaded
    },
    run(call, what) {
      if (loaded) return call(loaded)
      get().then(call, (error) => console.warn(`[${what}] 模块加载失败`, error))
    },
    callOr(call, fallback, what) {
      return get().then(call, (error) => {
        console.warn(`[${what}] 模块加载失败`, error)
        return fallback
      })
    },
  }
}

/** A service built at once, for the callers that take a lazy one. */
export function builtService<T>(service: T): LazyService<T> {
  return {
    get: () => Promise.resolve(service),
    loaded: service,
    run: (call) => call(service),
    callOr: async (call) => call(service),
  }
}
