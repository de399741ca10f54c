import type { RouteFamily, Router } from '../router'
import { systemRoutes } from './system'

/** Every endpoint family; adding one is one line here. */
export const ROUTE_FAMILIES: RouteFamily[] = [systemRoutes]

export function registerRoutes(router: Router, families: RouteFamily[] = ROUTE_FAMILIES) {
  for (const family of families) family(router)
}
