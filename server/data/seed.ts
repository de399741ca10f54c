// The whole store: every slice of demo data and of state, fresh for each reset.
import { createAccountData, type AccountData } from './account'
import { createAddressSeed, type AddressData } from './addresses'
import { createAppInfoData, type AppInfoData } from './appInfo'
import { createAttributionData, type AttributionData } from './attribution'
import { createCatalogueSeed, type CatalogueData } from './catalogue'
import { createCommerceSeed, type CommerceData } from './commerce'
import { createContentSeed, type ContentData } from './content'
import { createFeaturedSeed, type FeaturedData } from './featured'
import { createCourseCalendarSeed, type CourseCalendarData } from './courseCalendar'
import { createCourseHomeSeed, type CourseHomeData } from './courseHome'
import { createDiagnosticsData, type DiagnosticsData } from './diagnostics'
import { createLearningSeed, type LearningData } from './learning'
import { createLogisticsSeed, type LogisticsData } from './logistics'
import { createLiveSeed, type LiveData } from './live'
import { createObjectStorageData, type ObjectStorageData } from './objectStorage'
import { createPushCloudData, type PushCloudData } from './pushCloud'
import { createRuntimeData, type RuntimeData } from './runtime'
import { createReportSeed, type ReportData } from './reports'
import { createTrafficData, type TrafficData } from './traffic'
import { createUsersSeed, type UsersData } from './users'

/** How the server behaves, set by scenarios. */
export interface ServerSwitches {
  /** how a refused login looks: the family's envelope, or a bare HTTP 401 */
  loginFailure: 'envelope' | 'status'
  /** binding WeChat to the signed-in account: bound, or owned by another account (a conflict) */
  wechatMerge: 'merge' | 'conflict'
  /** the caller's network address is abroad */
  abroad: boolean
  /** the review switch of GET /users/switch */
  reviewSwitch: 0 | 1
}

export type StoreData = UsersData &
  CatalogueData &
  ServerSwitches &
  AccountData &
  AppInfoData &
  AttributionData &
  CourseHomeData &
  CourseCalendarData &
  LearningData &
  LiveData &
  CommerceData &
  AddressData &
  LogisticsData &
  ContentData &
  FeaturedData &
  PushCloudData &
  RuntimeData &
  DiagnosticsData &
  ObjectStorageData &
  TrafficData &
  ReportData

/**
 * A fresh copy of the demo data: every call builds new objects, so scenarios may mutate it freely.
 * Its times are set around `now`.
 */
export function createSeed(now: number = Date.now()): StoreData {
  const commerce = createCommerceSeed(now)
  return {
    ...createUsersSeed(),
    ...createCatalogueSeed(now),
    loginFailure: 'envelope',
    wechatMerge: 'merge',
    abroad: false,
    reviewSwitch: 0,
    ...createLearningSeed(now),
    ...createLiveSeed(now),
    ...commerce,
    ...createAddressSeed(now),
    ...createLogisticsSeed(now, commerce.orders[0]),
    ...createContentSeed(now),
    ...createFeaturedSeed(now),
    ...createAccountData(),
    ...createAppInfoData(),
    ...createAttributionData(),
    ...createCourseHomeSeed(),
    ...createCourseCalendarSeed(now),
    ...createPushCloudData(),
    ...createRuntimeData(),
    ...createDiagnosticsData(),
    ...createObjectStorageData(),
    ...createTrafficData(),
    ...createReportSeed(now),
  }
}

/** Changes a fresh seed into the state a test starts from: data only, never a delay or a refusal. */
export type Scenario = (data: StoreData) => void
export type ScenarioTable = Record<string, Scenario>
