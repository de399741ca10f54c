// A live room's store over its own native context on a fresh memory platform, with the app object.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { createAppObject } from '@/app/appObject'
import { createLiveRoomStore, provideLiveRoomStore, type LiveRoomStore } from '@/stores/live'
import { CONTEXT_KEY } from '@/context/use'
import { flushPromises } from './flush'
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
  // The room reaches the app object for its reports and its chat service, as on the phone.
  t.platform.lifecycle.registerApp(createAppObject(t.ctx))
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

export interface MountedInLiveRoom extends LiveStoreHarness {
  /** The host that provides the room's context and store; its props go to the component. */
  wrapper: VueWrapper
  /** Lets renders and promises finish. */
  settle(): Promise<void>
}

/** Mounts a room component as the room page does: under the room's native context and its store. */
export async function mountInLiveRoom(
  component: Component,
  options: { props?: Record<string, unknown>; harness?: LiveStoreHarness } = {},
): Promise<MountedInLiveRoom> {
  const harness = options.harness ?? openLiveStore()
  const Host = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs }) {
      provide(CONTEXT_KEY, harness.native)
      provideLiveRoomStore(harness.store)
      return () => h(component, attrs)
    },
  })
  const wrapper = mount(Host, { props: options.props, attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 3; i++) await flushPromises()
  }
  await settle()
  return { ...harness, wrapper, settle }
}
