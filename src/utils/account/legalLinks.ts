// The versioned addresses of the user service agreement and the privacy policy, built at each use
// so they carry the versions stored at that moment.
import type { AppContext } from '@/context/types'
import { openExternalUrl } from './privacyAgreement'

export const USER_AGREEMENT_VERSION_KEY = 'version_user_new'
export const PRIVACY_POLICY_VERSION_KEY = 'version_privacy_new'

type LinkContext = Pick<AppContext, 'platform' | 'settings'>

/**
 * An empty `legalHost` falls back to the app's origin as well, because `||` treats it like a
 * missing one.
 */
const legalHost = (ctx: LinkContext) => ctx.settings.legalHost || ctx.platform.device.appOrigin

/**
 * Only a string or a number counts as a version; anything else gives an empty one, and the address
 * is still built. The value is encoded because it goes into both the path and the query: a stored
 * "u3" gives `/user_agreement_app_u3.html?version=u3`, nothing stored gives
 * `/user_agreement_app_.html?version=`.
 */
function storedVersion(ctx: LinkContext, key: string): string {
  const value = ctx.platform.storage.getStorageSync(key)
  return typeof value === 'string' || typeof value === 'number' ? encodeURIComponent(String(value)) : ''
}

export function buildServiceAgreementUrl(ctx: LinkContext): string {
  const version = storedVersion(ctx, USER_AGREEMENT_VERSION_KEY)
  return `${legalHost(ctx)}/user_agreement_app_${version}.html?version=${version}`
}

export function buildPrivacyPolicyUrl(ctx: LinkContext): string {
  const version = storedVersion(ctx, PRIVACY_POLICY_VERSION_KEY)
  return `${legalHost(ctx)}/policy_app_${version}.html?version=${version}`
}

export function openServiceAgreement(ctx: LinkContext): void {
  openExternalUrl(ctx.platform, buildServiceAgreementUrl(ctx))
}

export function openPrivacyPolicy(ctx: LinkContext): void {
  openExternalUrl(ctx.platform, buildPrivacyPolicyUrl(ctx))
}
