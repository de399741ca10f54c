// What GET /app-info/get-version-info answers: the latest release per platform and the current
// agreement versions, kept beside each fresh seed (the store replaces its data at every reset), and
// the scenarios that change them. The app as simulated is 1.7.7 (code 177).
import type { StoreData } from '../seed'
import type { ScenarioTable } from '../scenarios'

export const VERSION_PLATFORMS = ['ios', 'android', 'harmony'] as const
export type VersionPlatform = (typeof VERSION_PLATFORMS)[number]

export interface AppRelease {
  version: string
  versionCode: number
  forceUpdate: boolean
  updateContent: string
  /**
   * The Android package: a path is served as https on the host the app asked (its configured API
   * host); an absolute address is sent as it is. "" for none.
   */
  downloadUrl: string
  /** The scheme a path is served with. */
  downloadScheme: 'https' | 'http'
}

export interface AgreementVersions {
  user: string
  privacy: string
  sdk: string
  description: string
}

export interface VersionInfoState {
  releases: Record<VersionPlatform, AppRelease>
  /** null: the reply carries no agreement fields at all. */
  agreements: AgreementVersions | null
}

export const CURRENT_RELEASE: AppRelease = {
  version: '1.7.7',
  versionCode: 177,
  forceUpdate: false,
  updateContent: '',
  downloadUrl: '',
  downloadScheme: 'https',
}

export const NEXT_RELEASE: AppRelease = {
  version: '1.8.0',
  versionCode: 180,
  forceUpdate: false,
  updateContent: '1. 新增二十四节气系列课程\n2. 直播间互动体验优化\n3. 修复已知问题',
  downloadUrl: '/downloads/qiwu-classroom-1.8.0.apk',
  downloadScheme: 'https',
}

export const DEMO_AGREEMENTS: AgreementVersions = {
  user: '2024.03.01',
  privacy: '2024.03.01',
  sdk: '2024.01.15',
  description: '用户协议与隐私政策已更新',
}

const states = new WeakMap<StoreData, VersionInfoState>()

/** The version state of one seed, made on first use. */
export function versionInfoOf(data: StoreData): VersionInfoState {
  let state = states.get(data)
  if (!state) {
    state = {
      releases: {
        ios: { ...CURRENT_RELEASE },
        android: { ...CURRENT_RELEASE },
        harmony: { ...CURRENT_RELEASE },
      },
      agreements: { ...DEMO_AGREEMENTS },
    }
    states.set(data, state)
  }
  return state
}

function publish(data: StoreData, release: Partial<AppRelease>) {
  const { releases } = versionInfoOf(data)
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
    versionInfoOf(data).agreements = null
  },
}
