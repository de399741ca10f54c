/*
 * Tests the avatar upload in two layers. The first takes the pure rules one by one: file
 * extension, object name, policy text, Base64, signature and upload address. The second runs the
 * whole check on the in-memory platform, where credentials are fetched, the signed form is
 * uploaded and the moderation is asked, and then inspects the recorded requests. Node's own crypto
 * and Buffer serve as the independent reference for signatures and encoding.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, ok, refused, useQuietLog } from '@/test'
import type { ReplySpec } from '@/platform/memory/http'
import {
  avatarFileName,
  base64,
  fileExtension,
  MSG_CHECK_REFUSED,
  MSG_NO_FILE_PATH,
  MSG_SIGN_FAILED,
  MSG_UPLOAD_FAILED,
  policyField,
  policyText,
  signPolicy,
  uploadAddress,
  verifyAvatarPicture,
} from './avatarUpload'

useQuietLog()

/**
 * The endpoint carries a scheme and a trailing slash while `host` is already complete, so the
 * upload address has to be normalised before it can equal `host`.
 */
const CREDENTIALS = {
  AccessKeyId: 'STS.id-1',
  AccessKeySecret: 'secret-1',
  SecurityToken: 'security-token-1',
  Expiration: '2026-12-27T02:15:00Z',
  bucket: 'qw-avatar',
  endpoint: 'https://oss.localhost:9443/',
  host: 'https://qw-avatar.oss.localhost:9443',
}
const LOGIN = { userInfo: { id: 10001, token: 'tok-10001' }, authToken: 'tok-10001', hasAuth: true }
/**
 * A fixed clock, because the time is part of the object name the tests compare.
 */
const NOW = 1798336800000
/**
 * Signs whatever text it is given; for the form below that is the Base64 policy, not the JSON
 * inside it.
 */
const nodeSignature = (policy: string, secret: string) =>
  createHmac('sha1', secret).update(policy).digest('base64')

describe('the upload rules', () => {
  // Only a dot in the last path segment with something after it counts; otherwise the extension
  // falls back to `.jpg`. The dots in the blob address belong to its host, so they do not count
  // either.
  it.each([
    ['no extension', '_doc/uniapp_temp/photo', '.jpg'],
    ['an upper-case extension kept as written', 'DCIM/photo.PNG', '.PNG'],
    ['a dot in a folder only', '/tmp/a.b/photo', '.jpg'],
    ["a browser's blob address", 'blob:http://127.0.0.1:8080/3f2a-11', '.jpg'],
    ['a trailing dot', 'photo.', '.jpg'],
  ])('%s: %s -> %s', (_name, path, extension) => expect(fileExtension(path)).toBe(extension))

  it('names the object by user, time and random hex digits', () => {
    // 0.5 is 0.8 in hexadecimal, hence the single digit 8. The extension comes from the path with
    // its case kept.
    expect(avatarFileName(10001, NOW, () => 0.5, 'a/photo.PNG')).toBe(`10001_${NOW}_8.PNG`)
  })

  it('writes the policy in its fixed order without blanks, as Base64 of its UTF-8 bytes', () => {
    // The Chinese file name makes the encoding matter: its characters take several bytes in UTF-8,
    // so encoding by character code would give another result.
    const text = policyText('2026-12-27T02:15:00Z', 'qw-avatar', 'avatar/头像.png')
    expect(text).toBe(
      '{"expiration":"2026-12-27T02:15:00Z","conditions":[{"bucket":"qw-avatar"},{"key":"avatar/头像.png"}]}',
    )
    expect(policyField(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
  })

  // The lengths 0 to 3 cover each Base64 padding case, and the last text adds multi-byte
  // characters.
  it.each(['', 'a', 'ab', 'abc', 'The quick brown fox jumps over the lazy dog', '签名'])(
    'Base64 and the HMAC-SHA1 signature agree with Node for "%s"',
    (text) => {
      expect(base64(new TextEncoder().encode(text))).toBe(Buffer.from(text).toString('base64'))
      expect(signPolicy(text, 'key')).toBe(nodeSignature(text, 'key'))
    },
  )

  // A null address marks a row that must throw. A scheme, a trailing slash and a port are accepted
  // in the endpoint; a path, user info or a slash in the bucket is not.
  it.each<[string, string, string, string | null]>([
    [
      'an endpoint with scheme and slash',
      'qw-avatar',
      'https://oss-cn-hangzhou.aliyuncs.com/',
      'https://qw-avatar.oss-cn-hangzhou.aliyuncs.com',
    ],
    [
      'a bare endpoint with a port',
      'qw-avatar',
      'oss.localhost:9443',
      'https://qw-avatar.oss.localhost:9443',
    ],
    ['an endpoint with a path', 'qw-avatar', 'https://evil.test/collect?x=', null],
    ['an endpoint with user info', 'qw-avatar', 'https://me@evil.test', null],
    ['a bucket with a slash', 'a/b', 'oss.localhost', null],
  ])('upload address: %s', (_name, bucket, endpoint, address) => {
    if (address) expect(uploadAddress(bucket, endpoint)).toBe(address)
    else expect(() => uploadAddress(bucket, endpoint)).toThrow(MSG_SIGN_FAILED)
  })
})

/**
 * Runs the whole check with a successful reply at each step; a case overrides only the step it
 * wants to change.
 */
async function verify(
  arrange: { credentials?: ReplySpec; upload?: ReplySpec; check?: ReplySpec; filePath?: string } = {},
) {
  const t = createTestContext({
    storage: LOGIN,
    env: { VITE_STORAGE_PUBLIC_HOST: 'https://public.example.test/' },
  })
  const { controls } = t.platform
  controls.respond('/ali-oss/get-client', arrange.credentials ?? ok(CREDENTIALS))
  // Matched by kind and not by path, because the upload goes to the storage host. The default
  // answer is 204, so the plain success case covers that status.
  controls.respond((r) => r.kind === 'upload', arrange.upload ?? { statusCode: 204, data: '' })
  controls.respond(
    '/users/check-upload-file',
    arrange.check ?? ok({ pass: true, data: { Data: { Result: [] } } }),
  )
  const verdict = await verifyAvatarPicture(
    {
      ...t.ctx,
      appId: 'wx-app',
      // Time and randomness are fixed, so the object name is predictable: 0.75 is 0.c in
      // hexadecimal, which gives the `_c` in the expected keys.
      now: () => NOW,
      random: () => 0.75,
    },
    arrange.filePath ?? '_doc/uniapp_temp/photo.png',
  )
  // Filters the recorded requests by kind and by a part of the address, so a case can count or
  // read the calls to one endpoint.
  const sent = (kind: string, part: string) =>
    controls.requests.filter((r) => r.kind === kind && r.url.includes(part))
  return { verdict, controls, upload: controls.requests.find((r) => r.kind === 'upload'), sent }
}

describe('uploading and judging the chosen photo', () => {
  it('uploads the signed form with only its own fields, then asks the moderation about the public address', async () => {
    // `vi.mocked` only changes the type. Reading the recorded calls further down relies on
    // `useQuietLog` having replaced `console.log`.
    const log = vi.mocked(console.log)
    const { verdict, upload, sent } = await verify()
    const key = `avatar/10001_${NOW}_c.png`
    expect(verdict).toEqual({ pass: true, url: `https://qw-avatar.oss.localhost:9443/${key}` })
    expect(upload!.url).toBe('https://qw-avatar.oss.localhost:9443')
    expect([upload!.filePath, upload!.name, upload!.timeout]).toEqual([
      '_doc/uniapp_temp/photo.png',
      'file',
      60000,
    ])
    // The upload carries no headers of its own, so the login token does not travel to the storage
    // host.
    expect(upload!.header).toEqual({})
    const form = upload!.formData as Record<string, string>
    // Comparing the key list also fixes the order of the fields and fails on an extra one, which
    // the looser `toMatchObject` below would let through.
    expect(Object.keys(form)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'success_action_status',
      'x-oss-security-token',
    ])
    // The policy names the exact bucket and key, so the signature covers this one object, and it
    // expires with the credentials.
    expect(JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8'))).toEqual({
      expiration: CREDENTIALS.Expiration,
      conditions: [{ bucket: 'qw-avatar' }, { key }],
    })
    expect(form).toMatchObject({
      key,
      OSSAccessKeyId: 'STS.id-1',
      signature: nodeSignature(form.policy, 'secret-1'),
      success_action_status: '200',
      'x-oss-security-token': 'security-token-1',
    })
    // `media_url` stays the local path, while `img_url` is the public address that the verdict
    // also returns.
    expect(sent('request', '/users/check-upload-file')[0].data).toEqual({
      media_url: '_doc/uniapp_temp/photo.png',
      media_type: 2,
      scene: 1,
      app_id: 'wx-app',
      img_url: verdict.pass ? verdict.url : '',
    })
    // The whole log is searched as one string, so a secret nested inside a logged object would be
    // found too.
    const logged = JSON.stringify(log.mock.calls)
    for (const secret of ['secret-1', 'security-token-1', form.signature, form.policy])
      expect(logged).not.toContain(secret)
  })

  it('credentials without a host give the public address on the configured public host (VITE_STORAGE_PUBLIC_HOST)', async () => {
    const { host: _host, ...withoutHost } = CREDENTIALS
    // The credentials sit one `data` level deeper here than in the other cases, and both shapes
    // must work. The configured host ends in a slash, which must not be doubled in the address.
    const { verdict } = await verify({ credentials: ok({ data: withoutHost }) })
    expect(verdict).toEqual({ pass: true, url: `https://public.example.test/avatar/10001_${NOW}_c.png` })
  })

  // Each row breaks one step. A finding's description gets a request to upload again appended, a
  // refusal by the server or a transport failure shows its own text, and the remaining rows use
  // the fixed messages.
  it.each<[string, Parameters<typeof verify>[0], string]>([
    [
      'a moderation finding with a description',
      { check: ok({ pass: false, data: { Data: { Result: [{ Description: '图片含有违规内容' }] } } }) },
      '图片含有违规内容,请重新上传',
    ],
    ['a refusal without findings', { check: ok({ pass: false, data: {} }) }, MSG_CHECK_REFUSED],
    ['the moderation request refused', { check: refused(10001, '参数错误：img_url') }, '参数错误：img_url'],
    ['the upload answered 403', { upload: { statusCode: 403, data: '<Error/>' } }, MSG_UPLOAD_FAILED],
    [
      'the upload failing in transport',
      { upload: { fail: 'uploadFile:fail timeout' } },
      'uploadFile:fail timeout',
    ],
    [
      'the credentials refused',
      { credentials: refused(10030, '对象存储暂不可用，请稍后重试') },
      '对象存储暂不可用，请稍后重试',
    ],
    [
      'credentials without a secret',
      { credentials: ok({ ...CREDENTIALS, AccessKeySecret: '' }) },
      MSG_SIGN_FAILED,
    ],
    ['no file path', { filePath: '' }, MSG_NO_FILE_PATH],
  ])('%s: not passed, with the message to show', async (_name, arrange, message) => {
    const { verdict } = await verify(arrange)
    // The failure comes back as a verdict and not as a rejection, so the card can show `message`
    // directly.
    expect(verdict).toEqual({ pass: false, message })
  })

  it('a 200 upload succeeds as a 204 does, with one credentials request', async () => {
    const { verdict, sent } = await verify({ upload: { statusCode: 200, data: '' } })
    expect(verdict.pass).toBe(true)
    // The credentials are asked for once per photo, so the policy, the signature and the token
    // come from the same set.
    expect(sent('request', '/ali-oss/get-client')).toHaveLength(1)
  })
})
