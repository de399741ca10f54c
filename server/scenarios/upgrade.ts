// The releases GET /app-info/get-version-info announces and the agreement fields it carries.
import { NEXT_RELEASE, VERSION_PLATFORMS, type AppRelease } from '../data/appInfo'
import type { ScenarioTable, StoreData } from '../data/seed'

function publish(data: StoreData, release: Partial<AppRelease>) {
  const { releases } = data.versionInfo
  for (const platform of VERSION_PLATFORMS) {
    releases[platform] = {
      ...NEXT_RELEASE,
      // Only Android installs a package of its own; the others go to their store.
      downloadUrl: platform === 'android' ? NEXT_RELEASE.downloadUrl : '',
      ...release,
    }
  }
}

export const UPGRADE_SCENARIOS: ScenarioTable = {
  /** 1.8.0 is out on every platform and may be put off. */
  'upgrade-optional': (data) => publish(data, {}),
  /** 1.8.0 is out and may not be put off. */
  'upgrade-forced': (data) => publish(data, { forceUpdate: true }),
  /** The Android package is offered from a host the app does not download from. */
  'upgrade-bad-download-host': (data) =>
    publish(data, { downloadUrl: 'https://downloads.example.net/qiwu-classroom-1.8.0.apk' }),
  /** The Android package is offered over plain http, on the host the app asked. */
  'upgrade-insecure-download': (data) => publish(data, { downloadScheme: 'http' }),
  /** A newer version without a download address. */
  'upgrade-no-download-url': (data) => publish(data, { downloadUrl: '' }),
  /** The reply has no agreement fields. */
  'agreements-missing': (data) => {
    data.versionInfo.agreements = null
  },
}
