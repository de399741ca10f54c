// The content moderation of an uploaded picture (POST /users/check-upload-file): the picture must be
// one the account stored on the stand-in storage, and really a picture; then the scenario's verdict.
import { STORAGE_BUCKET, type StoredObject } from './data/objectStorage'
import type { DemoUser } from './data/users'
import { ok } from './envelope'
import { fields } from './fields'
import { imageTypeOf } from './objectStorage'
import type { RequestContext } from './router'

export const MODERATION_FINDINGS = {
  missing: '图片不存在或已过期',
  notImage: '图片格式不支持',
  refused: '图片含有违规内容',
} as const

/**
 * A refusal is still sent through ok: the verdict is in pass, and the one finding sits first in
 * Result.
 */
const refusal = (label: string, description: string) => ({
  pass: false,
  data: { Data: { Result: [{ Label: label, Suggestion: 'block', Rate: 99.5, Description: description }] } },
})

function storedAt(ctx: RequestContext, address: string): StoredObject | undefined {
  if (!ctx.storageEndpoint) return undefined
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  // Compares scheme, host and port together, so another bucket, plain http or another port counts
  // as not stored.
  if (url.origin !== `https://${STORAGE_BUCKET}.${ctx.storageEndpoint}`) return undefined
  let key: string
  try {
    // Keys are compared decoded and without the leading slash: "/avatar/a%20b.png" looks up
    // "avatar/a b.png". A broken escape makes decodeURIComponent throw and ends as a missing
    // picture.
    key = decodeURIComponent(url.pathname.slice(1))
  } catch {
    return undefined
  }
  return ctx.store.data.storedObjects.find((o) => o.key === key)
}

export function checkUploadFile(ctx: RequestContext, user: DemoUser) {
  const f = fields(ctx)
  f.required('media_url')
  f.oneOf('media_type', [2])
  f.oneOf('scene', [1])
  const object = storedAt(ctx, f.required('img_url'))
  // Another account's picture gets the same answer as a missing one, so the reply does not tell
  // that it exists.
  if (!object || object.userId !== user.id) return ok(refusal('missing', MODERATION_FINDINGS.missing))
  // Judged by the bytes and before the scenario, so a text file reports its format even when the
  // verdict is 'refuse'.
  if (!imageTypeOf(object.data)) return ok(refusal('format', MODERATION_FINDINGS.notImage))
  if (ctx.store.data.moderationVerdict === 'refuse') return ok(refusal('porn', MODERATION_FINDINGS.refused))
  return ok({ pass: true, data: { Data: { Result: [] } } })
}
