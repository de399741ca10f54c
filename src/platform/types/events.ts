// The platform's event bus.
import type { AnyFn } from './common'

export interface EventBus {
  $on(event: string, fn: AnyFn): void
  $once(event: string, fn: AnyFn): void
  $off(event?: string, fn?: AnyFn): void
  $emit(event: string, ...args: unknown[]): void
}
