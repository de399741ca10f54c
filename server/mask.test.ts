// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MASK, maskedFields, maskedTarget } from './mask'

describe('a query or a body as the log shows it', () => {
  // Each row is a case name, the fields and what the log shows. In the broader names, js_code,
  // im_user_sig and auth match SECRET_NAME through "code", "sig" and "auth"; appKey matches none
  // of its words, so that one depends on isSecretKey from the app's masker, as user_info does.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the video info query, user_info a JSON text',
      { video_id: '3', user_info: '{"id":1001,"token":"tk-1"}' },
      { video_id: '3', user_info: MASK },
    ],
    ['user_info as a record, whole', { user_info: { id: 1001, nickname: '学员' } }, { user_info: MASK }],
    [
      'a body with a nested token',
      { course: { id: 7, owner: { token: 'tk-1', name: '学员' } }, list: [{ token: 'tk-2' }] },
      { course: { id: 7, owner: { token: MASK, name: '学员' } }, list: [{ token: MASK }] },
    ],
    [
      'a JSON string field holding a token',
      { payload: '{"token":"tk-1","video_id":3}' },
      { payload: `{"token":"${MASK}","video_id":3}` },
    ],
    [
      'a query text holding a token',
      { redirect: '/pages/a?id=1&token=tk-1' },
      { redirect: `/pages/a?id=1&token=${MASK}` },
    ],
    [
      "the server's broader names",
      { js_code: '0a1b2c', im_user_sig: 'sig', auth: 'x', appKey: 'k' },
      { js_code: MASK, im_user_sig: MASK, auth: MASK, appKey: MASK },
    ],
    [
      'plain fields that are not secret stay',
      { video_id: '3', page: 2, keyword: '八字', data: '{"video_id":3}' },
      { video_id: '3', page: 2, keyword: '八字', data: '{"video_id":3}' },
    ],
    ['an empty token stays, telling a signed-out request', { token: '' }, { token: '' }],
  ])('%s', (_name, fields, shown) => {
    expect(maskedFields(fields)).toEqual(shown)
  })
})

describe('the target of a log line', () => {
  it('masks every pair of a name given twice and keeps the line one line', () => {
    // Built from pairs because a plain record would keep one token and lose the case under test.
    const params = new URLSearchParams([
      ['token', 'tk-1'],
      ['token', 'tk-2'],
      ['note', 'a\nb'],
    ])
    // The newline in the note becomes "?", since URLSearchParams yields decoded values and a raw
    // line break would split the log entry in two.
    expect(maskedTarget('/api/x', params)).toBe(`/api/x?token=${MASK}&token=${MASK}&note=a?b`)
  })
})
