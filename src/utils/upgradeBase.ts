// The parts of the upgrade service that answer at once (the app's version code, the agreement
// commit after a sign-in); the check and the fetch load with their first call.
import type { Platform } from '@/platform/types'
import type { VersionCode } from '../lib/version'
import { redact } from '../lib/redact'
import { isRecord, plainText } from '../lib/record'

/** Each agreement version: the key the fetch writes, the key a commit copies it to, the reply field. */
export const AGREEMENT_VERSIONS = [
  { current: 'version_sdk_new', committed: 'version_sdk', field: 'app_program_sdk_version' },
  { current: 'version_user_new', committed: 'version_user', field: 'app_program_user_version' },
  { current: 'version_privacy_new', committed: 'version_privacy', field: 'app_program_privacy_version' },
] as const

export function errorText(err: unknown): string {
  if (isRecord(err) || err instanceof Error) {
    const { message, errMsg } = err as { message?: unknown; errMsg?: unknown }
    return plainText(message) || plainText(errMsg)
  }
  return plainText(err)
}

export function getNativeAppVersionCode(device: Pick<Platform['device'], 'getAppBaseInfo'>): VersionCode {
  try {
    const info = device.getAppBaseInfo?.()
    const code = info?.appVersionCode ?? info?.versionCode
    return code === undefined || code === null || code === '' ? 0 : String(code)
  } catch (err) {
    console.warn('[getNativeAppVersionCode]', errorText(err) || String(err))
    return 0
  }
}

/** Copies the current agreement versions to the committed keys (the description stays). */
export function commitAgreementVersions(
  storage: Pick<Platform['storage'], 'getStorageSync' | 'setStorageSync'>,
): void {
  try {
    for (const { current, committed } of AGREEMENT_VERSIONS)
      storage.setStorageSync(committed, storage.getStorageSync(current))
  } catch (err) {
    // The caller goes on to its next page; the versions are committed again at the next sign-in.
    console.warn('[upgrade] 提交协议版本失败', redact(err))
  }
}
