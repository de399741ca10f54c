// A component of the live room mounted under the room's own context and store, as the room page
// provides them, over a fresh memory platform.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { CONTEXT_KEY } from '@/context'
import type { MemoryPlatformOptions } from '@/platform/memory'
import { provideLiveRoomStore, type LiveRoomStore } from '@/stores/live'
import { flushPromises } from './flush'
import { openLiveStore, type LiveStoreHarness } from './liveStore'

export interface MountedLiveComponent extends LiveStoreHarness {
  wrapper: VueWrapper
  /** The mounted component itself (its emitted events). */
  component(): VueWrapper
  settle(): Promise<void>
}

export async function mountLiveComponent(
  component: Component,
  options: MemoryPlatformOptions & { arrange?(store: LiveRoomStore): void } = {},
): Promise<MountedLiveComponent> {
  const { arrange, ...platformOptions } = options
  const harness = openLiveStore(platformOptions)
  arrange?.(harness.store)
  const Host = defineComponent({
    name: 'LiveRoomHost',
    setup() {
      provideLiveRoomStore(harness.store)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, {
    global: { provide: { [CONTEXT_KEY as symbol]: harness.native } },
    attachTo: document.body,
  })
  const settle = async () => {
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  await settle()
  return { ...harness, wrapper, component: () => wrapper.findComponent(component), settle }
}
