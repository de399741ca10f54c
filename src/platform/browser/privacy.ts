import type { PrivacyApi } from '../types'
import { privateKey } from './internal'

const AGREED_KEY = privateKey('privacyAgreed')

export function createBrowserPrivacy(store: Storage = localStorage): PrivacyApi {
  const agreed = () => {
    try {
      return store.getItem(AGREED_KEY) === '1'
    } catch {
      return false
    }
  }
  return {
    getPrivacySetting: () => ({ needAuthorization: !agreed() }),
    agreePrivacyAuthorization() {
      try {
        store.setItem(AGREED_KEY, '1')
      } catch {
        // Refused storage: the agreement is asked again next launch, as on a fresh install.
      }
    },
  }
}
