import type { EventBus } from '../types'
import { createEventBus as createSharedBus } from '../shared/listeners'

/** The app event bus; one per platform, so every page context shares it. */
export function createEventBus(): EventBus {
  return createSharedBus()
}
