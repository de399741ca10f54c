// The diagnostics collector: consent-gated, rate-limited, redacted lines for the native plug-in
// `qwNativeDiagnostics` (or a bounded ring where the plug-in is missing), the log's owner, the
// plug-in's foreground flag, the stall detector, the shake prompt and the entry's hooks. The bundle
// upload plugs in through `setDiagnosticUploader`.
import type { App } from 'vue'
import type { AppContext } from '@/context/types'
import type { DiagnosticsLog } from '@/context/services'
import type { NativeDiagnosticsPlugin } from '@/platform/types'
import { readStoredUser } from './auth'
import { hasPrivacyConsent } from './account/privacy'
import { redactDiagnosticValue } from './nativeDiagnosticsRedact'

export { redactDiagnosticValue } from './nativeDiagnosticsRedact'

export const DIAGNOSTICS_RATE_LIMIT = 50
export const DIAGNOSTICS_RATE_WINDOW_MS = 1000
export const DIAGNOSTICS_RING_SIZE = 500
export const DIAGNOSTIC_STALL_TICK_MS = 1000
export const DIAGNOSTIC_STALL_MIN_MS = 5000
export const DIAGNOSTIC_RECOVERY_DELAY_MS = 3000
export const DIAGNOSTIC_PENDING_KEY = 'qwDiagnosticPending'
/** Console lines of the request log; the interceptor writes them as request events instead. */
export const REQUEST_LOG_PREFIX = '[Request]'
/** The tag of the statistics reporter's own console lines (the browser platform's reporter). */
export const STAT_REPORTER_LOG_TAG = '[stat]'
export const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const
export const SHAKE_PROMPT = {
  title: '上传故障日志',
  content: '将上传近期应用运行、错误和崩溃记录，用于排查问题。',
  confirmText: '上传日志',
} as const

export type ConsoleLevel = (typeof CONSOLE_LEVELS)[number]
export type DiagnosticsConsole = Partial<Record<ConsoleLevel, (...args: unknown[]) => void>>
export type DiagnosticUploadTrigger = 'shake' | 'recovery'

export interface PendingDiagnosticBundle {
  path: string
  report_id: string
  owner: string
}

/** What the upload shares with the collector: one upload at a time, and the task an owner change aborts. */
export interface DiagnosticUploadState {
  uploadInFlight: boolean
  activeUploadTask: { abort(): void } | null
}

export type DiagnosticUploader = (trigger: DiagnosticUploadTrigger, state: DiagnosticUploadState) => unknown

export interface DiagnosticsCollector extends DiagnosticsLog {
  logDiagnostic(event: string, data?: unknown): void
  setDiagnosticsAppForeground(foreground: boolean): void
  refreshDiagnosticsOwner(): void
  setDiagnosticsPageVisible(visible: boolean): void
  /** The shake callback given to the plug-in. */
  promptShakeUpload(): void
  canCollectDiagnostics(): boolean
  getDiagnosticsOwner(): string
  readPendingDiagnosticBundle(): PendingDiagnosticBundle | null
  /** Console, component-error and page-show hooks, once per collector; `target` is the console to wrap. */
  installDiagnosticsHooks(app: Pick<App, 'config'>, target?: DiagnosticsConsole): void
  readonly diagnosticsHooksInstalled: boolean
  /** The last value given to `setDiagnosticsAppForeground`. */
  readonly appForeground: boolean
  /** The security center page is shown. */
  readonly securityPageVisible: boolean
  readonly uploadState: DiagnosticUploadState
  setDiagnosticUploader(uploader: DiagnosticUploader | null): void
  /** Starts the upload when one is plugged in; never throws. */
  uploadDiagnosticBundle(trigger: DiagnosticUploadTrigger): void
}

const rings = new WeakMap<DiagnosticsLog, string[]>()
const collectors = new WeakMap<DiagnosticsLog, DiagnosticsCollector>()

/** The lines a log kept in memory (no native plug-in), oldest first; for tests and debugging. */
export function readBufferedDiagnostics(log: DiagnosticsLog): string[] {
  return [...(rings.get(log) ?? [])]
}

/** The collector behind a context's diagnostics log (native contexts share the main one's). */
export function getDiagnosticsCollector(
  ctx: Pick<AppContext, 'diagnostics'>,
): DiagnosticsCollector | undefined {
  return collectors.get(ctx.diagnostics)
}

export function setDiagnosticsAppForeground(ctx: Pick<AppContext, 'diagnostics'>, foreground: boolean): void {
  getDiagnosticsCollector(ctx)?.setDiagnosticsAppForeground(foreground)
}

export function refreshDiagnosticsOwner(ctx: Pick<AppContext, 'diagnostics'>): void {
  getDiagnosticsCollector(ctx)?.refreshDiagnosticsOwner()
}

export function setDiagnosticsPageVisible(ctx: Pick<AppContext, 'diagnostics'>, visible: boolean): void {
  getDiagnosticsCollector(ctx)?.setDiagnosticsPageVisible(visible)
}

/** Called once by the app entry, after the app object is created and before it is mounted. */
export function installDiagnosticsHooks(
  ctx: Pick<AppContext, 'diagnostics'>,
  app: Pick<App, 'config'>,
  target?: DiagnosticsConsole,
): void {
  getDiagnosticsCollector(ctx)?.installDiagnosticsHooks(app, target)
}

export function createDiagnosticsLog(ctx: Pick<AppContext, 'platform' | 'settings'>): DiagnosticsCollector {
  const ring: string[] = []
  let lineWindowStart = 0
  let lineWindowCount = 0
  let writing = false
  let diagnosticsHooksInstalled = false
  let appForeground = false
  let securityPageVisible = false
  let configuredOwner = ''
  let shakePromptOpen = false
  let recoveryCheckTimer: ReturnType<typeof setTimeout> | undefined
  let stallTicker: ReturnType<typeof setInterval> | undefined
  let uploader: DiagnosticUploader | null = null
  const uploadState: DiagnosticUploadState = { uploadInFlight: false, activeUploadTask: null }

  const plugin = (): NativeDiagnosticsPlugin | undefined => ctx.platform.plugins.qwNativeDiagnostics
  const canCollectDiagnostics = () => hasPrivacyConsent(ctx.platform)

  function admit(now: number): boolean {
    // A fixed window, opened by the first line after the previous one ended.
    if (now - lineWindowStart >= DIAGNOSTICS_RATE_WINDOW_MS) {
      lineWindowStart = now
      lineWindowCount = 0
    }
    lineWindowCount += 1
    return lineWindowCount <= DIAGNOSTICS_RATE_LIMIT
  }

  function keep(line: string): void {
    ring.push(line)
    if (ring.length > DIAGNOSTICS_RING_SIZE) ring.splice(0, ring.length - DIAGNOSTICS_RING_SIZE)
  }

  function logDiagnostic(event: string, data: unknown = {}): void {
    // A console hook or plug-in that logs while a line is written must not loop back here.
    if (writing) return
    writing = true
    try {
      if (!canCollectDiagnostics()) return
      const time = Date.now()
      if (!admit(time)) return
      const line = JSON.stringify({ time, event, data: redactDiagnosticValue(data) })
      const native = plugin()
      if (native && typeof native.appendDiagnosticByJs === 'function') {
        try {
          native.appendDiagnosticByJs(line)
          return
        } catch {
          // A failing plug-in must not lose the line: the ring below keeps it.
        }
      }
      keep(line)
    } catch {
      // The log never throws: a line that cannot be built (storage read, a throwing getter) is dropped.
    } finally {
      writing = false
    }
  }

  function getDiagnosticsOwner(): string {
    const id = readStoredUser(ctx.platform.storage)?.id
    const userId = id ? String(id) : '0'
    return `${ctx.settings.appId}:${userId}`
  }

  function readPendingDiagnosticBundle(): PendingDiagnosticBundle | null {
    const stored = ctx.platform.storage.getStorageSync(
      DIAGNOSTIC_PENDING_KEY,
    ) as PendingDiagnosticBundle | null
    return stored && typeof stored === 'object' && typeof stored.path === 'string' && stored.path
      ? stored
      : null
  }

  function uploadDiagnosticBundle(trigger: DiagnosticUploadTrigger): void {
    if (!uploader) return
    try {
      void Promise.resolve(uploader(trigger, uploadState)).catch((error) =>
        logDiagnostic('collector.error', error),
      )
    } catch (error) {
      logDiagnostic('collector.error', error)
    }
  }

  function stopTimers(): void {
    clearTimeout(recoveryCheckTimer)
    clearInterval(stallTicker)
    recoveryCheckTimer = undefined
    stallTicker = undefined
  }

  function startStallDetector(): void {
    let last = Date.now()
    stallTicker = setInterval(() => {
      const now = Date.now()
      if (now - last > DIAGNOSTIC_STALL_MIN_MS)
        logDiagnostic('js.stall_recovered', { duration_ms: now - last })
      last = now
    }, DIAGNOSTIC_STALL_TICK_MS)
  }

  function armRecoveryCheck(): void {
    recoveryCheckTimer = setTimeout(() => {
      recoveryCheckTimer = undefined
      try {
        if (plugin()?.hasDiagnosticIncidentsByJs() || readPendingDiagnosticBundle())
          uploadDiagnosticBundle('recovery')
      } catch (error) {
        logDiagnostic('collector.error', error)
      }
    }, DIAGNOSTIC_RECOVERY_DELAY_MS)
  }

  function changeOwner(owner: string): void {
    uploadState.activeUploadTask?.abort()
    const pending = readPendingDiagnosticBundle()
    if (pending && pending.owner !== owner) {
      plugin()?.finishDiagnosticBundleByJs(pending.path, false)
      ctx.platform.storage.removeStorageSync(DIAGNOSTIC_PENDING_KEY)
    }
    plugin()?.configureDiagnosticsByJs(owner, promptShakeUpload)
    configuredOwner = owner
  }

  function setDiagnosticsAppForeground(foreground: boolean): void {
    appForeground = foreground
    stopTimers()
    try {
      if (!canCollectDiagnostics()) {
        if (configuredOwner) plugin()?.setDiagnosticsForegroundByJs(false)
        return
      }
    } catch {
      // The app's show and hide must go on; without a consent answer nothing is collected.
      return
    }
    try {
      const owner = getDiagnosticsOwner()
      if (owner !== configuredOwner) changeOwner(owner)
      plugin()?.setDiagnosticsForegroundByJs(foreground && securityPageVisible)
      logDiagnostic(foreground ? 'app.foreground' : 'app.background', {})
      if (foreground) {
        startStallDetector()
        armRecoveryCheck()
      }
    } catch (error) {
      logDiagnostic('collector.error', error)
    }
  }

  function setDiagnosticsPageVisible(visible: boolean): void {
    securityPageVisible = visible
    if (!configuredOwner) return
    try {
      plugin()?.setDiagnosticsForegroundByJs(appForeground && securityPageVisible && canCollectDiagnostics())
    } catch (error) {
      logDiagnostic('collector.error', error)
    }
  }

  function promptShakeUpload(): void {
    try {
      if (!appForeground || !securityPageVisible || shakePromptOpen || uploadState.uploadInFlight) return
      if (!canCollectDiagnostics()) return
      shakePromptOpen = true
      ctx.platform.ui
        .showModal({ ...SHAKE_PROMPT })
        .then((result) => {
          shakePromptOpen = false
          if (result.confirm) uploadDiagnosticBundle('shake')
        })
        .catch(() => {
          // A modal that could not be shown counts as cancelled.
          shakePromptOpen = false
        })
    } catch (error) {
      shakePromptOpen = false
      logDiagnostic('collector.error', error)
    }
  }

  function hookConsole(target: DiagnosticsConsole): void {
    for (const level of CONSOLE_LEVELS) {
      const original = target[level]
      if (typeof original !== 'function') continue
      target[level] = (...args: unknown[]) => {
        original.apply(target, args)
        try {
          const first = args.length > 0 ? String(args[0]) : ''
          if (first.startsWith(REQUEST_LOG_PREFIX) || first.includes(STAT_REPORTER_LOG_TAG)) return
        } catch {
          // A first argument without a text form is no request or statistics line.
        }
        logDiagnostic(`console.${level}`, args)
      }
    }
  }

  function installDiagnosticsHooks(app: Pick<App, 'config'>, target: DiagnosticsConsole = console): void {
    if (diagnosticsHooksInstalled) return
    diagnosticsHooksInstalled = true
    hookConsole(target)
    const previous = app.config.errorHandler
    app.config.errorHandler = (error, instance, info) => {
      logDiagnostic('component.error', { error, info })
      if (previous) previous(error, instance, info)
      else target.error?.(error)
    }
    ctx.platform.shell.addGlobalPageHooks({
      onShow: () => {
        const pages = ctx.platform.shell.getCurrentPages()
        logDiagnostic('page.show', { route: pages[pages.length - 1]?.route ?? '' })
      },
    })
  }

  const collector: DiagnosticsCollector = {
    logDiagnostic,
    setDiagnosticsAppForeground,
    refreshDiagnosticsOwner: () => setDiagnosticsAppForeground(appForeground),
    setDiagnosticsPageVisible,
    promptShakeUpload,
    canCollectDiagnostics,
    getDiagnosticsOwner,
    readPendingDiagnosticBundle,
    installDiagnosticsHooks,
    get diagnosticsHooksInstalled() {
      return diagnosticsHooksInstalled
    },
    get appForeground() {
      return appForeground
    },
    get securityPageVisible() {
      return securityPageVisible
    },
    uploadState,
    setDiagnosticUploader: (next) => void (uploader = next),
    uploadDiagnosticBundle,
  }
  rings.set(collector, ring)
  collectors.set(collector, collector)
  return collector
}
