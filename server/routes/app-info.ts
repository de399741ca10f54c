// App facts per account: the teacher-WeCom membership (needs a login) and the discover tool menu
// (open to all; tools for members show only to signed-in members).
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'
import { currentUser, withUser } from '../session'

export function appInfoRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/app-info')
  api.get(
    '/wechat-member-status',
    withUser((_ctx, user) => ok({ has_member: user.state.wechatMember })),
  )
  api.get('/tool-menu', (ctx) => {
    const member = currentUser(ctx)?.state.wechatMember ?? false
    return ok(
      ctx.store.data.tools.map(({ access, ...tool }) => ({
        ...tool,
        show: access === 'everyone' || member ? 1 : 0,
      })),
    )
  })
}
