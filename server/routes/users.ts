// The signed-in account: its record, WeChat binding, phone binding, the mini-program binding, the
// password, the teacher's WeChat, feedback, completed homework and the account's deletion. Everything but the review switch needs a login
// (dm_error 401). Passwords arrive only as the app's cipher text and are kept only as salted
// hashes; neither the text nor the hash is logged.
import { allLessons } from '../data/learning'
import { checkSmsCode, SMS_CHECK_MESSAGES } from '../data/smsCodes'
import type { StoreData } from '../data/seed'
import { DEMO_USER_IDS, type DemoUser } from '../data/users'
import { DM_MOBILE_TAKEN, DM_SMS_CODE_REFUSED, DM_WECHAT_CONFLICT, fail, ok } from '../envelope'
import { fields } from '../fields'
import { decryptLoginPassword, hashPassword, readNewPassword, verifyPassword } from '../passwords'
import type { RequestContext, RouteRegistrar } from '../router'
import { userRecord, withUser } from '../session'
import { openConflict, wechatOwnerOf } from './change-mobile'
import { lastShippingAddress } from './user-address'
import { checkUploadFile } from '../moderation'

export const SMS_TYPE_BIND = 3
/** The mobile of the learning account that already owns the WeChat identity, in the conflict. */
export const CONFLICT_BOUND_MOBILE = '13900000003'
export const MSG_WECHAT_CONFLICT = '该微信已绑定其他手机号的学习账号'
export const MSG_MOBILE_TAKEN = '该手机号已绑定其他账号'
export const MSG_BIND_TEXT_INVALID = '绑定口令无效或已过期'
export const MSG_OLD_PASSWORD_MISSING = '请输入旧密码'
export const MSG_OLD_PASSWORD_WRONG = '旧密码错误'

const BIND_TEXT = /qwmh_bind[=:][A-Za-z0-9_-]{4,64}/

// A mobile belongs to one account: another account's number is refused.
export function isMobileTaken(data: Pick<StoreData, 'users'>, user: DemoUser, mobile: string): boolean {
  return data.users.some((other) => other.id !== user.id && other.mobile === mobile)
}

/** Binds the mobile (checked by the caller) and answers the account's record; shared with one-tap. */
export function attachMobile(data: Pick<StoreData, 'users'>, user: DemoUser, mobile: string) {
  if (isMobileTaken(data, user, mobile)) return fail(DM_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
  user.mobile = mobile
  return ok(userRecord(user))
}

function mergeWechat(ctx: RequestContext, user: DemoUser) {
  fields(ctx).required('js_code')
  const { data } = ctx.store
  // An account whose WeChat identity another account owns meets that account; the conflict
  // scenario makes one up for everybody else.
  const owner = wechatOwnerOf(data, user)
  if (owner) {
    const details = openConflict(data, user, { mobile: owner.mobile, userId: owner.id }, Date.now())
    return fail(DM_WECHAT_CONFLICT, MSG_WECHAT_CONFLICT, details)
  }
  switch (data.wechatMerge) {
    case 'conflict':
      return fail(
        DM_WECHAT_CONFLICT,
        MSG_WECHAT_CONFLICT,
        openConflict(data, user, { mobile: CONFLICT_BOUND_MOBILE }, Date.now()),
      )
    case 'merge':
      if (!user.unionid) user.unionid = `demo-unionid-${user.id}`
      user.is_profile_authorized = 1
      return ok(userRecord(user))
  }
}

function bindMobile(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const mobile = f.mobile('mobile')
  // Refused before the code is looked at, so a taken number does not use the code up.
  if (isMobileTaken(ctx.store.data, user, mobile)) return fail(DM_MOBILE_TAKEN, MSG_MOBILE_TAKEN)
  const check = checkSmsCode(ctx.store.data, mobile, SMS_TYPE_BIND, f.text('code'), Date.now())
  if (check !== 'ok') return fail(DM_SMS_CODE_REFUSED, SMS_CHECK_MESSAGES[check])
  return attachMobile(ctx.store.data, user, mobile)
}

function setPassword(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  const { loginCipher } = ctx.store.data
  const plain = readNewPassword(f, loginCipher)
  // An account with a password changes it only with the old one; a first password needs none.
  if (user.state.passwordHash) {
    const oldCipher = f.required('oldPassword', { message: MSG_OLD_PASSWORD_MISSING })
    const old = decryptLoginPassword(oldCipher, loginCipher)
    if (old === null || !verifyPassword(old, user.state.passwordHash)) f.refuse(MSG_OLD_PASSWORD_WRONG)
  }
  user.state.passwordHash = hashPassword(plain)
  return ok(null)
}

/** A share text copied from the mini-program binds its account: answered with the caller's record. */
function mergeMiniProgramUser(ctx: RequestContext, user: DemoUser) {
  fields(ctx).matching('text', BIND_TEXT, { message: MSG_BIND_TEXT_INVALID })
  return ok(userRecord(user))
}

function feedback(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  if (!f.text('content') && !f.text('reason')) f.refuse('请填写反馈内容')
  // The token travels in the query too; it is not kept with the report.
  const { token: _token, ...kept } = ctx.query
  const entry = { ...kept, id: ctx.store.data.feedback.length + 1, user_id: user.id }
  ctx.store.data.feedback.push(entry)
  return ok({ id: entry.id })
}

/** The account's completed homework, newest first: name, score, the lesson it follows. */
function completedJobs(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const rows = []
  for (const result of [...data.jobResults].reverse()) {
    if (result.user_id !== user.id) continue
    const job = data.jobs.find((j) => j.job_id === result.job_id)
    const lesson = allLessons(data).find((l) => l.job_id === result.job_id)
    if (!job || !lesson) continue
    rows.push({
      job_id: job.job_id,
      job_name: job.job_name,
      score: Number(result.score) || 0,
      video_id: lesson.video_id,
    })
  }
  return ok(rows)
}

/**
 * Deletes the account: its session ends and nobody signs in to it again. The demo learner, whom the
 * simulated phone sign-ins yield, keeps its record until the next reset and loses only the session.
 */
function deleteUser(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  user.token = ''
  if (user.id !== DEMO_USER_IDS.learner) data.users = data.users.filter((u) => u !== user)
  ctx.log(`[演示] 账号 ${user.id} 已注销`)
  return ok(null)
}

export function usersRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/users')
  api.get(
    '/get-user-info',
    withUser((_ctx, user) => ok(userRecord(user))),
  )
  api.post('/merge-user-by-js-code', withUser(mergeWechat))
  api.post('/merge-mini-program-user', withUser(mergeMiniProgramUser))
  // Asked before a login too: it says whether the app may be browsed without one.
  api.get('/switch', (ctx) => ok(ctx.store.data.reviewSwitch))
  api.post('/bind-mobile', withUser(bindMobile))
  api.post('/set-password', withUser(setPassword))
  api.get(
    '/check-add-wechat',
    withUser((_ctx, user) =>
      ok({
        is_add: user.state.teacherWechatAdded ? 1 : 0,
        qr_code: user.state.teacherWechatAdded ? '' : user.state.teacherQrCode,
      }),
    ),
  )
  api.get('/feed-back', withUser(feedback))
  api.post('/check-upload-file', withUser(checkUploadFile))
  api.get('/get-job-list', withUser(completedJobs))
  api.post('/delete-user', withUser(deleteUser))
  // The logistics form starts from the last address sent; an empty list when there is none.
  api.get(
    '/get-user-address',
    withUser((ctx, user) => ok(lastShippingAddress(ctx.store.data, user) ?? [])),
  )
}
