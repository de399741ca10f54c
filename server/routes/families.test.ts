// @vitest-environment node
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DM_ADDRESS_REQUIRED, DM_ALREADY_DONE, DM_UPGRADE_REQUIRED, DM_WECHAT_CONFLICT } from '../envelope'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../data/users'
import { failBody, useTestServer, type TestReply } from '../testing'

const LEARNER = DEMO_TOKENS.learner
const RECORDER = DEMO_TOKENS.recorder

/** How an endpoint treats a caller without a valid token. */
type Login = 'dm_error' | 'code' | 'open'
type Fields = Record<string, any>
/** Fields built at call time stand for what depends on the store, such as its cipher key. */
type Row = [method: 'GET' | 'POST', path: string, fields: Fields | (() => Promise<Fields>), login: Login]

/** The learner's password as the app sends it, under the key the server hands out now. */
async function passwordLogin(): Promise<Fields> {
  // Asks for the key at the moment of the call, because a password encrypted under an earlier key
  // may no longer be readable. This is why its row holds the function and not ready fields.
  const { key, iv } = (await server.post('/login/get-login-encryption')).body.data
  // AES-128-CBC needs 16 bytes for both values, and the strings are used as UTF-8 bytes, not
  // decoded from hex or base64.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  // final() adds the padding and must follow update(). The eight-byte password fills one 16-byte
  // block, which is 24 characters in base64.
  const password = Buffer.concat([cipher.update('qiwu2024', 'utf8'), cipher.final()]).toString('base64')
  return { app_id: 'wx', mobile: '13800000001', password }
}

/**
 * The two times lie 12 seconds apart, matching the duration, and use the full form with seconds
 * that the watch-record endpoint demands.
 */
const WATCH = {
  user_info: {},
  video_id: 3001,
  duration: 12,
  start_time: '2024-03-06 20:00:00',
  end_time: '2024-03-06 20:00:12',
}
/**
 * Shared by the address and logistics rows; where a row needs an id as well, it is set beside this
 * spread.
 */
const SHIPPING = {
  consignee: '李明',
  mobile: '13800000001',
  province_id: '330000',
  city_id: '330100',
  district_id: '330106',
  address: '文三路100号',
}

/**
 * Each row is a request that must succeed for the learner, plus the expected treatment of a caller
 * with an unknown token. The ids have to exist in the demo data and suit the learner, or the first
 * half of the test fails. A new endpoint is covered by adding a row here.
 */
const ROWS: Row[] = [
  ['GET', '/login/get-token', { app_id: 'wx', js_code: 'c' }, 'open'],
  ['GET', '/login/app-get-token', { app_id: 'wx', js_code: 'c' }, 'open'],
  ['GET', '/login/apple-get-token', { app_id: 'wx', js_code: 'c', apple_id: 'a' }, 'open'],
  ['POST', '/login/univerify-get-token', { app_id: 'wx', access_token: 't', openid: 'o' }, 'open'],
  ['POST', '/login/huawei-get-token', { app_id: 'wx', authorization_code: 'c' }, 'open'],
  ['POST', '/login/send-sms-code', { mobile: '13500000005', type: 1 }, 'open'],
  [
    'POST',
    '/login/login-by-code',
    { app_id: 'wx', mobile: '13800000001', code: '2468', source: '12' },
    'open',
  ],
  ['POST', '/login/login-by-password', passwordLogin, 'open'],
  ['POST', '/login/get-login-encryption', {}, 'open'],
  ['POST', '/tencent-live-report/event', { event: 'enter', live_id: 501 }, 'open'],
  ['GET', '/users/get-user-info', {}, 'dm_error'],
  ['POST', '/users/merge-user-by-js-code', { app_id: 'wx', js_code: 'c' }, 'dm_error'],
  ['GET', '/users/switch', { type: 2, app_id: 'wx', version: '1.7.7', token: '' }, 'open'],
  ['POST', '/users/bind-mobile', { mobile: '13500000005', code: '2468' }, 'dm_error'],
  ['GET', '/users/check-add-wechat', {}, 'dm_error'],
  ['GET', '/users/feed-back', { content: '卡顿', scene: 'live_room', live_id: 501 }, 'dm_error'],
  ['GET', '/users/get-job-list', {}, 'dm_error'],
  ['POST', '/change-mobile/precheck', {}, 'dm_error'],
  ['POST', '/change-mobile/check-mobile', { new_mobile: '13600000009' }, 'dm_error'],
  ['GET', '/user-survery/get-info', { id: '1' }, 'dm_error'],
  ['POST', '/delivery-course/exchange-course', { user_info: {}, invite_code: 'QWMH2026' }, 'dm_error'],
  ['GET', '/delivery-course/get-course-info-by-code', { user_info: {}, code: 'QWMH2026' }, 'dm_error'],
  ['GET', '/app-info/wechat-member-status', {}, 'dm_error'],
  ['GET', '/app-info/tool-menu', { app_id: 'wx', source: 'android' }, 'open'],
  ['GET', '/ip-location/is-abroad', {}, 'open'],
  ['POST', '/app-guide/complete', { guide_version: '2024.03' }, 'code'],
  ['POST', '/pan/report-guide-complete', { type: ['qimen'] }, 'dm_error'],
  [
    'GET',
    '/pan/new-pai-pan',
    { time: '2024-03-06 20:00:00', date: '2024-03-06 20:00:00', type: 'qimen', entry_time: '' },
    'dm_error',
  ],
  ['GET', '/pan/analysis', { date: '2024-03-06 20:00:00' }, 'dm_error'],
  ['GET', '/pan/record-list', { type: 'qimen', page_size: 1 }, 'dm_error'],
  ['GET', '/talk-fun/get-live-list', {}, 'dm_error'],
  ['GET', '/delivery-course/get-video-info', { video_id: 3001, user_info: '{}' }, 'dm_error'],
  ['POST', '/delivery-course/submit-watch-record', WATCH, 'dm_error'],
  ['GET', '/delivery-course/get-course-job', { job_id: 7001, token: LEARNER }, 'dm_error'],
  ['POST', '/pan/record-delete', { ids: [3301] }, 'dm_error'],
  ['GET', '/app-traffic/paipan-status', {}, 'code'],
  ['POST', '/app-traffic/enroll', { request_id: '0b7c1e2a-3f4d-4a5b-8c6d-7e8f9a0b1c2d' }, 'code'],
  [
    'POST',
    '/delivery-course/submit-answer',
    { token: LEARNER, job_id: 7001, video_id: 3001, score: '50', answer_text: [] },
    'dm_error',
  ],
  ['GET', '/delivery-course/get-video-detail', { video_id: 3001 }, 'dm_error'],
  ['GET', '/replay/my-detail', { replay_id: 801 }, 'dm_error'],
  ['GET', '/replay/my-list', {}, 'dm_error'],
  ['GET', '/web-config/get-current-url', { liveId: '603', env: 1 }, 'open'],
  ['GET', '/web-config/ai-sites', {}, 'open'],
  [
    'POST',
    '/replay/popup-trigger',
    { replay_id: 801, popup_strategy_id: 11, session_id: 'none', trigger_seconds: 60 },
    'dm_error',
  ],
  ['POST', '/replay-token-order/order', { replay_id: 802, order_id: 50001 }, 'dm_error'],
  ['POST', '/replay-token-play/create-session', { replay_id: 801 }, 'dm_error'],
  ['GET', '/goods/detail', { goods_id: 1001 }, 'open'],
  ['POST', '/regular-order/order-info', { order_id: 50001 }, 'dm_error'],
  [
    'POST',
    '/regular-order/web-create-order',
    { pay_type: 1, goods_id: 1001, token: LEARNER, app_id: 'wx', channel: 3, num: 0 },
    'dm_error',
  ],
  ['POST', '/regular-order/add-logistics', { goods_id: 1002, ...SHIPPING }, 'dm_error'],
  ['GET', '/region/region-tree', {}, 'open'],
  ['GET', '/user-address/list', {}, 'dm_error'],
  ['POST', '/user-address/create', SHIPPING, 'dm_error'],
  ['POST', '/user-address/update', { address_id: 13, ...SHIPPING }, 'dm_error'],
  ['POST', '/user-address/set-default', { address_id: 13 }, 'dm_error'],
  ['POST', '/user-address/delete', { address_id: 13 }, 'dm_error'],
  ['GET', '/users/get-user-address', {}, 'dm_error'],
  ['GET', '/ai-assistant-reservation/get-config', {}, 'open'],
  ['GET', '/featured-content/list', { page: 1, page_size: 10 }, 'open'],
  ['GET', '/featured-content/comments', { content_id: 1201, page: 1, page_size: 10 }, 'open'],
  ['GET', '/featured-content/detail', { id: 1201 }, 'open'],
  ['GET', '/featured-content/share', { id: 1201, source: 'app' }, 'open'],
  ['POST', '/featured-content/like', { content_id: 1201, liked: 1, request_id: 'A'.repeat(24) }, 'code'],
  [
    'POST',
    '/featured-content/favorite',
    { content_id: 1201, favorited: 1, request_id: 'B'.repeat(24) },
    'code',
  ],
  ['POST', '/featured-content/comment', { content_id: 1201, body: '好', request_id: 'C'.repeat(24) }, 'code'],
  [
    'POST',
    '/featured-content/comment-like',
    { comment_id: 14, liked: 1, request_id: 'D'.repeat(24) },
    'code',
  ],
  ['GET', '/featured-content/favorites', { page: 1, page_size: 5 }, 'code'],
  ['GET', '/product/detail', { id: 1203 }, 'open'],
  ['GET', '/article/detail', { id: 1202 }, 'open'],
  ['GET', '/tencent-live/detail', { live_id: 501 }, 'dm_error'],
  ['POST', '/tencent-live/send-msg', { live_id: 501, send_msg: '老师好' }, 'dm_error'],
  ['POST', '/tencent-live/reminder-save', { live_id: 502, is_reserved: 1 }, 'dm_error'],
  ['GET', '/tencent-live/lucky-detail', { id: 901 }, 'dm_error'],
  ['POST', '/tencent-live/join-lucky', { lucky_id: 901 }, 'dm_error'],
  ['GET', '/tencent-live/get-private-msg', { live_id: 501 }, 'dm_error'],
  ['POST', '/tencent-live/reply-private-msg', { live_id: 501, send_msg: '谢谢老师' }, 'dm_error'],
  ['GET', '/tencent-live/emoji-list', {}, 'open'],
  ['POST', '/telemetry/ingest', { type: 'player.error' }, 'open'],
]

/** Success in the endpoint's own form. */
function succeeded(res: TestReply, path: string): boolean {
  // Telemetry is the exception in both status and body: it answers 202 with accepted, and has
  // neither code nor dm_error.
  if (path === '/telemetry/ingest') return res.status === 202 && res.body.accepted === true
  // These families report success as code 200 in the body. The form depends on the path, not on
  // the login kind: the featured-content list is open to everybody and still answers with code.
  if (
    path.startsWith('/featured-content/') ||
    path.startsWith('/app-traffic/') ||
    path === '/app-guide/complete'
  )
    return res.status === 200 && res.body.code === 200
  // All other endpoints signal success by dm_error 0. Status 200 alone proves nothing, as refusals
  // are sent with 200 too.
  return res.status === 200 && res.body.dm_error === 0
}

/**
 * One server handle for the whole file. passwordLogin above uses it inside its body only, so it is
 * set by the time a test runs that function.
 */
const server = useTestServer()

/**
 * Sends one row's request. A builder is run anew on each call, so the learner's and the anonymous
 * request of the password login each get their own freshly fetched key.
 */
async function call(method: 'GET' | 'POST', path: string, given: Row[2], token?: string) {
  const fields = typeof given === 'function' ? await given() : given
  return method === 'GET' ? server.get(path, fields, token) : server.post(path, fields, token)
}

describe('every endpoint', () => {
  // The login kind third, so the name shows it rather than the fields (or a builder's source).
  const byLogin = ROWS.map(([method, path, fields, login]) => [method, path, login, fields] as const)
  // The three placeholders take the method, path and login kind in that order; moving fields
  // forward in the tuple would put them into the test name.
  it.each(byLogin)('%s %s: answers the learner; without a login: %s', async (method, path, login, fields) => {
    const signedIn = await call(method, path, fields, LEARNER)
    // The second argument is shown when the check fails, so the report contains the server's reply
    // and not just "expected false to be true".
    expect(succeeded(signedIn, path), signedIn.text).toBe(true)

    // The learner's request may have changed something, as the address delete row does. Setting
    // the default scenario again keeps the second request from depending on the first.
    await server.scenario()
    // An unknown token, not a missing one. Some rows also carry the learner's token among their
    // fields, and still expect the refusal: on those endpoints the field does not sign anybody in.
    const anonymous = await call(method, path, fields, 'not-a-token')
    // Open endpoints must give the same kind of success as before. The other two refuse with HTTP
    // 200 and a 401 in the body, under code or dm_error; both bodies are compared whole, so an
    // extra or changed field fails.
    if (login === 'open') expect(succeeded(anonymous, path), anonymous.text).toBe(true)
    else if (login === 'code')
      expect([anonymous.status, anonymous.body]).toEqual([
        200,
        { code: 401, msg: '登录已过期，请重新登录', data: null },
      ])
    else expect([anonymous.status, anonymous.body]).toEqual([200, failBody(401, '登录已过期，请重新登录')])
  })
})

// Checks the particular codes and values a client branches on, where the table above only asks for
// success or a login refusal.
describe('business rules the app acts on', () => {
  /** The too-old app: the server refuses every binding. */
  const UPGRADE_REQUIRED = [
    {
      path: '/users/merge-user-by-js-code',
      body: failBody(DM_UPGRADE_REQUIRED, '当前版本过低，请升级后再绑定微信'),
    },
  ]
  // Each case gives a name, a scenario, a list of prepared replies and the expected part of the
  // body. The conflict case uses a scenario, the too-old app a prepared reply for this one path,
  // and the default case neither.
  it.each<[string, string | undefined, unknown[] | undefined, object]>([
    [
      'default: WeChat is bound to the account',
      undefined,
      undefined,
      { dm_error: 0, data: { id: DEMO_USER_IDS.recorder, unionid: 'demo-unionid-10002' } },
    ],
    [
      'wechat-merge-conflict: 10010 with the conflict',
      'wechat-merge-conflict',
      undefined,
      {
        dm_error: DM_WECHAT_CONFLICT,
        error_msg: expect.any(String),
        data: {
          conflict_ticket: expect.stringMatching(/^ct-/),
          bound_mobile_masked: '139****0003',
          current_mobile_masked: '138****0002',
        },
      },
    ],
    ['a too-old app: 10011', undefined, UPGRADE_REQUIRED, { dm_error: DM_UPGRADE_REQUIRED, data: null }],
  ])('merge-user-by-js-code, %s', async (_name, scenario, faults, expected) => {
    // Has to come before the request, since it decides how the server will answer it.
    await server.scenario(scenario, faults)
    const res = await server.post(
      '/users/merge-user-by-js-code',
      { app_id: 'wx', js_code: 'sim-wx-1' },
      RECORDER,
    )
    // Compares only the listed fields, so the default case may return more of the user than id and
    // unionid. Masked numbers are matched exactly, the changing ticket by its prefix.
    expect(res.body).toMatchObject(expected)
  })

  // Follows one order through four steps: refused without an address, made with one, read by its
  // owner, and denied to another user. The later steps use the order_id returned by the second.
  it('a live web order for goods that ship needs an address; the order id travels beside data', async () => {
    const order = {
      pay_type: 1,
      goods_id: 1002,
      live_id: '501',
      token: LEARNER,
      app_id: 'wx',
      channel: 3,
      num: 0,
    }
    // The order is complete except for address_id, so the refusal can be put down to the address
    // alone.
    const refused = await server.post('/regular-order/web-create-order', order, LEARNER)
    expect(refused.body).toEqual(failBody(DM_ADDRESS_REQUIRED, '请选择收货地址'))
    // The same order with an address added; nothing else differs from the refused one.
    const made = await server.post('/regular-order/web-create-order', { ...order, address_id: 12 }, LEARNER)
    // order_id stands at the top level of the body, next to data. A client looking for it inside
    // data would not find it, so the expected shape spells this out.
    expect(made.body).toMatchObject({
      dm_error: 0,
      data: { package: expect.stringMatching(/^prepay_id=/), paySign: expect.any(String) },
      order_id: expect.any(Number),
    })
    // Reads the order back to show it was stored: it belongs to goods 1002, has status 0, and
    // returns the address as the string '12' although the number 12 was sent.
    const info = await server.post('/regular-order/order-info', { order_id: made.body.order_id }, LEARNER)
    expect(info.body.data).toMatchObject({ goods_id: 1002, status: 0, address_id: '12' })
    // The recorder is signed in but does not own the order. The check leaves the error code open
    // and asks only that the request does not succeed.
    const other = await server.post('/regular-order/order-info', { order_id: made.body.order_id }, RECORDER)
    expect(other.body.dm_error).not.toBe(0)
  })

  it('a replay watch session takes beats and shows a pop-up once per session', async () => {
    const session = await server.post('/replay-token-play/create-session', { replay_id: 801 }, LEARNER)
    // toEqual allows no further fields, so this also fixes the heartbeat interval at 10.
    expect(session.body.data).toEqual({ session_id: expect.any(String), heartbeat_duration: 10 })
    const sessionId = session.body.data.session_id
    // Sends the seconds watched since the last beat, not a total; the session id ties the beats
    // together.
    const beat = (duration: number) =>
      server.post('/replay-token-play/play', { replay_id: 801, duration, session_id: sessionId }, LEARNER)
    await beat(9.875)
    // The server adds the beats up unrounded: 9.875 + 10.125 = 20, whereas rounding each one down
    // would give 19. Both are multiples of one eighth, so the floating-point sum is exact.
    expect((await beat(10.125)).body.data).toEqual({ watched_seconds: 20 })
    // Sends an identical request each time, so a different second answer can come only from what
    // the server remembers.
    const trigger = () =>
      server.post(
        '/replay/popup-trigger',
        { replay_id: 801, popup_strategy_id: 11, session_id: sessionId, trigger_seconds: 60 },
        LEARNER,
      )
    expect((await trigger()).body.data).toEqual({ should_popup: 1 })
    // The strategy has already been shown in this session, so the repeat still succeeds but says
    // not to show it.
    expect((await trigger()).body.data).toEqual({ should_popup: 0 })
    // A different replay, which the learner has not unlocked; the refusal is recognised by its
    // message.
    const locked = await server.get('/replay/my-detail', { replay_id: 802 }, LEARNER)
    expect(locked.body).toMatchObject({ error_msg: '该回放尚未解锁' })
  })

  it('a lucky bag is joined once', async () => {
    const join = () => server.post('/tencent-live/join-lucky', { lucky_id: 901 }, LEARNER)
    // The count in the reply already includes this join.
    expect((await join()).body).toMatchObject({ dm_error: 0, data: { join_user_num: 37 } })
    // The repeat is refused with its own code, which lets a client tell "already joined" from
    // other failures.
    expect((await join()).body).toMatchObject({ dm_error: DM_ALREADY_DONE })
    // Read after the refused repeat, to show that the refusal did not undo the first join.
    expect((await server.get('/tencent-live/lucky-detail', { id: 901 }, LEARNER)).body.data).toMatchObject({
      is_join: 1,
    })
  })

  // Each pair holds the expected show values in the order of the titles compared below. The
  // recorder is signed in yet gets the same menu as a visitor without a token, so a login alone
  // does not open the member tool.
  it.each([
    [LEARNER, [1, 1]],
    [RECORDER, [1, 0]],
    [undefined, [1, 0]],
  ])('the tool menu shows member tools to members only (%s)', async (token, shows) => {
    const res = await server.get('/app-info/tool-menu', { app_id: 'wx', source: 'ios' }, token)
    // Indexing by title makes the check independent of the menu's order. A title missing from the
    // menu gives undefined and fails the comparison.
    const byTitle = Object.fromEntries(
      res.body.data.map((t: { title: string; show: number }) => [t.title, t.show]),
    )
    expect([byTitle['传统决策学'], byTitle['澄观决策学']]).toEqual(shows)
  })
})
