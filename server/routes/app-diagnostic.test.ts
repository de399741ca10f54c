// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DM_INVALID_PARAM } from '../envelope'
import { BODY_TOO_LARGE } from '../body'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import { MSG_MALFORMED } from '../multipart'
import { MSG_LOGIN_EXPIRED } from '../session'
import { failBody, okBody, useTestServer } from '../testing'
import {
  DIAGNOSTIC_BODY_LIMIT,
  DIAGNOSTIC_FILE_LIMIT,
  MSG_EMPTY_FILE,
  MSG_FILE_TOO_LARGE,
  MSG_NO_FILE,
  MSG_NOT_BUNDLE,
} from './app-diagnostic'

/**
 * Uploads diagnostic bundles over HTTP and checks both the reply and the records left in the
 * store. bundleOf builds the bundle text and upload wraps it in a form, or sends a ready-made body
 * for the cases where the form itself is wrong. Several cases expect an empty record list although
 * an earlier one stored a bundle, so they depend on a fresh store for each test. Content refusals
 * come with HTTP 200 and a failure body, while both size limits answer 413.
 */
const server = useTestServer()
/**
 * Sixteen lower-case hex digits twice over, which is exactly the 32 the route's pattern asks for.
 */
const REPORT_ID = '0123456789abcdef0123456789abcdef'
/**
 * The defaults hold two lines and one incident, the counts the stored record must show. Values in
 * extra come last and can add or replace top-level keys.
 */
const bundleOf = (metadata: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'qw-diagnostic-bundle',
    version: 1,
    owner: 'wx:10001',
    metadata,
    incidents: [{ time: 1, kind: 'crash', message: '' }],
    lines: ['{"time":1,"event":"app.foreground","data":{}}', '{"time":2,"event":"page.show","data":{}}'],
    ...extra,
  })
const BUNDLE = bundleOf({ report_id: REPORT_ID, app_id: 'wx', trigger: 'recovery' })

/**
 * A null file sends a form without any part. When options.body is given, the file argument is
 * ignored.
 */
async function upload(
  file: string | Buffer | null,
  options: { token?: string; field?: string; body?: string | FormData; type?: string } = {},
) {
  let body: string | FormData | undefined = options.body
  if (!body) {
    const form = new FormData()
    // The route accepts only a part that has a filename, so the content goes in as a named Blob
    // and not as a plain string field.
    if (file !== null) form.append(options.field ?? 'file', new Blob([file]), 'diagnostic.json')
    body = form
  }
  // The content type is set only for ready-made bodies. For FormData, fetch must write the header
  // itself, because it alone knows the boundary it put in the body.
  const headers: Record<string, string> = {
    appid: 'wx-demo',
    ...(options.type ? { 'content-type': options.type } : {}),
  }
  // An empty token means no token header at all, while leaving the option out means the learner.
  // The check is needed because ?? would keep the empty string.
  if (options.token !== '') headers.token = options.token ?? DEMO_TOKENS.learner
  const res = await fetch(`${server.url}/api/app-diagnostic/upload`, { method: 'POST', headers, body })
  const text = await res.text()
  return { status: res.status, body: JSON.parse(text) as unknown }
}

describe('POST /app-diagnostic/upload', () => {
  it('echoes the report id the bundle carries and keeps what the bundle says about itself', async () => {
    expect(await upload(BUNDLE)).toEqual({ status: 200, body: okBody({ report_id: REPORT_ID }) })
    // The same bundle again (a retry after a lost reply) is one record.
    expect((await upload(BUNDLE)).body).toEqual(okBody({ report_id: REPORT_ID }))
    // One record after two uploads. Its app_id is the request header's 'wx-demo', not the 'wx' in
    // the bundle's metadata, and its size is counted in bytes.
    expect(server.store.data.diagnosticBundles).toEqual([
      {
        report_id: REPORT_ID,
        user_id: DEMO_USER_IDS.learner,
        app_id: 'wx-demo',
        trigger: 'recovery',
        size: Buffer.byteLength(BUNDLE),
        lines: 2,
        incidents: 1,
        received_at: expect.any(Number),
      },
    ])
    // The request log keeps no bundle content.
    const [logged] = (await (await fetch(`${server.url}/__requests`)).json()) as Array<{ body: unknown }>
    expect(logged.body).toBeNull()
  })

  it('accepts a file of exactly 8 MiB and refuses one byte more as too large', async () => {
    const base = bundleOf({ report_id: REPORT_ID }, { pad: '' })
    // With an empty pad, base is everything but the padding. If it were 300 long, 8388608 - 300
    // letters would bring the file to the limit exactly. All of it is ASCII, so characters and
    // bytes agree.
    const exact = bundleOf({ report_id: REPORT_ID }, { pad: 'x'.repeat(DIAGNOSTIC_FILE_LIMIT - base.length) })
    expect(Buffer.byteLength(exact)).toBe(DIAGNOSTIC_FILE_LIMIT)
    expect((await upload(exact)).body).toEqual(okBody({ report_id: REPORT_ID }))
    // A trailing space is still valid JSON, so the size alone causes this refusal. The body limit
    // leaves 64 KiB for the form's framing, which is why the file limit's message is the one that
    // appears.
    expect(await upload(exact + ' ')).toEqual({ status: 413, body: failBody(413, MSG_FILE_TOO_LARGE) })
  })

  it('reads no more than its body limit', async () => {
    // The file alone is 8454145 bytes, one over the body limit before any framing. The message
    // differs from the file limit's, which shows that the body limit stopped it.
    const huge = Buffer.alloc(DIAGNOSTIC_BODY_LIMIT + 1, 0x20)
    expect(await upload(huge)).toEqual({ status: 413, body: failBody(413, BODY_TOO_LARGE) })
  })

  it('answers a caller without a login with 401, and keeps nothing', async () => {
    expect((await upload(BUNDLE, { token: 'not-a-token' })).body).toEqual(failBody(401, MSG_LOGIN_EXPIRED))
    expect((await upload(BUNDLE, { token: '' })).body).toEqual(failBody(401, MSG_LOGIN_EXPIRED))
    expect(server.store.data.diagnosticBundles).toEqual([])
  })

  // Columns are name, file content, upload options and the exact message. The messages differ by
  // stage, so a row also pins which check refused the upload.
  it.each<[string, string | null, { field?: string; body?: string | FormData; type?: string }, string]>([
    ['no file part', null, {}, MSG_NO_FILE],
    ['the file under another field', BUNDLE, { field: 'bundle' }, MSG_NO_FILE],
    ['an empty file', '', {}, MSG_EMPTY_FILE],
    ['a file that is not JSON', 'PK\u0003\u0004zip', {}, MSG_NOT_BUNDLE],
    ['a JSON list', '[1,2]', {}, MSG_NOT_BUNDLE],
    ['a bundle without metadata', JSON.stringify({ lines: [] }), {}, MSG_NOT_BUNDLE],
    ['a report id that is not 32 hex digits', bundleOf({ report_id: 'ABC' }), {}, MSG_NOT_BUNDLE],
    [
      'a JSON body instead of a form',
      null,
      { body: BUNDLE, type: 'application/json' },
      '请求不是 multipart/form-data 表单',
    ],
    [
      'a form cut off before its end',
      null,
      {
        body: `--b1\r\nContent-Disposition: form-data; name="file"; filename="d"\r\n\r\n${BUNDLE}`,
        type: 'multipart/form-data; boundary=b1',
      },
      MSG_MALFORMED,
    ],
  ])('refuses %s', async (_name, file, options, message) => {
    expect(await upload(file, options)).toEqual({ status: 200, body: failBody(DM_INVALID_PARAM, message) })
    expect(server.store.data.diagnosticBundles).toEqual([])
  })
})
