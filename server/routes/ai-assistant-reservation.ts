// The AI assistant's configuration; signed-in users also see whether they have reserved a reading.
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'
import { currentUser } from '../session'

export function aiAssistantRoutes(router: RouteRegistrar) {
  router.prefix('/api/ai-assistant-reservation').get('/get-config', (ctx) => {
    const user = currentUser(ctx)
    return ok({ ...ctx.store.data.aiConfig, has_access: user?.ai_access_permission ? 1 : 0, reserved: 0 })
  })
}
