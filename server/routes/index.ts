/*
 * Gathers the server's route families into one ordered list and hands each of them the router, so
 * that all paths are registered in a single pass. A family is a plain function that adds its own
 * handlers to the router it is given; nothing it returns is used. The list is exported besides
 * serving as the default, and the test of this folder compares it with the files on disk: a family
 * that is imported but not listed, or listed twice, fails there.
 */
import type { RouteFamily, Router } from '../router'
import { aiAssistantRoutes } from './ai-assistant-reservation'
import { aliOssRoutes } from './ali-oss'
import { appDiagnosticRoutes } from './app-diagnostic'
import { appAttributionRoutes } from './app-attribution'
import { appGuideRoutes } from './app-guide'
import { appInfoRoutes } from './app-info'
import { appTrafficRoutes } from './app-traffic'
import { changeMobileRoutes } from './change-mobile'
import { courseCalendarRoutes } from './course-calendar'
import { deliveryCourseRoutes } from './delivery-course'
import { articleRoutes } from './article'
import { featuredContentRoutes } from './featured-content'
import { goodsRoutes } from './goods'
import { hostRootRoutes } from './host-root'
import { ipLocationRoutes } from './ip-location'
import { cloudRoutes } from './cloud'
import { loginRoutes } from './login'
import { logisticsExceptionContactRoutes } from './logistics-exception-contact'
import { panRoutes } from './pan'
import { productRoutes } from './product'
import { regionRoutes } from './region'
import { reportRoutes } from './report'
import { regularOrderRoutes } from './regular-order'
import { replayRoutes } from './replay'
import { replayTokenOrderRoutes } from './replay-token-order'
import { replayTokenPlayRoutes } from './replay-token-play'
import { systemRoutes } from './system'
import { talkFunRoutes } from './talk-fun'
import { telemetryRoutes } from './telemetry'
import { tencentLiveRoutes } from './tencent-live'
import { tencentLiveReportRoutes } from './tencent-live-report'
import { userAddressRoutes } from './user-address'
import { userLogisticsRoutes } from './user-logistics'
import { userSurveryRoutes } from './user-survery'
import { usersRoutes } from './users'
import { webConfigRoutes } from './web-config'

/** Every endpoint family, each in the file named after its path; adding one is one line here. */
export const ROUTE_FAMILIES: RouteFamily[] = [
  systemRoutes,
  loginRoutes,
  usersRoutes,
  changeMobileRoutes,
  appInfoRoutes,
  ipLocationRoutes,
  appGuideRoutes,
  panRoutes,
  appTrafficRoutes,
  talkFunRoutes,
  deliveryCourseRoutes,
  replayRoutes,
  replayTokenOrderRoutes,
  replayTokenPlayRoutes,
  goodsRoutes,
  regularOrderRoutes,
  regionRoutes,
  userAddressRoutes,
  userLogisticsRoutes,
  logisticsExceptionContactRoutes,
  userSurveryRoutes,
  aiAssistantRoutes,
  courseCalendarRoutes,
  featuredContentRoutes,
  productRoutes,
  articleRoutes,
  tencentLiveRoutes,
  tencentLiveReportRoutes,
  reportRoutes,
  telemetryRoutes,
  appAttributionRoutes,
  appDiagnosticRoutes,
  cloudRoutes,
  webConfigRoutes,
  aliOssRoutes,
  hostRootRoutes,
]

/**
 * A list passed in replaces the default and does not add to it, so a caller can register just a
 * few families. Nothing is remembered between calls: a second call on the same router runs each
 * family again.
 */
export function registerRoutes(router: Router, families: RouteFamily[] = ROUTE_FAMILIES) {
  // Runs in list order, and a family that throws keeps the ones after it from being registered.
  for (const family of families) family(router)
}
