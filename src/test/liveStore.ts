// A live room's store over its own native context on a fresh memory platform.
import { createLiveRoomStore, type LiveRoomStore } from '@/stores/live'
import { createTestContext } from './context'
import type { MemoryPlatform, MemoryPlatformOptions } from '@/platform/memory'
import type { NativeContext } from '@/context'

export interface LiveStoreHarness {
  platform: MemoryPlatform
  native: NativeContext
  store: LiveRoomStore
  /** A second room's store over another native context of the same app. */
  another(): LiveRoomStore
}

export function openLiveStore(
  options: MemoryPlatformOptions & { env?: Record<string, string> } = {},
): LiveStoreHarness {
  const t = createTestContext(options)
  const native = t.native()
  return {
    platform: t.platform,
    native,
    store: createLiveRoomStore(native),
    another: () => createLiveRoomStore(t.native()),
  }
}

/** A room record that is open for interaction, with the given fields over it. */
export function interactiveRoom(fields: Record<string, unknown> = {}) {
  return { id: '1001', status: 2, isPhysicalRoomReady: 1, interactionEnabled: 1, ...fields }
}
