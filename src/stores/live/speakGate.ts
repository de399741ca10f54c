// The time from which viewers may speak, read as the phone's local time and re-checked every second.
import { ref } from 'vue'
import { isRecord, parseLocalDateTime } from '@/components/live/signaling'

export const SPEAK_GATE_TICK_MS = 1000

export function createLiveSpeakGateStore() {
  const speakGate = ref({ speak_open_at: '' })
  const isSpeakGateOpen = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let running = true

  // An opening time equal to now gives 0 and counts as open; one that parses to no finite number
  // keeps the gate shut.
  function evaluate() {
    const opensAt = parseLocalDateTime(speakGate.value.speak_open_at)
    isSpeakGateOpen.value = Number.isFinite(opensAt) && opensAt - Date.now() <= 0
  }

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  // Clearing first keeps at most one interval alive. After stopSpeakGate, setSpeakGate still
  // evaluates once but starts no ticking until refreshSpeakGate sets running again.
  function restartTimer() {
    stopTimer()
    if (running) timer = setInterval(evaluate, SPEAK_GATE_TICK_MS)
  }

  function setSpeakGate(source: unknown) {
    const value = isRecord(source) ? source.speak_open_at : undefined
    speakGate.value = { speak_open_at: value === undefined || value === null ? '' : String(value) }
    // Evaluated at once because the interval first fires a full second later.
    evaluate()
    restartTimer()
  }

  function refreshSpeakGate() {
    running = true
    evaluate()
    restartTimer()
  }

  function stopSpeakGate() {
    running = false
    stopTimer()
  }

  return {
    speakGate,
    isSpeakGateOpen,
    setSpeakGate,
    refreshSpeakGate,
    stopSpeakGate,
    disposeSpeakGate: stopSpeakGate,
  }
}
