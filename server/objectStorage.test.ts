// @vitest-environment node
import https from 'node:https'
import { describe, expect, it } from 'vitest'
import { AVATAR_KEY_PREFIX, type StorageCredential } from './data/objectStorage'
import { DEMO_TOKENS } from './data/users'
import { MODERATION_FINDINGS } from './moderation'
import { signPolicy, verifyPostObject } from './objectStorage'
import { useTestServer } from './testing'

// A one-pixel PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Date.UTC counts months from 0, so this is 2026-12-27T02:00:00Z. GOOD_POLICY expires ten minutes
 * later and the credential after one minute.
 */
const NOW = Date.UTC(2026, 11, 27, 2, 0)
const CREDENTIAL: StorageCredential = {
  accessKeyId: 'STS.key',
  accessKeySecret: 'secret',
  securityToken: 'token',
  expiresAt: NOW + 60_000,
  userId: 10001,
  keyPrefix: AVATAR_KEY_PREFIX,
}
/**
 * A policy travels as the base64 text of its JSON, and that text, not the JSON, is what signPolicy
 * signs.
 */
const policyOf = (document: unknown) => Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
const KEY = 'avatar/10001_1_abc.png'
const GOOD_POLICY = policyOf({
  expiration: '2026-12-27T02:10:00Z',
  conditions: [{ bucket: 'qw-avatar' }, { key: KEY }],
})

/**
 * The signature is computed over whichever policy the form carries, so a replaced policy is still
 * correctly signed and the test reaches the checks on its content. The overrides are spread last,
 * which lets a case put in a wrong signature.
 */
function formWith(over: Record<string, string> = {}, policy = over.policy ?? GOOD_POLICY) {
  return {
    bucket: 'qw-avatar',
    key: KEY,
    policy,
    ossaccesskeyid: CREDENTIAL.accessKeyId,
    signature: signPolicy(policy, CREDENTIAL.accessKeySecret),
    success_action_status: '200',
    'x-oss-security-token': CREDENTIAL.securityToken,
    ...over,
  }
}

describe('a PostObject form against the credentials handed out', () => {
  it('a form signed with the secret over the policy passes with its key', () => {
    expect(verifyPostObject(formWith(), 10, [CREDENTIAL], NOW)).toEqual({ key: KEY, credential: CREDENTIAL })
  })

  // Each row spoils one thing in an otherwise good form, so the code shows which check refused it.
  // The last row uses the exact instant of expiresAt, which already counts as expired; the policy
  // itself is still valid then, at 02:01 against 02:10.
  it.each<[string, Record<string, string>, number, string]>([
    ['no signature', { signature: '' }, NOW, 'InvalidArgument'],
    ['an unknown access key', { ossaccesskeyid: 'STS.other' }, NOW, 'InvalidAccessKeyId'],
    ['another security token', { 'x-oss-security-token': 'stolen' }, NOW, 'InvalidSecurityToken'],
    [
      'a signature under another secret',
      { signature: signPolicy(GOOD_POLICY, 'guess') },
      NOW,
      'SignatureDoesNotMatch',
    ],
    ['another key than the policy names', { key: 'avatar/other.png' }, NOW, 'AccessDenied'],
    ['another bucket than the policy names', { bucket: 'qw-other' }, NOW, 'AccessDenied'],
    ['a credential past its expiry', {}, NOW + 60_000, 'SecurityTokenExpired'],
  ])('%s is refused', (_name, over, now, code) => {
    const form = { ...formWith(), ...over }
    expect(verifyPostObject(form, 10, [CREDENTIAL], now)).toMatchObject({ code })
  })

  // These policies are correctly signed and fail on their content. The first expired one second
  // before NOW, and the length range ends at 5 bytes while the call passes a size of 10. An empty
  // starts-with accepts every key, so the last refusal has to come from the credential's
  // keyPrefix.
  it.each<[string, unknown, string]>([
    ['an expired policy', { expiration: '2026-12-27T01:59:59Z', conditions: [] }, 'AccessDenied'],
    ['a policy without expiration', { conditions: [] }, 'InvalidPolicyDocument'],
    [
      'an unknown condition',
      { expiration: '2026-12-27T03:00:00Z', conditions: [['in', '$key', KEY]] },
      'InvalidPolicyDocument',
    ],
    [
      'a file over the length range',
      { expiration: '2026-12-27T03:00:00Z', conditions: [['content-length-range', 0, 5]] },
      'AccessDenied',
    ],
    [
      'a key outside the avatar prefix, though the policy allows it',
      { expiration: '2026-12-27T03:00:00Z', conditions: [['starts-with', '$key', '']] },
      'AccessDenied',
    ],
  ])('%s is refused', (_name, document, code) => {
    const policy = policyOf(document)
    // The key depends on the row's name: the row starting with "a key" gets one outside the avatar
    // prefix. Renaming that row would give it KEY, and it would no longer test the prefix.
    const form = formWith({ policy, key: _name.startsWith('a key') ? 'private/x.png' : KEY })
    expect(verifyPostObject(form, 10, [CREDENTIAL], NOW)).toMatchObject({ code })
  })
})

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

describe('the stand-in storage host with the API server', () => {
  const server = useTestServer()

  /** A request to the storage host by its name, checked against the certificate it made at start. */
  function storage(method: string, address: string, body?: Buffer, headers: Record<string, string> = {}) {
    const url = new URL(address)
    return new Promise<Reply>((resolve, reject) => {
      const req = https.request(
        {
          method,
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { Origin: 'http://127.0.0.1:5173', ...headers },
          ca: server.storage!.certificate,
          // Sends the storage host's name to the loopback address without asking DNS, while the
          // URL's host name is still the one checked against the certificate. Node may ask for all
          // addresses or for one, and the callback takes a different shape for each.
          lookup: (_host, options, callback) =>
            options.all
              ? callback(null, [{ address: '127.0.0.1', family: 4 }])
              : callback(null, '127.0.0.1', 4),
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          )
        },
      )
      // A failed certificate check also arrives here and rejects the promise.
      req.on('error', reject)
      req.end(body)
    })
  }

  async function credentials(token: string = DEMO_TOKENS.learner) {
    return (await server.post('/ali-oss/get-client', {}, token)).body.data
  }

  /** The app's form upload, its fields in the app's order and the file last. */
  async function upload(
    c: Record<string, string>,
    key: string,
    file: Buffer,
    tamper: Record<string, string> = {},
  ) {
    // The policy pins the exact bucket and key and lasts as long as the credential.
    const policy = policyOf({ expiration: c.Expiration, conditions: [{ bucket: c.bucket }, { key }] })
    // The tampered fields come last and replace the good ones after signing, so the rest of the
    // form stays valid.
    const fields: Record<string, string> = {
      key,
      policy,
      OSSAccessKeyId: c.AccessKeyId,
      signature: signPolicy(policy, c.AccessKeySecret),
      success_action_status: '200',
      'x-oss-security-token': c.SecurityToken,
      ...tamper,
    }
    // A random boundary makes a clash with the file's bytes unlikely.
    const boundary = '----qw' + Math.random().toString(16).slice(2)
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    // Joined as Buffers because passing the file through a string would corrupt PNG bytes that are
    // not valid UTF-8.
    const body = Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const origin = `https://${c.bucket}.${c.endpoint.replace(/^https?:\/\//, '').replace(/\/$/, '')}`
    const reply = await storage('POST', origin + '/', body, {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    })
    // The address is returned for a refused upload as well, which lets a test confirm that nothing
    // is there.
    return { reply, address: `${c.host}/${key}` }
  }

  // Type 2 and scene 1 are the values checkUploadFile lists, so these requests get as far as
  // looking up the picture.
  const check = (address: string, token: string = DEMO_TOKENS.learner) =>
    server.post(
      '/users/check-upload-file',
      { media_url: 'blob:local', media_type: 2, scene: 1, app_id: 'wx', img_url: address },
      token,
    )

  it('hands out credentials for one account only, on an https *.localhost endpoint', async () => {
    expect((await server.post('/ali-oss/get-client', {})).body.dm_error).toBe(401)
    const c = await credentials()
    expect(c).toMatchObject({
      bucket: 'qw-avatar',
      endpoint: expect.stringMatching(/^https:\/\/oss\.localhost:\d+\/$/),
      host: expect.stringMatching(/^https:\/\/qw-avatar\.oss\.localhost:\d+$/),
      Expiration: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    })
    // A second request must bring a new secret.
    expect(c.AccessKeySecret).not.toBe((await credentials()).AccessKeySecret)
    // The secret must not show up in the server's collected log lines either.
    expect(server.lines.join('\n')).not.toContain(c.AccessKeySecret)
  })

  it('stores a signed upload, serves it back with CORS, and the moderation passes it', async () => {
    const { reply, address } = await upload(await credentials(), KEY, PNG)
    expect(reply.status).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
    const back = await storage('GET', address)
    expect([back.status, back.headers['content-type'], back.headers['access-control-allow-origin']]).toEqual([
      200,
      'image/png',
      '*',
    ])
    expect(back.body.equals(PNG)).toBe(true)
    expect((await check(address)).body.data).toEqual({ pass: true, data: { Data: { Result: [] } } })
  })

  it('answers a preflight with CORS headers', async () => {
    const c = await credentials()
    const reply = await storage('OPTIONS', c.host + '/', undefined, {
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    })
    expect(reply.status).toBe(200)
    expect(reply.headers['access-control-allow-methods']).toContain('POST')
    // The reply names the header the preflight asked for.
    expect(reply.headers['access-control-allow-headers']).toBe('content-type')
  })

  it('refuses a tampered signature with the service’s XML error and stores nothing', async () => {
    const c = await credentials()
    // Signed with the right secret but over the text "x", so the signature is well formed and
    // fails just because it does not belong to the policy.
    const { reply, address } = await upload(c, KEY, PNG, { signature: signPolicy('x', c.AccessKeySecret) })
    expect(reply.status).toBe(403)
    expect(reply.body.toString()).toContain('<Code>SignatureDoesNotMatch</Code>')
    expect((await storage('GET', address)).status).toBe(404)
  })

  // Each row gives the scenario, the file, the account that asks and the expected finding. The
  // upload is made as the learner in every row, so the noUnionid account asks about a picture it
  // does not own.
  it.each([
    [
      'the scenario refuses every picture',
      'avatar-moderation-refused',
      PNG,
      DEMO_TOKENS.learner,
      MODERATION_FINDINGS.refused,
    ],
    [
      'the file is not a picture',
      undefined,
      Buffer.from('<svg onload=alert(1)>'),
      DEMO_TOKENS.learner,
      MODERATION_FINDINGS.notImage,
    ],
    ["another account's picture", undefined, PNG, DEMO_TOKENS.noUnionid, MODERATION_FINDINGS.missing],
  ])(
    'moderation refuses when %s, with the finding first',
    async (_name, scenario, file, checker, description) => {
      if (scenario) await server.scenario(scenario)
      const { reply, address } = await upload(await credentials(), KEY, file)
      // The storage accepts the SVG text too; its format is judged later, by the moderation.
      expect(reply.status).toBe(200)
      const { data } = (await check(address, checker)).body
      expect(data.pass).toBe(false)
      expect(data.data.Data.Result[0].Description).toBe(description)
    },
  )

  it('moderation refuses an address off the storage host', async () => {
    // The origin differs from the storage bucket's, so storedAt gives up before any key lookup and
    // the finding is the one for a missing picture.
    const { data } = (await check('https://example.com/avatar/x.png')).body
    expect([data.pass, data.data.Data.Result[0].Description]).toEqual([false, MODERATION_FINDINGS.missing])
  })
})
