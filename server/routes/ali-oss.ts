// Temporary object-storage credentials for one browser form upload by the signed-in account: a key
// pair and token that the stand-in storage host accepts for a quarter of an hour, for avatar keys only.
import { randomBytes } from 'node:crypto'
import {
  AVATAR_KEY_PREFIX,
  STORAGE_BUCKET,
  STORAGE_CREDENTIAL_MS,
  type StorageCredential,
} from '../data/objectStorage'
import { fail, ok } from '../envelope'
import type { RequestContext, RouteRegistrar } from '../router'
import type { DemoUser } from '../data/users'
import { withUser } from '../session'

export const DM_STORAGE_OFF = 10030
export const MSG_STORAGE_OFF = '对象存储暂不可用，请稍后重试'

const secret = (bytes: number) => randomBytes(bytes).toString('base64url')

function getClient(ctx: RequestContext, user: DemoUser) {
  if (!ctx.storageEndpoint) return fail(DM_STORAGE_OFF, MSG_STORAGE_OFF)
  const now = Date.now()
  const credential: StorageCredential = {
    accessKeyId: `STS.${secret(18)}`,
    accessKeySecret: secret(24),
    securityToken: secret(48),
    expiresAt: now + STORAGE_CREDENTIAL_MS,
    userId: user.id,
    keyPrefix: AVATAR_KEY_PREFIX,
  }
  const data = ctx.store.data
  data.storageCredentials = [...data.storageCredentials.filter((c) => c.expiresAt > now), credential]
  return ok({
    AccessKeyId: credential.accessKeyId,
    AccessKeySecret: credential.accessKeySecret,
    SecurityToken: credential.securityToken,
    // The service's own form: whole seconds in UTC.
    Expiration: new Date(credential.expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    bucket: STORAGE_BUCKET,
    endpoint: `https://${ctx.storageEndpoint}/`,
    host: `https://${STORAGE_BUCKET}.${ctx.storageEndpoint}`,
  })
}

export function aliOssRoutes(router: RouteRegistrar) {
  router.prefix('/api/ali-oss').post('/get-client', withUser(getClient))
}
