// Who is asking: the `token` header names the session. Endpoints that need a login refuse without
// a valid one, in their envelope's form: default envelope `dm_error` 401, code envelope `code`
// 401, both with HTTP 200; the session-expired-status scenario turns every refusal into a bare
// HTTP 401 with an empty body.
import { codeFail, fail } from './envelope'
import type { HandlerResult, RequestContext } from './router'
import { findUserByToken } from './data/store'
import type { DemoUser } from './data/users'

export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录'
export const LOGIN_EXPIRED = 401

export type EnvelopeKind = 'default' | 'code'

export function loginRefusal(
  ctx: Pick<RequestContext, 'store'>,
  kind: EnvelopeKind = 'default',
): HandlerResult {
  if (ctx.store.data.loginFailure === 'status') return { status: LOGIN_EXPIRED, body: '' }
  return {
    body:
      kind === 'code' ? codeFail(LOGIN_EXPIRED, MSG_LOGIN_EXPIRED) : fail(LOGIN_EXPIRED, MSG_LOGIN_EXPIRED),
  }
}

export function currentUser(ctx: Pick<RequestContext, 'store' | 'token'>): DemoUser | undefined {
  return findUserByToken(ctx.store, ctx.token)
}

/** A handler that runs only for a signed-in user. */
export function withUser(
  handler: (ctx: RequestContext, user: DemoUser) => unknown,
  kind: EnvelopeKind = 'default',
): (ctx: RequestContext) => unknown {
  return (ctx) => {
    const user = currentUser(ctx)
    return user ? handler(ctx, user) : loginRefusal(ctx, kind)
  }
}

/** The user record the app stores: everything but the server's own state. */
export function userRecord(user: DemoUser) {
  const { state: _state, ...record } = user
  return record
}
