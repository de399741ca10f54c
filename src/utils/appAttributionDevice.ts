// The device identity of one page context: the Android OAID with bounded attempts, and the install
// headers. Both only on Android with the user's consent.
import type { AppContext } from '@/context/types'
import type { DeviceIdentity, NativePackage } from '@/context/services'
import { hasPrivacyConsent } from './account/privacy'
import { textOf } from '@/lib/record'
import { randomUuid } from '@/lib/uuid'

export const OAID_WAIT_MS = 1000
export const OAID_MAX_ATTEMPTS = 3
export const OAID_RETRY_AFTER_FIRST_MS = 5000
export const OAID_RETRY_AFTER_LATER_MS = 30000
export const INSTALL_ID_KEY_PREFIX = 'app-attribution-install:'
export const PACKAGE_INFO_UNAVAILABLE = '原生包版本暂不可用'
const LOG_TAG = '[app-attribution]'

export type { DeviceIdentity, NativePackage }

/** Not empty, no outer blanks, not all zeros in any grouping, not a placeholder word. */
export function isValidOaid(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.trim() !== value) return false
  if (/^0[0-]*$/.test(value)) return false
  return !['unknown', 'null', 'undefined'].includes(value.toLowerCase())
}

/**
 * The attribution's warnings, once per cause (the detail, or the message without one): a cause
 * that stays, such as a build without the native package, fails every request, show and sign-in
 * the same way.
 */
export function createWarnOnce(tag: string): (message: string, detail?: unknown) => void {
  const said = new Set<string>()
  return (message, detail) => {
    let cause = message
    if (detail !== undefined) {
      try {
        cause = JSON.stringify(detail)
      } catch {
        cause = String(detail)
      }
    }
    if (said.has(cause)) return
    said.add(cause)
    if (detail === undefined) console.warn(tag, message)
    else console.warn(tag, message, detail)
  }
}

interface Attempt {
  promise: Promise<string>
  finish(value: string): void
}

export function createDeviceHeaders(ctx: Pick<AppContext, 'env' | 'platform'>): DeviceIdentity {
  let oaid = ''
  let inFlight: Attempt | null = null
  // Counts the attempts started since the last reset. Time alone does not restore them: after the
  // third, only resetOaid allows another.
  let attempts = 0
  let nextAttemptAt = 0
  // Raised by each resetOaid, so an answer to a device call made before the reset is recognised by
  // its old number and dropped.
  let generation = 0
  const readyListeners = new Set<() => void>()
  const warn = createWarnOnce(LOG_TAG)

  const isAndroidApp = () => {
    const info = ctx.platform.device.getSystemInfoSync()
    return String(info.osName ?? '').toLowerCase() === 'android'
  }
  const hasDeviceIdConsent = () => isAndroidApp() && hasPrivacyConsent(ctx.platform)

  function resetOaid(): void {
    const pending = inFlight
    oaid = ''
    inFlight = null
    attempts = 0
    nextAttemptAt = 0
    generation++
    // Its callers get "" now rather than at the end of a wait whose answer would be dropped.
    pending?.finish('')
  }

  function announceOaid(): void {
    // Iterates over a copy, so a listener that unsubscribes itself or adds another during the call
    // does not change this round.
    for (const listener of [...readyListeners]) {
      try {
        listener()
      } catch (err) {
        warn('OAID 监听失败', err instanceof Error ? err.message : String(err))
      }
    }
  }

  function startAttempt(): Attempt {
    let resolve!: (value: string) => void
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const attempt: Attempt = {
      promise: new Promise<string>((r) => (resolve = r)),
      finish(value) {
        // The wait, the answer and a reset can each finish the attempt. The first one settles the
        // promise and the rest do nothing.
        if (done) return
        done = true
        clearTimeout(timer)
        if (inFlight === attempt) inFlight = null
        resolve(value)
      },
    }
    // The timer ends the wait, not the device call, whose late answer still reaches onAnswer.
    timer = setTimeout(() => attempt.finish(''), OAID_WAIT_MS)
    return attempt
  }

  function onAnswer(attempt: Attempt, gen: number, answer: unknown): void {
    if (gen !== generation) return attempt.finish('')
    // Consent is checked again because it can be withdrawn while the device call runs. The answer
    // is then dropped and what was known is cleared too.
    if (!hasDeviceIdConsent()) {
      resetOaid()
      return attempt.finish('')
    }
    // The first valid OAID stays. A second valid answer falls through to the last line and
    // finishes with the one already known, without a new announcement.
    if (isValidOaid(answer) && !oaid) {
      oaid = answer
      attempt.finish(oaid)
      // An answer that came after its own wait still serves the attempt now in flight.
      inFlight?.finish(oaid)
      announceOaid()
      return
    }
    attempt.finish(oaid)
  }

  // Resolves to "" when there is no consent, no attempt left, a timeout or a failed device call,
  // so callers need not handle a rejection from getOAID. Concurrent callers share the attempt in
  // flight.
  function getOaid(): Promise<string> {
    if (!hasDeviceIdConsent()) {
      resetOaid()
      return Promise.resolve('')
    }
    if (oaid) return Promise.resolve(oaid)
    if (inFlight) return inFlight.promise
    const now = Date.now()
    if (attempts >= OAID_MAX_ATTEMPTS || now < nextAttemptAt) return Promise.resolve('')
    attempts++
    // The pause counts from the start of an attempt. With the first at 0 ms, a call at 4999 gets
    // "", one at 5000 starts the second, and the third can start at 35000 at the earliest.
    nextAttemptAt = now + (attempts === 1 ? OAID_RETRY_AFTER_FIRST_MS : OAID_RETRY_AFTER_LATER_MS)
    const attempt = startAttempt()
    inFlight = attempt
    const gen = generation
    try {
      // Promise.resolve accepts a plain value as well as a promise. The surrounding try is for a
      // getOAID that throws before it returns either.
      Promise.resolve(ctx.platform.device.getOAID()).then(
        (answer) => onAnswer(attempt, gen, answer),
        () => attempt.finish(''),
      )
    } catch {
      attempt.finish('')
    }
    return attempt.promise
  }

  function getNativePackageInfo(): NativePackage {
    const read = ctx.platform.device.getNativePackageInfo
    const info = typeof read === 'function' ? read() : undefined
    const pkg = textOf(info?.pkg)
    const version = textOf(info?.versionName)
    const versionCode = textOf(info?.versionCode)
    // All three texts are required, so a partly filled answer counts as unavailable.
    // getInstallHeaders turns this error into a warning and no headers.
    if (!pkg || !version || !versionCode) throw new Error(PACKAGE_INFO_UNAVAILABLE)
    return { pkg, version, versionCode }
  }

  // The id is made on first use and then read back from storage, one per APP_ID and package.
  // Removing the key gives the install a new identity.
  function getInstallId(pkg: string): string {
    const { storage } = ctx.platform
    const key = `${INSTALL_ID_KEY_PREFIX}${ctx.env.APP_ID}:${pkg}`
    const stored = storage.getStorageSync(key)
    if (typeof stored === 'string' && stored !== '') return stored
    const id = randomUuid()
    storage.setStorageSync(key, id)
    return id
  }

  function getInstallHeaders(): Record<string, string> {
    // Without consent this also forgets the OAID, as getOaid does, so either call is enough to
    // clear it.
    if (!hasDeviceIdConsent()) {
      resetOaid()
      return {}
    }
    try {
      const { pkg } = getNativePackageInfo()
      return { 'ZR-App-Package': pkg, 'ZR-Install-Id': getInstallId(pkg) }
    } catch (err) {
      warn('安装信息暂不可用', err instanceof Error ? err.message : String(err))
      return {}
    }
  }

  return {
    isAndroidApp,
    hasDeviceIdConsent,
    resetOaid,
    getKnownOaid: () => oaid,
    // Undefined means that no attempt is left. 0 means that none was made since the last reset, so
    // one may start now.
    getNextOaidAttemptAt: () => (attempts >= OAID_MAX_ATTEMPTS ? undefined : nextAttemptAt),
    // A listener added once the OAID is known is not called for it, so callers should read
    // getKnownOaid as well. The returned function unsubscribes.
    onOaidReady(listener) {
      readyListeners.add(listener)
      return () => void readyListeners.delete(listener)
    },
    getNativePackageInfo,
    getInstallId,
    getOaid,
    getInstallHeaders,
  }
}
