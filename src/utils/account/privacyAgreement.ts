// The consent steps of the sign-in pages and the privacy dialog: accepting, the reminder, the legal
// links' browser.
import type { Platform } from '@/platform/types'
import { isShellPrivacyAgreed, PRIVACY_ACCEPTED_KEY } from './privacy'

export const SDK_INIT_DELAY_MS = 100
export const PRIVACY_MODAL_DELAY_MS = 1000
export const MSG_OPEN_LINK_FAILED = '打开链接失败，请检查浏览器'

type ConsentPlatform = Pick<Platform, 'privacy' | 'storage' | 'lifecycle'>

/** The consent-gated services start once per run, 100 ms after a consent step, unless the show step was first. */
export function scheduleSdkInit(platform: Pick<Platform, 'lifecycle'>, done?: () => void): void {
  const app = platform.lifecycle.getApp()
  if (typeof app?.initSDKs !== 'function') return
  setTimeout(() => {
    if (!app.globalData?._sdksInitialized) app.initSDKs()
    done?.()
  }, SDK_INIT_DELAY_MS)
}

/** Stores the consent, gives the shell's agreement, and starts the gated services once. */
export function acceptAppPrivacy(platform: ConsentPlatform): void {
  platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
  platform.privacy.agreePrivacyAuthorization?.()
  scheduleSdkInit(platform)
}

/** True when the shell's agreement is given; otherwise opens the host page's reminder. */
export function ensureAppPrivacyAccepted(
  platform: Pick<Platform, 'privacy'>,
  host: { showAgreementReminder: boolean },
): boolean {
  if (isShellPrivacyAgreed(platform)) return true
  host.showAgreementReminder = true
  return false
}

/** Opens the address in the system browser; a failure is told and logged. */
export function openExternalUrl(platform: Pick<Platform, 'system' | 'ui'>, url: string): void {
  const failed = (error: unknown) => {
    platform.ui.showToast({ title: MSG_OPEN_LINK_FAILED, icon: 'none' })
    console.error('打开外部链接失败：', error)
  }
  try {
    platform.system.openURL(url, failed)
  } catch (error) {
    failed(error)
  }
}
