// Screen protection as protected pages take part in it: the main pages' mixin and the native
// pages' steps, each over the page context's own `screen` service.
import { readonly, ref, type Ref } from 'vue'
import { useContext } from '@/context/use'
import { onHide, onShow, onUnload } from '@/platform/shell/hooks'

/**
 * The main pages' `ScreenProtectMixin`: capture is blocked from the page's show to its hide; the
 * flag, bound to the page's `ScreenRecordingMask`, stays set from the first show to the unload.
 */
export function useScreenProtect(): { screenProtectActive: Ref<boolean> } {
  const { screen } = useContext()
  const screenProtectActive = ref(false)
  onShow(() => {
    screenProtectActive.value = true
    void screen.enableScreenProtection()
  })
  onHide(() => void screen.disableScreenProtection())
  onUnload(() => {
    screenProtectActive.value = false
    void screen.disableScreenProtection()
  })
  return { screenProtectActive }
}

/**
 * A native page's protection: `recording` is true while its own mask must cover the page (iOS,
 * recording, no right). No toast on recording, unlike the main pages' mask.
 */
export function useNativeScreenProtect(): { recording: Readonly<Ref<boolean>> } {
  const { screen } = useContext()
  const recording = ref(false)
  const onRecording = (on: boolean) => {
    recording.value = on
  }
  const stop = () => {
    void screen.disableScreenProtection()
    screen.unwatchScreenRecording(onRecording)
    recording.value = false
  }
  onShow(() => {
    void screen.enableScreenProtection()
    void screen.watchScreenRecording(onRecording)
  })
  onHide(stop)
  // The poll would outlive the closed page otherwise.
  onUnload(stop)
  return { recording: readonly(recording) }
}
