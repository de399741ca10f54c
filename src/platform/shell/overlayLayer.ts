// Where covers drawn over the whole app frame go: a layer the shell renders above its pages, so
// they stay inside the frame and resolve rpx as the pages do.
import { inject, type InjectionKey, type Ref } from 'vue'

export const OVERLAY_LAYER_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('qw-overlay-layer')

/** The shell's overlay layer; null outside a shell (tests), where covers stay in place. */
export function useOverlayLayer(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(OVERLAY_LAYER_KEY, null)
}
