/*
 * Sends the chart request through a test context with a canned reply and checks both the request
 * that left and how the reply was judged. The helper folds success and failure into one outcome
 * object, so a case can compare an error text without catching anything. Login state comes from
 * the storage given to the context.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, useQuietLog } from '@/test'
import type { ReplySpec } from '@/platform/memory/http'
import { fetchIndexChart, type IndexChartBody } from './indexChart'

useQuietLog()

const LOGIN = { userInfo: { id: 10001, token: 'tok-10001' }, authToken: 'tok-10001', hasAuth: true }
const AVATAR = {
  date: '2023-03-22 08:05:00',
  dateType: 0,
  leapMonthType: 0,
  type: 'avatar',
  code: '',
  unionid: '',
}

async function ask(reply: ReplySpec, storage: Record<string, unknown> = LOGIN) {
  const t = createTestContext({ storage })
  t.platform.controls.respond('/index/index', reply)
  // A judged failure carries `message`, a transport failure of the platform carries `errMsg`;
  // either one ends up in `error`.
  const outcome: { body?: IndexChartBody; error?: string } = await fetchIndexChart(t.ctx, AVATAR).then(
    (body) => ({ body }),
    (error: { message?: string; errMsg?: string }) => ({ error: error.message ?? error.errMsg }),
  )
  const [request] = t.platform.controls.requests
  return { ...outcome, request, t }
}

describe('fetchIndexChart', () => {
  it('GETs the host root with the query in order, the defaults filled in and the login token', async () => {
    const { body, request } = await ask({ data: { code: 200, data: { dayGan: '己' } } })
    expect(body).toEqual({ code: 200, data: { dayGan: '己' } })
    expect(request.url.split('?')[0]).toBe('http://127.0.0.1:8080/index/index')
    expect(request.method).toBe('GET')
    expect(request.header['Content-Type']).toBe('application/json')
    expect(request.options.timeout).toBe(15000)
    // paiPanType, sex, name and occupy are not in AVATAR and come from the defaults, while `type`
    // replaces its default "qimen".
    expect(request.data).toEqual({
      date: '2023-03-22 08:05:00',
      dateType: 0,
      leapMonthType: 0,
      paiPanType: 3,
      sex: 1,
      name: '',
      occupy: '',
      code: '',
      unionid: '',
      type: 'avatar',
      token: 'tok-10001',
    })
    // toEqual ignores the order of keys, so the order in which the fields are sent needs its own
    // check.
    expect(Object.keys(request.data as object)).toEqual([
      'date',
      'dateType',
      'leapMonthType',
      'paiPanType',
      'sex',
      'name',
      'occupy',
      'code',
      'unionid',
      'type',
      'token',
    ])
  })

  it('signed out, the token is empty', async () => {
    // Empty storage means no user record, and the query still carries the token field.
    const { request } = await ask({ data: { code: 200, data: {} } }, {})
    expect((request.data as { token: string }).token).toBe('')
  })

  // The rows follow the order of judgement: the HTTP status first, so a 500 fails even with code
  // 200 in its body, then `code` or `dm_error`, then msg, error_msg and the default text.
  it.each<[string, ReplySpec, string | undefined]>([
    ['dm_error 0 without a code passes', { data: { dm_error: 0, data: {} } }, undefined],
    ['another code fails with msg', { data: { code: 500, msg: '排盘服务繁忙' } }, '排盘服务繁忙'],
    ['then with error_msg', { data: { dm_error: 3, error_msg: '参数错误' } }, '参数错误'],
    ['then with the default', { data: 'oops' }, '获取排盘结果失败'],
    ['HTTP 500', { statusCode: 500, data: { code: 200 } }, '请求失败'],
    [
      'a transport failure gives the platform error',
      { fail: 'request:fail network error' },
      'request:fail network error',
    ],
  ])('%s', async (_name, reply, error) => {
    const outcome = await ask(reply)
    expect(outcome.error).toBe(error)
  })

  it('HTTP 401 fails with "请求失败" and keeps the login', async () => {
    // The body's own msg is not used, because a status other than 200 is judged before the body is
    // read.
    const { error, t } = await ask({ statusCode: 401, data: { code: 401, msg: '登录已过期' } })
    expect(error).toBe('请求失败')
    // The stored record must survive and no login page may open.
    expect(t.platform.storage.getStorageSync('userInfo')).toEqual(LOGIN.userInfo)
    expect(t.platform.controls.shell.getCurrentPages().map((p) => p.route)).not.toContain(
      'pages/auth/app-login/app-login',
    )
  })
})
