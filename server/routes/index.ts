import type { RouteFamily, Router } from '../router'
import { aiAssistantRoutes } from './ai-assistant-reservation'
import { appAttributionRoutes } from './app-attribution'
import { appGuideRoutes } from './app-guide'
import { appInfoRoutes } from './app-info'
import { changeMobileRoutes } from './change-mobile'
import { courseHomeRoutes } from './course-home'
import { deliveryCourseRoutes } from './delivery-course'
import { featuredContentRoutes } from './featured-content'
import { goodsRoutes } from './goods'
import { ipLocationRoutes } from './ip-location'
import { pushCloudRoutes } from './push-cloud'
import { loginRoutes } from './login'
import { panRoutes } from './pan'
import { passwordRoutes } from './passwords'
import { regionRoutes } from './region'
import { regularOrderRoutes } from './regular-order'
import { replayRoutes } from './replay'
import { shareTextRoutes } from './share-text'
import { systemRoutes } from './system'
import { talkFunRoutes } from './talk-fun'
import { telemetryRoutes } from './telemetry'
import { tencentLiveRoutes } from './tencent-live'
import { usersRoutes } from './users'

/** Every endpoint family; adding one is one line here. */
export const ROUTE_FAMILIES: RouteFamily[] = [
  systemRoutes,
  loginRoutes,
  usersRoutes,
  changeMobileRoutes,
  shareTextRoutes,
  appInfoRoutes,
  ipLocationRoutes,
  appGuideRoutes,
  panRoutes,
  talkFunRoutes,
  deliveryCourseRoutes,
  courseHomeRoutes,
  replayRoutes,
  goodsRoutes,
  regularOrderRoutes,
  regionRoutes,
  aiAssistantRoutes,
  featuredContentRoutes,
  tencentLiveRoutes,
  telemetryRoutes,
  appAttributionRoutes,
  pushCloudRoutes,
  passwordRoutes,
]

export function registerRoutes(router: Router, families: RouteFamily[] = ROUTE_FAMILIES) {
  for (const family of families) family(router)
}
