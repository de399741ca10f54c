// The stand-in object storage on a third origin, https on a `*.localhost` name: browser form
// uploads (PostObject) checked as the real service checks them (the temporary credential, its
// token, the version 1 policy signature, the policy's expiry and conditions, the key prefix the
// credential may write), and the stored objects served with CORS so a page can draw them on a canvas.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import https from 'node:https'
import type http from 'node:http'
import type { AddressInfo } from 'node:net'
import { BodyError, readBody } from './body'
import {
  STORAGE_BUCKET,
  STORAGE_ENDPOINT_HOST,
  type StorageCredential,
  type StoredObject,
} from './data/objectStorage'
import type { Store } from './data/store'
import { MultipartError, readMultipart } from './multipart'
import { makeSelfSignedCertificate } from './selfSignedCertificate'

/**
 * In bytes, 5,242,880. `upload` applies it to the whole request body as well as to each part, so
 * the other fields and the boundaries leave the file slightly less than this.
 */
export const STORAGE_UPLOAD_LIMIT = 5 * 1024 * 1024
const FORM_PARTS = 12

export interface ObjectStorageHandle {
  /** "oss.localhost:PORT": the endpoint the credentials name */
  endpoint: string
  /** "https://<bucket>.oss.localhost:PORT" */
  bucketOrigin(bucket: string): string
  /**
   * The port really bound, which the system picks when the caller gives none.
   */
  port: number
  /** the PEM certificate the host presents */
  certificate: string
  close(): Promise<void>
}

export interface StorageRefusal {
  status: number
  code: string
  message: string
}

/**
 * Callers tell the two apart with `'status' in verdict`, so the accepted shape must not gain a
 * `status` field.
 */
export type PostObjectVerdict = { key: string; credential: StorageCredential } | StorageRefusal

const refusal = (status: number, code: string, message: string): StorageRefusal => ({ status, code, message })

/** HMAC-SHA1 of the policy field under the secret, in Base64: the version 1 signature. */
export function signPolicy(policy: string, secret: string): string {
  // The input is the Base64 text exactly as the form sent it, not the decoded JSON, so re-encoding
  // the policy before this call would change the signature.
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // `timingSafeEqual` throws on buffers of different length, so the byte lengths are compared
  // first.
  return x.length === y.length && timingSafeEqual(x, y)
}

type Condition = Record<string, unknown> | unknown[]

/** One policy condition against the form: exact fields, "eq", "starts-with" and the length range. */
function meets(condition: Condition, form: Record<string, string>, size: number): boolean | null {
  // The result has three values: true when the condition holds, false when the form breaks it (403
  // in the caller), null when the condition itself is not understood (400).
  if (Array.isArray(condition)) {
    const [op, name, value, max] = condition
    // Here the second and third items are the bounds, both inclusive: with
    // `["content-length-range", 1, 1024]` a file of 1024 bytes passes and one of 1025 fails.
    if (op === 'content-length-range') return size >= Number(name) && size <= Number(value)
    if (typeof name !== 'string' || !name.startsWith('$') || typeof value !== 'string') return null
    // `["starts-with", "$key", "a/"]` looks up `form.key`, so "a/1.png" passes. The name is
    // lowered because the form's names are, and an absent field counts as "".
    const field = form[name.slice(1).toLowerCase()] ?? ''
    if (op === 'eq') return field === value && max === undefined
    if (op === 'starts-with') return field.startsWith(value) && max === undefined
    return null
  }
  const entries = Object.entries(condition)
  // The object form names exactly one field, as in `{"bucket": "b"}`; two fields or a value that
  // is not text give null.
  if (entries.length !== 1 || typeof entries[0][1] !== 'string') return null
  return (form[entries[0][0].toLowerCase()] ?? '') === entries[0][1]
}

/**
 * Checks one PostObject form (field names in lower case, plus `bucket` from the host name) against
 * the credentials handed out; the key to store, or the refusal the service would give.
 */
export function verifyPostObject(
  form: Record<string, string>,
  size: number,
  credentials: StorageCredential[],
  now: number,
): PostObjectVerdict {
  const { key = '', policy = '', signature = '' } = form
  const accessKeyId = form.ossaccesskeyid ?? ''
  // The defaults above turn an absent field into "", so absent and empty are refused alike, and a
  // stored key can never be empty.
  if (!key || !policy || !signature || !accessKeyId)
    return refusal(400, 'InvalidArgument', 'key, policy, OSSAccessKeyId and signature are required')
  const credential = credentials.find((c) => c.accessKeyId === accessKeyId)
  if (!credential)
    return refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
  // The instant of expiry already counts as expired. Issuing a new credential drops the expired
  // ones from the store, after which the same id gets `InvalidAccessKeyId` instead of this answer.
  if (now >= credential.expiresAt)
    return refusal(403, 'SecurityTokenExpired', 'The security token has expired.')
  if (!sameText(form['x-oss-security-token'] ?? '', credential.securityToken))
    return refusal(403, 'InvalidSecurityToken', 'The security token you provided is invalid.')
  // Checked before the policy is decoded, so the JSON below is parsed only if it was signed with
  // this credential's secret.
  if (!sameText(signature, signPolicy(policy, credential.accessKeySecret)))
    return refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.')
  let document: { expiration?: unknown; conditions?: unknown }
  try {
    // Decoding Base64 skips characters it does not know instead of throwing, so garbage shows up
    // as a failure of `JSON.parse`.
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return refusal(400, 'InvalidPolicyDocument', 'The policy is not valid JSON.')
  }
  // The parsed value may be `null`, hence the optional chaining. A missing or unreadable date
  // becomes NaN, which must be caught before the comparison with `now`, since every comparison
  // with NaN is false.
  const expiration = typeof document?.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (!Array.isArray(document?.conditions) || Number.isNaN(expiration))
    return refusal(400, 'InvalidPolicyDocument', 'The policy needs an expiration and its conditions.')
  if (now >= expiration) return refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  for (const condition of document.conditions as Condition[]) {
    // The cast above checks nothing at run time: an entry that is null, a number or a text ends
    // here as null and is refused as unknown.
    const met = condition && typeof condition === 'object' ? meets(condition, form, size) : null
    if (met === null) return refusal(400, 'InvalidPolicyDocument', 'The policy holds an unknown condition.')
    if (!met) return refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed.')
  }
  // The holder of the secret writes the policy, so its conditions cannot limit the key by
  // themselves; the prefix comes from the credential. Any ".." is refused, even inside a name such
  // as "a..b".
  if (!key.startsWith(credential.keyPrefix) || key.includes('..') || key.includes('\\'))
    return refusal(403, 'AccessDenied', 'The credential may not write this key.')
  return { key, credential }
}

/**
 * Data shorter than a signature simply fails the tests: `subarray` stops at the end and a missing
 * index is undefined. "GIF8" covers both GIF versions, and the WebP test skips bytes 4 to 7, which
 * hold the size.
 */
const IMAGE_SIGNATURES: Array<[string, (b: Buffer) => boolean]> = [
  [
    'image/png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  [
    'image/webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
]

/** The picture type the bytes really are; "" for anything else. */
export function imageTypeOf(data: Buffer): string {
  return IMAGE_SIGNATURES.find(([, test]) => test(data))?.[0] ?? ''
}

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

function setCors(req: http.IncomingMessage, res: http.ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST')
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
  res.setHeader('Access-Control-Expose-Headers', 'ETag, x-oss-request-id')
  res.setHeader('Access-Control-Max-Age', '600')
}

/**
 * The message is escaped but the code is not, so codes must stay plain names. The body is a Buffer
 * so that the length counts bytes, and the same request id goes into header and body.
 */
function sendError(res: http.ServerResponse, { status, code, message }: StorageRefusal) {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  const body = Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message><RequestId>${requestId}</RequestId></Error>\n`,
  )
  res.writeHead(status, {
    'Content-Type': 'application/xml',
    'Content-Length': String(body.length),
    'x-oss-request-id': requestId,
  })
  res.end(body)
}

export async function startObjectStorageServer(options: {
  host: string
  port?: number
  store: Store
  log: (line: string) => void
  now?: () => number
}): Promise<ObjectStorageHandle | null> {
  const { store, log } = options
  const now = options.now ?? Date.now
  // A wildcard stands for one label in front of the endpoint host and does not cover the bare
  // host, which is therefore listed too.
  const names = [
    STORAGE_ENDPOINT_HOST,
    `*.${STORAGE_ENDPOINT_HOST}`,
    `${STORAGE_BUCKET}.${STORAGE_ENDPOINT_HOST}`,
  ]
  const certificate = makeSelfSignedCertificate(names)
  if (!certificate) {
    log('object storage: openssl is missing, so the stand-in storage host is off (avatar uploads fail)')
    return null
  }

  /** The bucket named by the Host header, "" when the name is not one of ours. */
  function bucketOf(req: http.IncomingMessage): string {
    // With the endpoint host "oss.localhost", "Pics.oss.localhost:8443" loses its port and case
    // and gives "pics". The bare endpoint host lacks the leading dot of the suffix and gives "".
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase()
    const suffix = `.${STORAGE_ENDPOINT_HOST}`
    return hostname.endsWith(suffix) ? hostname.slice(0, -suffix.length) : ''
  }

  async function upload(req: http.IncomingMessage, res: http.ServerResponse): Promise<string> {
    const raw = await readBody(req, STORAGE_UPLOAD_LIMIT)
    const parts = readMultipart(raw, req.headers['content-type'], {
      partBytes: STORAGE_UPLOAD_LIMIT,
      parts: FORM_PARTS,
    })
    // This finds the first file part, so a form with two of them fails the check below as well:
    // the first cannot also be the last.
    const fileIndex = parts.findIndex((p) => p.name === 'file' && p.filename !== undefined)
    // As the service wants it: the file is the form's last part, every field before it.
    if (fileIndex < 0 || fileIndex !== parts.length - 1) {
      sendError(res, refusal(400, 'InvalidArgument', 'The file must be the last part of the form.'))
      return '400'
    }
    // The bucket is not a form field of its own, but policies put conditions on it, so it joins
    // the form under that name.
    const form: Record<string, string> = { bucket: bucketOf(req) }
    for (const part of parts.slice(0, -1)) form[part.name.toLowerCase()] = part.data.toString('utf8')
    const file = parts[fileIndex]
    const verdict = verifyPostObject(form, file.data.length, store.data.storageCredentials, now())
    if ('status' in verdict) {
      sendError(res, verdict)
      return `${verdict.status} ${verdict.code}`
    }
    // The type comes from the bytes, not from what the browser declared; `download` later sends it
    // as it is.
    const stored: StoredObject = {
      key: verdict.key,
      contentType: imageTypeOf(file.data) || 'application/octet-stream',
      data: file.data,
      userId: verdict.credential.userId,
      storedAt: now(),
    }
    // Dropping the old object of the same key makes an upload overwrite, and keeps `find` in
    // `download` from returning the earlier one.
    store.data.storedObjects = [...store.data.storedObjects.filter((o) => o.key !== stored.key), stored]
    // Only the texts "200" and "201" are honoured; anything else, or no field, gives 204.
    const status =
      form.success_action_status === '200' ? 200 : form.success_action_status === '201' ? 201 : 204
    res.writeHead(status, {
      'Content-Length': '0',
      ETag: `"${createHash('md5').update(file.data).digest('hex')}"`,
    })
    res.end()
    return `${status} ${verdict.key}`
  }

  function download(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): string {
    let key = ''
    try {
      key = decodeURIComponent(pathname.slice(1))
    } catch {
      // A malformed escape such as "%zz" makes the decoding throw. The empty key matches no
      // upload, so the request ends as an ordinary 404.
      key = ''
    }
    const object = store.data.storedObjects.find((o) => o.key === key)
    if (!object) {
      sendError(res, refusal(404, 'NoSuchKey', 'The specified key does not exist.'))
      return '404'
    }
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': String(object.data.length),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    })
    // HEAD gets the same headers, including the full length, without the bytes.
    res.end(req.method === 'HEAD' ? undefined : object.data)
    return '200'
  }

  // Resolves to the outcome text for the log line. CORS headers are set before any branch, so a
  // page can read refusals too, and preflights are answered before the bucket is checked.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<string> {
    setCors(req, res)
    const method = (req.method ?? 'GET').toUpperCase()
    if (method === 'OPTIONS') {
      res.writeHead(200, { 'Content-Length': '0' }).end()
      return '200'
    }
    if (bucketOf(req) !== STORAGE_BUCKET) {
      sendError(res, refusal(404, 'NoSuchBucket', 'The specified bucket does not exist.'))
      return '404'
    }
    const { pathname } = new URL(`https://storage${req.url ?? '/'}`)
    if (method === 'POST' && pathname === '/') return upload(req, res)
    if ((method === 'GET' || method === 'HEAD') && pathname !== '/') return download(req, res, pathname)
    sendError(res, refusal(405, 'MethodNotAllowed', 'The specified method is not allowed.'))
    return '405'
  }

  const server = https.createServer(certificate, (req, res) => {
    const started = performance.now()
    // Whatever `handle` throws becomes an outcome text in the catch, so the log step runs for
    // failed requests as well.
    handle(req, res)
      .catch((error: unknown) => {
        const status = error instanceof BodyError ? error.status : error instanceof MultipartError ? 400 : 500
        // Once headers are out a second response cannot be started, so a late failure is only
        // logged.
        if (!res.headersSent)
          sendError(
            res,
            refusal(status, status === 500 ? 'InternalError' : 'InvalidArgument', 'The request was refused.'),
          )
        return String(status)
      })
      .then((outcome) =>
        log(
          `OSS ${req.method} ${(req.url ?? '/').split('?')[0]} ${outcome} ${Math.round(performance.now() - started)}ms`,
        ),
      )
  })
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an event and rejects the start; the
    // listener is removed once listening succeeds.
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const endpoint = `${STORAGE_ENDPOINT_HOST}:${port}`
  return {
    endpoint,
    port,
    certificate: certificate.cert,
    bucketOrigin: (bucket) => `https://${bucket}.${endpoint}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        // `close` waits for open connections, and an idle keep-alive one could hold it up, so they
        // are all cut.
        server.closeAllConnections()
      }),
  }
}
