// The acquisition campaign of the add-teacher-WeChat entry, in the code envelope (code 401 without
// a login; code 0 is a final refusal): the entry's status, the enrolment (one per request id, so a repeated request gets the
// same enrolment) and the teacher's contact link. Handing out the link counts as the teacher added:
// the demo has no WeChat to add them in, and the member poll then closes the sheet.
import { randomUUID } from 'node:crypto'
import type { DemoUser } from '../data/users'
import { codeFail, codeOk, CODE_REFUSED } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

export const DISPLAY_ACQUISITION = 'acquisition'
export const DISPLAY_NONE = 'none'
export const MSG_NO_ENROLLMENT = '报名信息已失效，请重新报名'
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

const body = (ctx: RequestContext) => fields(ctx, { refusal: 'code' })

function status(ctx: RequestContext, user: DemoUser) {
  const { remaining_count, countdown_seconds } = ctx.store.data.trafficCampaign
  return codeOk({
    display_type: user.state.wechatMember ? DISPLAY_NONE : DISPLAY_ACQUISITION,
    remaining_count,
    countdown_seconds,
  })
}

function enroll(ctx: RequestContext, user: DemoUser) {
  const requestId = body(ctx).matching('request_id', REQUEST_ID)
  const data = ctx.store.data
  let enrollment = data.enrollments.find((e) => e.user_id === user.id && e.request_id === requestId)
  if (!enrollment) {
    enrollment = { user_id: user.id, request_id: requestId, enrollment_id: randomUUID() }
    data.enrollments.push(enrollment)
    data.trafficCampaign.remaining_count = Math.max(0, data.trafficCampaign.remaining_count - 1)
  }
  return codeOk({
    enrollment_id: enrollment.enrollment_id,
    countdown_seconds: data.trafficCampaign.countdown_seconds,
  })
}

function addWechat(ctx: RequestContext, user: DemoUser) {
  const f = body(ctx)
  f.matching('request_id', REQUEST_ID)
  const enrollmentId = f.required('enrollment_id')
  const data = ctx.store.data
  if (!data.enrollments.some((e) => e.user_id === user.id && e.enrollment_id === enrollmentId))
    return codeFail(CODE_REFUSED, MSG_NO_ENROLLMENT)
  user.state.wechatMember = true
  return codeOk({ available: true, url: data.trafficCampaign.contact_url })
}

export function appTrafficRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/app-traffic')
  api.get('/paipan-status', withUser(status, 'code'))
  api.post('/enroll', withUser(enroll, 'code'))
  api.post('/add-wechat', withUser(addWechat, 'code'))
}
