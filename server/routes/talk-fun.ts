// The beginner-camp list: a signed-in account's live courses, and the camp's whole list for a
// visitor who sends no token (the tab shows it behind its sign-in bar); a stale token is refused
// as everywhere else. The after-login live entry reads it too.
import { liveListRow } from '../data/live'
import { ok } from '../envelope'
import type { RouteRegistrar } from '../router'
import { withUser } from '../session'

export function talkFunRoutes(router: RouteRegistrar) {
  const forUser = withUser((ctx, user) =>
    ok(
      ctx.store.data.liveCourses
        .filter((item) => user.state.liveCourseIds.includes(item.course_id))
        .map(liveListRow),
    ),
  )
  router
    .prefix('/api/talk-fun')
    .get('/get-live-list', (ctx) =>
      ctx.token ? forUser(ctx) : ok(ctx.store.data.liveCourses.map(liveListRow)),
    )
}
