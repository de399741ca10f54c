// Small protected pages for the screen-protection tests: a main page with the mixin and its mask,
// and a native page with a mask of its own.
import { defineComponent, h, ref, type PropType } from 'vue'
import ScreenRecordingMask from '@/components/ScreenRecordingMask.vue'
import { useNativeScreenProtect, useScreenProtect } from './useScreenProtect'

/** Counts the taps that reach the page, so a test can tell whether the mask swallowed one. */
export const ProtectedPage = defineComponent({
  name: 'ProtectedPage',
  props: {
    name: { type: String, required: true },
    watermarkActive: { type: [Boolean, null] as PropType<boolean | null>, default: null },
  },
  setup(props) {
    const { screenProtectActive } = useScreenProtect()
    const taps = ref(0)
    return () =>
      h('div', { class: `page-${props.name}`, onClick: () => taps.value++ }, [
        h('p', { class: 'taps' }, `taps ${taps.value}`),
        h(ScreenRecordingMask, { active: screenProtectActive.value, watermarkActive: props.watermarkActive }),
      ])
  },
})

export const NativeProtectedPage = defineComponent({
  name: 'NativeProtectedPage',
  setup() {
    const { recording } = useNativeScreenProtect()
    return () =>
      h('div', { class: 'page-native' }, recording.value ? [h('div', { class: 'native-mask' })] : [])
  },
})
