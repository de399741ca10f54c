// The signed-in account's live courses for the beginner-camp tab and the after-login live entry.
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'
import { withUser } from '../session'

export function talkFunRoutes(router: RouteRegistrar) {
  router.prefix('/api/talk-fun').get(
    '/get-live-list',
    withUser((ctx, user) =>
      ok(ctx.store.data.liveCourses.filter((item) => user.state.liveCourseIds.includes(item.course_id))),
    ),
  )
}
