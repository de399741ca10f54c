// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DELIVERY_COUNT, FIRST_LOGISTICS_ID } from '../data/logistics'
import { DEMO_TOKENS } from '../data/users'
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../envelope'
import { useTestServer } from '../testing'

const { learner: LEARNER, recorder: RECORDER } = DEMO_TOKENS

describe('purchased goods and their deliveries', () => {
  const server = useTestServer()
  // The query is spread last, so a test can override the platform or the page size.
  const list = async (query: Record<string, unknown>, token: string = LEARNER) =>
    (await server.get('/user-logistics/list', { platform: 'app', page_size: 20, ...query }, token)).body

  it('pages the whole list by 20, the total beside every page', async () => {
    // The third page lies past the end on purpose: it must answer an empty list with the real
    // total, not an error.
    const pages = await Promise.all([1, 2, 3].map((page) => list({ tab: 'all', page })))
    // These lengths hold as long as DELIVERY_COUNT lies between 20 and 40. Seeding more deliveries
    // than that would fill page 2 and spill over to page 3.
    expect(pages.map((p) => [p.data.list.length, p.data.total])).toEqual([
      [20, DELIVERY_COUNT],
      [DELIVERY_COUNT - 20, DELIVERY_COUNT],
      [0, DELIVERY_COUNT],
    ])
    // The first delivery has no tracking; the detail test below uses the one after it, which has.
    expect(pages[0].data.list[0]).toMatchObject({ logistics_id: FIRST_LOGISTICS_ID, has_tracking: 0 })
  })

  // The shipped tab covers two states, so a tab name is not always a display status.
  it.each([
    ['pending_ship', ['pending_ship']],
    ['shipped', ['in_transit', 'abnormal']],
    ['pending_pickup', ['pending_pickup']],
  ])('the %s tab lists only its states', async (tab, states) => {
    const { data } = await list({ tab, page: 1 })
    // Comparing sets checks both directions: no foreign state appears, and each expected state
    // occurs at least once. The seed must therefore keep a delivery in each of them.
    expect(new Set(data.list.map((i: { display_status: string }) => i.display_status))).toEqual(
      new Set(states),
    )
  })

  it('refuses an unknown tab; another account has no deliveries', async () => {
    // An unknown tab is an invalid parameter rather than an empty list, which would look like a
    // learner without purchases.
    expect((await list({ tab: 'lost', page: 1 })).dm_error).toBe(DM_INVALID_PARAM)
    expect((await list({ tab: 'all', page: 1 }, RECORDER)).data).toEqual({ list: [], total: 0 })
  })

  it('answers one delivery with its track, only to its owner', async () => {
    const id = FIRST_LOGISTICS_ID + 1
    const mine = await server.get('/user-logistics/detail', { logistics_id: id }, LEARNER)
    expect(mine.body.data).toMatchObject({
      logistics_id: id,
      display_status: 'in_transit',
      masked_mobile: '138****0001',
      track: { company_code: 'zhongtong', is_stale: false },
    })
    expect(mine.body.data.track.traces.length).toBeGreaterThan(3)
    // The same id as above under another token: the delivery exists, yet the answer is not found.
    const other = await server.get('/user-logistics/detail', { logistics_id: id }, RECORDER)
    expect(other.body.dm_error).toBe(DM_NOT_FOUND)
  })

  it('lists the support contacts of a delivery gone wrong', async () => {
    const { body } = await server.get('/logistics-exception-contact/list', {}, LEARNER)
    expect(body.data.list.map((c: { contact_type: string }) => c.contact_type)).toEqual(['phone', 'wecom'])
  })
})

describe('the mini-program checkout’s WeChat order', () => {
  const server = useTestServer()
  // The body is spread over a request that lacks just js_code, so each test states only what
  // matters to it.
  const order = (body: Record<string, unknown>) =>
    server.post(
      '/regular-order/create-order',
      {
        app_id: 'wx',
        pay_type: 1,
        channel: 2,
        goods_id: 1001,
        out_goods_id: '',
        live_id: '',
        live_type: '',
        ...body,
      },
      LEARNER,
    )

  it('needs the WeChat code, then answers the plain pay parameters', async () => {
    // The two calls differ in js_code alone, which pins the refusal on the missing code.
    expect((await order({})).body.dm_error).toBe(DM_INVALID_PARAM)
    const { body } = await order({ js_code: 'code-1' })
    // use_virtual_pay 0 goes with the plain parameters. The package must start with prepay_id=,
    // the form WeChat Pay expects.
    expect(body.data).toMatchObject({
      order_id: expect.any(Number),
      use_virtual_pay: 0,
      pay_params: { package: expect.stringMatching(/^prepay_id=/), signType: 'RSA' },
    })
  })

  it('a web order of the mini-program channel gives an Alipay app link with its QR address', async () => {
    const { body } = await server.post(
      '/regular-order/web-create-order',
      { pay_type: 2, goods_id: 1001, channel: 2, num: 0, token: 'x', app_id: 'wx' },
      LEARNER,
    )
    const link: string = body.data.qr_code
    // The alipays scheme opens the Alipay app directly, unlike an https address.
    expect(link.startsWith('alipays://')).toBe(true)
    // The QR address is itself a parameter of the link and so is percent-encoded; it has to be
    // decoded before its host can be checked.
    expect(decodeURIComponent(link.split('qrcode=')[1])).toMatch(/^https:\/\/qr\.alipay\.com\//)
  })
})
