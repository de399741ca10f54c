// The avatar photo's road to the object storage and through the content moderation: a browser form
// upload (PostObject) signed with a version 1 policy under one-upload credentials. The credentials,
// the policy and the signature live only in this call: they are neither kept nor logged. The
// upload carries only its own form fields, never the app's headers or token.
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import type { Settings } from '@/config'
import type { CoreServices } from '@/context/services'
import { messageOf } from '@/lib/errorMessage'
import { isRecord } from '@/lib/record'

export const CREDENTIALS_PATH = '/ali-oss/get-client'
export const CHECK_UPLOAD_PATH = '/users/check-upload-file'
export const OBJECT_KEY_DIR = 'avatar/'
export const UPLOAD_TIMEOUT_MS = 60000
export const DEFAULT_EXTENSION = '.jpg'
export const MSG_NO_FILE_PATH = '缺少待上传图片路径'
export const MSG_UPLOAD_FAILED = '上传失败，请稍后重试'
export const MSG_SIGN_FAILED = '获取 OSS 上传签名失败'
export const MSG_CHECK_REFUSED = '图片校验失败，请重新上传'
export const MSG_CHECK_FAILED = '图片校验失败，请稍后重试'
const MEDIA_TYPE_IMAGE = 2
const SCENE_AVATAR = 1

export interface StorageCredentials {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  Expiration: string
  bucket: string
  endpoint: string
  host?: string
}

const REQUIRED = [
  'AccessKeyId',
  'AccessKeySecret',
  'SecurityToken',
  'Expiration',
  'bucket',
  'endpoint',
] as const
// A bucket name as the service allows it, and a bare host[:port]: the reply can only choose which
// storage host the photo goes to, never a path, a query or another scheme.
const BUCKET = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i

/** The credentials of the reply (or of its `data`); throws when a field is missing. */
export function readCredentials(reply: unknown): StorageCredentials {
  const record = isRecord(reply) && isRecord(reply.data) ? reply.data : reply
  if (!isRecord(record) || REQUIRED.some((name) => typeof record[name] !== 'string' || !record[name]))
    throw new Error(MSG_SIGN_FAILED)
  return record as unknown as StorageCredentials
}

/** The path's extension from its last ".", kept as written; ".jpg" when there is none. */
export function fileExtension(filePath: string): string {
  const dot = filePath.lastIndexOf('.')
  const extension = dot < 0 ? '' : filePath.slice(dot)
  return extension.length > 1 && !/[/\\]/.test(extension) ? extension : DEFAULT_EXTENSION
}

/** "<user id>_<ms>_<hex digits of a random fraction><extension>". */
export function avatarFileName(
  userId: unknown,
  nowMs: number,
  random: () => number,
  filePath: string,
): string {
  const digits = random().toString(16).split('.')[1] ?? '0'
  return `${userId ?? ''}_${nowMs}_${digits}${fileExtension(filePath)}`
}

const bareHost = (endpoint: string) => endpoint.replace(/^https?:\/\//i, '').replace(/\/$/, '')

/** "https://<bucket>.<endpoint host>"; throws for a bucket or endpoint that is not a plain name. */
export function uploadAddress(bucket: string, endpoint: string): string {
  const host = bareHost(endpoint)
  if (!BUCKET.test(bucket) || !HOST.test(host)) throw new Error(MSG_SIGN_FAILED)
  return `https://${bucket}.${host}`
}

/** The stored objects' base: the credentials' `host`, else the configured public host. */
export function publicBase(host: string | undefined, fallback: string): string {
  return (host || fallback).replace(/\/+$/, '')
}

/** The policy document in its fixed key order, without blanks. */
export function policyText(expiration: string, bucket: string, key: string): string {
  return JSON.stringify({ expiration, conditions: [{ bucket }, { key }] })
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export function base64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? B64[n & 63] : '='
  }
  return out
}

const utf8 = (text: string) => new TextEncoder().encode(text)

/** The policy form field: Base64 of the document's UTF-8 bytes. */
export const policyField = (document: string) => base64(utf8(document))

/** The version 1 signature: Base64 of HMAC-SHA1 of the policy field under the secret. */
export const signPolicy = (policy: string, secret: string) => base64(hmac(sha1, utf8(secret), utf8(policy)))

/** The form fields in the order the service reads them; the file part follows them. */
export function uploadFormData(key: string, credentials: StorageCredentials): Record<string, string> {
  const policy = policyField(policyText(credentials.Expiration, credentials.bucket, key))
  return {
    key,
    policy,
    OSSAccessKeyId: credentials.AccessKeyId,
    signature: signPolicy(policy, credentials.AccessKeySecret),
    success_action_status: '200',
    'x-oss-security-token': credentials.SecurityToken,
  }
}

export interface UploadAvatarOptions {
  filePath: string
  fileName?: string
  timeout?: number
}

export type AvatarUploadDeps = Pick<CoreServices, 'api' | 'platform' | 'auth'> & {
  settings: Pick<Settings, 'storagePublicHost'>
  now?: () => number
  random?: () => number
}

/** Stores the photo; resolves with its public address or rejects with the message to show. */
export async function uploadAvatarImage(
  deps: AvatarUploadDeps,
  options: UploadAvatarOptions,
): Promise<string> {
  const { filePath, fileName = 'file', timeout = UPLOAD_TIMEOUT_MS } = options
  if (!filePath) throw new Error(MSG_NO_FILE_PATH)
  const user = await deps.auth.getAuthUser()
  const key =
    OBJECT_KEY_DIR + avatarFileName(user?.id, (deps.now ?? Date.now)(), deps.random ?? Math.random, filePath)
  let url: string
  let base: string
  let formData: Record<string, string>
  try {
    const credentials = readCredentials(await deps.api.apiPost<unknown>(CREDENTIALS_PATH, {}))
    url = uploadAddress(credentials.bucket, credentials.endpoint)
    base = publicBase(credentials.host, deps.settings.storagePublicHost)
    formData = uploadFormData(key, credentials)
  } catch (error) {
    throw new Error(messageOf(error) || MSG_SIGN_FAILED)
  }
  return new Promise<string>((resolve, reject) => {
    deps.platform.http.uploadFile({
      url,
      filePath,
      name: fileName,
      formData,
      timeout,
      success: ({ statusCode }) =>
        statusCode === 200 || statusCode === 204
          ? resolve(`${base}/${key}`)
          : reject(new Error(MSG_UPLOAD_FAILED)),
      fail: (err) => reject(new Error(err?.errMsg || MSG_UPLOAD_FAILED)),
    })
  })
}

interface ModerationReply {
  pass?: unknown
  data?: { Data?: { Result?: Array<{ Description?: unknown }> } }
}

export type PictureVerdict = { pass: true; url: string } | { pass: false; message: string }

/** The moderation's answer for an uploaded photo; rejects when the request fails. */
export async function checkUploadedImage(
  api: Pick<CoreServices['api'], 'apiPost'>,
  picture: { mediaUrl: string; imgUrl: string; appId: string },
): Promise<PictureVerdict> {
  const reply = await api.apiPost<ModerationReply | null>(CHECK_UPLOAD_PATH, {
    media_url: picture.mediaUrl,
    media_type: MEDIA_TYPE_IMAGE,
    scene: SCENE_AVATAR,
    app_id: picture.appId,
    img_url: picture.imgUrl,
  })
  if (reply?.pass === true) return { pass: true, url: picture.imgUrl }
  const description = reply?.data?.Data?.Result?.[0]?.Description
  return {
    pass: false,
    message: typeof description === 'string' && description ? `${description},请重新上传` : MSG_CHECK_REFUSED,
  }
}

/**
 * The chosen photo uploaded and judged, in order: the card takes it on `pass`, else shows the
 * message (a refusal's reason, or the failure's message).
 */
export async function verifyAvatarPicture(
  deps: AvatarUploadDeps & { appId: string },
  filePath: string,
): Promise<PictureVerdict> {
  try {
    const url = await uploadAvatarImage(deps, { filePath })
    return await checkUploadedImage(deps.api, { mediaUrl: filePath, imgUrl: url, appId: deps.appId })
  } catch (error) {
    return { pass: false, message: messageOf(error) || MSG_CHECK_FAILED }
  }
}
