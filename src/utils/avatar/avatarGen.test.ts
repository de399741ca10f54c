/*
 * Drives the generation page's load through the in-memory platform, from the query to the result
 * the page shows. Each case seeds a stored login, optionally arranges the server's reply, and
 * looks at both the result and the request data that was sent. The failures cover a bad query, a
 * refusing body and a rejected request, which give different texts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, useQuietLog } from '@/test'
import type { ReplySpec } from '@/platform/memory/http'
import { loadAvatarGen } from './avatarGen'

useQuietLog()

/**
 * The `headimgurl` here is the fallback picture, expected when the reply brings none.
 */
const LOGIN = {
  userInfo: { id: 10001, token: 'tok', headimgurl: 'https://wx.example.test/me.png' },
  authToken: 'tok',
  hasAuth: true,
}

/**
 * Leave `reply` out for a query that should fail before any request is made.
 */
async function load(query: Record<string, unknown>, reply?: ReplySpec) {
  const t = createTestContext({ storage: LOGIN })
  if (reply) t.platform.controls.respond('/index/index', reply)
  const result = await loadAvatarGen(t.ctx, query)
  return { result, sent: t.platform.controls.requests.map((r) => r.data as Record<string, unknown>) }
}

const DATE = '2023-03-22 08:05:00'

describe('the generation page load', () => {
  it('asks for the decoded date as an avatar, with the query code and no unionid', async () => {
    // The date is sent percent-encoded, so the equality with `DATE` below proves that the load
    // decodes it. The failure rows pass it plain, which decoding leaves unchanged as it holds no
    // percent sign.
    const { result, sent } = await load(
      { date: encodeURIComponent(DATE), code: 'C1' },
      { data: { code: 200, data: { headimgurl: '/demo-assets/avatar.svg', dayGan: '己' } } },
    )
    expect(result).toEqual({
      dateText: DATE,
      errorMessage: '',
      toast: '',
      defaultAvatarUrl: '/demo-assets/avatar.svg',
      gan: '己',
    })
    expect(sent[0]).toMatchObject({
      date: DATE,
      dateType: 0,
      leapMonthType: 0,
      type: 'avatar',
      code: 'C1',
      unionid: '',
    })
  })

  // `%E0%A4%A` ends in an incomplete escape, so `decodeURIComponent` throws and the load turns
  // that into its own text. In the refusal rows the server's `msg` fills both texts; without it,
  // the page text and the toast differ.
  it.each<
    [
      string,
      Record<string, unknown>,
      ReplySpec | undefined,
      Partial<Awaited<ReturnType<typeof loadAvatarGen>>>,
    ]
  >([
    ['no date', {}, undefined, { errorMessage: '缺少时间参数，请重新选择生辰', toast: '' }],
    [
      'a date that does not decode',
      { date: '%E0%A4%A' },
      undefined,
      { errorMessage: '时间参数解析失败，请重新选择生辰' },
    ],
    [
      'a dm_error 0 body with another code',
      { date: DATE },
      { data: { dm_error: 0, code: 500, msg: '时间超出范围' } },
      { errorMessage: '时间超出范围', toast: '时间超出范围' },
    ],
    [
      'the same without a msg',
      { date: DATE },
      { data: { dm_error: 0, code: 500 } },
      { errorMessage: '生成头像失败，请重新选择生辰', toast: '生成头像失败' },
    ],
    [
      'a rejected request',
      { date: DATE },
      { statusCode: 502, data: '' },
      { errorMessage: '生成头像失败，请稍后重试', toast: '生成头像失败，请稍后重试' },
    ],
    [
      'no default avatar: the stored WeChat one, and no stem',
      { date: DATE },
      { data: { code: 200, data: {} } },
      { errorMessage: '', defaultAvatarUrl: 'https://wx.example.test/me.png', gan: '' },
    ],
  ])('%s', async (_name, query, reply, want) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { result, sent } = await load(query, reply)
    expect(result).toMatchObject(want)
    // Rows without a reply stop at the date check, so nothing may have been sent.
    if (!reply) expect(sent).toEqual([])
  })
})
