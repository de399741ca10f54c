// The platform's event bus, typed by a map from each event's name to the arguments its emit passes.

/**
 * The app's events. Empty here: `src/utils/appEvents.ts` names them by merging into this
 * interface, so that the platform types its bus without importing the app's services.
 */
export interface AppEvents {}

/** A map of event names to argument tuples, such as `AppEvents`. */
export type EventMap<E> = { [K in keyof E]: unknown[] }

export type EventName<E = AppEvents> = keyof E & string

export type BusListener<E extends EventMap<E>, K extends keyof E> = (...args: E[K]) => void

export interface EventBus<E extends EventMap<E> = AppEvents> {
  $on<K extends EventName<E>>(event: K, fn: BusListener<E, K>): void
  $once<K extends EventName<E>>(event: K, fn: BusListener<E, K>): void
  /** With no event every listener goes; with no listener every listener of the event. */
  $off<K extends EventName<E>>(event?: K, fn?: BusListener<E, K>): void
  $emit<K extends EventName<E>>(event: K, ...args: E[K]): void
}
