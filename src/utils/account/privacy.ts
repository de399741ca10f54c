// The privacy consent the launch and the services check; the sign-in pages' consent steps are in
// ./privacyAgreement.
import type { Platform } from '@/platform/types'

export const PRIVACY_ACCEPTED_KEY = 'privacy_agreement_accepted'

/** The shell's own privacy agreement; a platform without the query counts as agreed. */
export function isShellPrivacyAgreed(platform: Pick<Platform, 'privacy'>): boolean {
  const query = platform.privacy.getPrivacySetting
  if (typeof query !== 'function') return true
  try {
    return !query().needAuthorization
  } catch {
    return false
  }
}

/** Consent: the stored flag and the shell's agreement, both. */
export function hasPrivacyConsent(platform: Pick<Platform, 'privacy' | 'storage'>): boolean {
  return !!platform.storage.getStorageSync(PRIVACY_ACCEPTED_KEY) && isShellPrivacyAgreed(platform)
}
