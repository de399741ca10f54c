// The AI assistant's settings: the discover tab's card and the tab badge.
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'

export function aiAssistantRoutes(router: RouteRegistrar) {
  router
    .prefix('/api/ai-assistant-reservation')
    .get('/get-config', (ctx) => ok({ ...ctx.store.data.aiConfig }))
}
