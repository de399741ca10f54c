// The shown online count: the real count scaled up, with a random jitter, eased towards its target.
import { computed, ref } from 'vue'
import { isPresent } from '@/components/live/signaling'

/**
 * The target is real count * factor + base. With the defaults, 100 real viewers give 100 * 5 + 50
 * = 550, and a ratio of 0.03 lets the jittered target range from 533.5 to 566.5.
 */
export interface VirtualOnlineConfig {
  baseVirtualCount: number
  magnificationFactor: number
  maxRandomFluctuationRatio: number
  smoothStepCoefficient: number
  frontendRefreshIntervalMs: number
}

export const DEFAULT_VIRTUAL_ONLINE_CONFIG: Readonly<VirtualOnlineConfig> = {
  baseVirtualCount: 50,
  magnificationFactor: 5,
  maxRandomFluctuationRatio: 0.03,
  smoothStepCoefficient: 0.1,
  frontendRefreshIntervalMs: 1000,
}

const MIN_INTERVAL_MS = 200

/**
 * Each row holds the config key, its snake_case name and the clamp. A setting without a row is
 * never read from the server's record. A step coefficient above 1 would overshoot the target,
 * hence the upper bound.
 */
const FIELDS: Array<[keyof VirtualOnlineConfig, string, (n: number) => number]> = [
  ['baseVirtualCount', 'base_virtual_count', (n) => Math.max(0, n)],
  ['magnificationFactor', 'magnification_factor', (n) => Math.max(0, n)],
  ['maxRandomFluctuationRatio', 'max_random_fluctuation_ratio', (n) => Math.min(1, Math.max(0, n))],
  ['smoothStepCoefficient', 'smooth_step_coefficient', (n) => Math.min(1, Math.max(0, n))],
  [
    'frontendRefreshIntervalMs',
    'frontend_refresh_interval_ms',
    (n) => Math.floor(Math.max(MIN_INTERVAL_MS, n)),
  ],
]

export function normalizeVirtualOnlineConfig(
  detail: unknown,
  fallback: VirtualOnlineConfig,
): VirtualOnlineConfig {
  const d = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<string, any>
  // The first nested object found wins; without one the settings are read from the detail itself.
  const source =
    [d.online_count_config, d.onlineCountConfig, d.online_count_rule, d.onlineCountRule].find(
      (s) => typeof s === 'object' && s !== null,
    ) ?? d
  // Starts from the fallback, so a field that is missing, not finite or sent as a string keeps its
  // former value.
  const config = { ...fallback }
  for (const [camel, snake, clamp] of FIELDS) {
    const value = isPresent(source[snake]) ? source[snake] : source[camel]
    if (typeof value === 'number' && Number.isFinite(value)) config[camel] = clamp(value)
  }
  return config
}

/**
 * 999 stays 999, 1234 gives 1.2k and 12345 gives 1.2w.
 */
export function formatOnlineCount(count: number): string {
  if (count >= 10000) return `${(count / 10000).toFixed(1)}w`
  if (count >= 1000) return `${(count / 1000).toFixed(1)}k`
  return String(count)
}

export function createOnlineCount(random: () => number = () => Math.random()) {
  const realOnlineCount = ref(0)
  const onlineCount = ref(0)
  let config: VirtualOnlineConfig = { ...DEFAULT_VIRTUAL_ONLINE_CONFIG }
  let target = DEFAULT_VIRTUAL_ONLINE_CONFIG.baseVirtualCount
  // The eased value with its fraction; `onlineCount` shows its floor. 0 means that no count has
  // been set yet, and `tick` then does nothing.
  let current = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let timerInterval = 0

  // A random value of 0 gives the full ratio downwards, 0.5 gives none.
  const jitter = () => (random() * 2 - 1) * config.maxRandomFluctuationRatio
  const recomputeTarget = () => {
    target = realOnlineCount.value * config.magnificationFactor + config.baseVirtualCount
  }

  function tick() {
    if (current <= 0) return
    // Closes a share of the gap on each tick. With 0.1, a target of 550 and no jitter, 50 moves to
    // 100 and then to 145.
    current += (target * (1 + jitter()) - current) * config.smoothStepCoefficient
    onlineCount.value = Math.max(0, Math.floor(current))
  }

  function startTimer() {
    timerInterval = config.frontendRefreshIntervalMs
    timer = setInterval(tick, timerInterval)
  }

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function setVirtualOnlineConfig(detail: unknown) {
    config = normalizeVirtualOnlineConfig(detail, config)
    recomputeTarget()
    // Only a changed interval needs a new timer; `tick` reads the other settings afresh each time.
    if (timer !== undefined && timerInterval !== config.frontendRefreshIntervalMs) {
      stopTimer()
      startTimer()
    }
  }

  function setOnlineCount(count: unknown) {
    const n = Number(count)
    realOnlineCount.value = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
    recomputeTarget()
    // The first count jumps straight to the target. Later ones only move the target, and `tick`
    // eases towards it.
    if (current <= 0) {
      current = Math.floor(target * (1 + jitter()))
      onlineCount.value = Math.max(0, current)
    }
    if (timer === undefined) startTimer()
  }

  // The step is at least 1: zero, negative and unreadable steps all add one viewer.
  function increaseOnlineCount(step: unknown = 1) {
    const n = Number(step)
    setOnlineCount(realOnlineCount.value + (Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1))
  }

  function resetOnlineCount() {
    stopTimer()
    config = { ...DEFAULT_VIRTUAL_ONLINE_CONFIG }
    realOnlineCount.value = 0
    target = DEFAULT_VIRTUAL_ONLINE_CONFIG.baseVirtualCount
    current = 0
    onlineCount.value = 0
  }

  return {
    realOnlineCount,
    onlineCount,
    onlineCountDisplay: computed(() => formatOnlineCount(onlineCount.value)),
    setVirtualOnlineConfig,
    setOnlineCount,
    increaseOnlineCount,
    resetOnlineCount,
  }
}
