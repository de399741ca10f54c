// What GET /app-info/get-version-info answers: the latest release per platform and the current
// agreement versions; and the analytics events the app uploaded. The app as simulated is 1.7.7
// (code 177).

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

export interface AppInfoData {
  versionInfo: VersionInfoState
  /** The analytics events the app uploaded since the last reset, oldest first, the latest kept. */
  appEvents: unknown[]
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

export function createAppInfoData(): AppInfoData {
  return {
    versionInfo: {
      releases: {
        ios: { ...CURRENT_RELEASE },
        android: { ...CURRENT_RELEASE },
        harmony: { ...CURRENT_RELEASE },
      },
      agreements: { ...DEMO_AGREEMENTS },
    },
    appEvents: [],
  }
}
