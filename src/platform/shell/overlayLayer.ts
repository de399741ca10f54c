// Where covers drawn over the whole app frame go: a layer the shell renders above its pages, so
// they stay inside the frame and resolve rpx as the pages do.
import { computed, inject, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { PAGE_KEY } from './hooks'
import type { ShellPage } from './types'

export const OVERLAY_LAYER_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('qw-overlay-layer')

/** The shell's overlay layer; null outside a shell (tests), where covers stay in place. */
export function useOverlayLayer(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(OVERLAY_LAYER_KEY, null)
}

/**
 * A cover of the calling page in the overlay layer: shown while `visible()` holds and its page is
 * the one on screen; `target` is null outside a shell, where the cover stays in place.
 */
export function usePageOverlay(visible: () => boolean): {
  page: ShellPage | null
  shown: ComputedRef<boolean>
  target: ComputedRef<HTMLElement | null>
} {
  const page = inject(PAGE_KEY, null)
  const layer = useOverlayLayer()
  return {
    page,
    shown: computed(() => visible() && (page ? page.state.visible : true)),
    target: computed(() => layer?.value ?? null),
  }
}
