/*
 * Tests the step between a live room and the checkout, which either hands straight over to the
 * checkout or first asks for a shipping address and creates the order. The function open registers
 * the server replies, builds a page stack with the room at the bottom, then creates the page
 * object by hand and calls its load and show handlers in that order. The tests then call the
 * page's actions directly and read the state, the requests and the stack. A request with no
 * registered reply stays pending until a test flushes it.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import type { ReplySpec } from '@/platform/memory/http'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, ok, refused, useQuietLog } from '@/test'
import { flushPromises } from '@/test/flush'
import { normalizeAddress } from '@/utils/order/records'
import { createLiveCheckoutPage, type LiveCheckoutQuery } from './live-checkout'

useQuietLog()

/**
 * need_address decides the route: 1 means the goods are shipped and 0 that they are not. The price
 * is a string without decimals, so the test of '88.00' also covers its formatting.
 */
const GOODS = {
  goods_id: 1002,
  goods_name: '节气养生茶礼盒',
  pay_price: '88',
  goods_price: 99,
  need_address: 1,
}
/**
 * The id runs through the name, the street and the creation day, so address(9) is dated the 19th.
 * Fields in extra come last and replace the defaults.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  address_id: id,
  consignee: `收件人${id}`,
  mobile: '13812345678',
  province_id: '330000',
  city_id: '330100',
  district_id: '330106',
  address: `文三路${id}号`,
  is_default: 0,
  create_time: `2026-12-${10 + id} 10:00:00`,
  ...extra,
})
const QUERY: LiveCheckoutQuery = {
  product_id: '1002',
  out_goods_id: '',
  live_id: '501',
  live_type: 'tencent',
}

interface Setup {
  goods?: unknown
  list?: unknown[]
  versionCode?: number
  /**
   * Left out, the order request gets no reply and stays open, which the test of leaving early
   * depends on.
   */
  order?: ReplySpec
  system?: 'ios' | 'android'
}

async function open(query: LiveCheckoutQuery, s: Setup = {}) {
  // The default version 177 is above the limit of 176, so shipping goods reach the address step
  // unless a test lowers it.
  const test = createTestContext({
    storage: { userInfo: { id: 7, token: 'tk-7' }, authToken: 'tk-7' },
    system: { platform: s.system ?? 'android', appVersionCode: s.versionCode ?? 177 } as never,
  })
  const { controls } = test.platform
  controls.respond('/goods/detail', ok(s.goods ?? GOODS))
  controls.respond('/user-address/list', ok({ list: s.list ?? [address(1), address(2, { is_default: 1 })] }))
  if (s.order) controls.respond('/regular-order/web-create-order', s.order)
  // With the room below the page, the stack tells a replacement (two entries) from a push (three).
  controls.shell.navigateTo({ url: routeUrl(ROUTES.selfLive, { liveId: '501' }) })
  controls.shell.navigateTo({ url: routeUrl(ROUTES.paymentLiveCheckout, { ...query }) })
  await flushPromises()
  // The test owns this lifetime, so it can close it itself to play a page that has gone away.
  const life = createPageLifetime({ shown: true })
  const page = createLiveCheckoutPage(test.ctx, life)
  page.onPageLoad(query)
  page.onPageShow()
  await flushPromises()
  const stack = () => controls.shell.getCurrentPages().map((p) => p.route)
  const top = () => controls.shell.getCurrentPages().at(-1)!
  const sent = (path: string) => controls.requests.filter((r) => r.url.endsWith(path))
  return { test, controls, page, state: page.state, stack, top, sent, life }
}

describe('pass-through', () => {
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ['goods without shipping', { need_address: 0 }, 100, undefined],
    ['shipping goods on an app below 176', {}, 175, undefined],
  ])('%s: replaced by the checkout with the room’s query; no order', async (_n, goods, versionCode) => {
    const t = await open(QUERY, { goods: { ...GOODS, ...goods }, versionCode })
    expect(t.page.needsAddress.value).toBe(false)
    await flushPromises()
    expect(t.stack()).toEqual([ROUTES.selfLive, ROUTES.paymentApp])
    // Compared as a whole: the room's query goes through unchanged, with no address or result mode
    // added.
    expect(t.top().options).toEqual({
      product_id: '1002',
      out_goods_id: '',
      live_id: '501',
      live_type: 'tencent',
    })
    expect(t.sent('/regular-order/web-create-order')).toHaveLength(0)
  })

  it('force_address=1 shows the address step on any version', async () => {
    // Version 100 would send these shipping goods straight on; the flag alone keeps the page here.
    const t = await open({ ...QUERY, force_address: '1' }, { versionCode: 100 })
    expect(t.page.needsAddress.value).toBe(true)
    expect(t.stack().at(-1)).toBe(ROUTES.paymentLiveCheckout)
  })

  // A value of 2 is neither yes nor no, so the page reports an error instead of guessing whether
  // an address is needed.
  it.each<[string, unknown, string]>([
    ['goods without id', { goods_name: 'x' }, '未找到该商品'],
    ['an undecided shipping', { ...GOODS, need_address: 2 }, '商品寄件信息暂时无法确认，请重试'],
  ])('%s fails the load with its text', async (_n, goods, text) => {
    const t = await open(QUERY, { goods })
    expect(t.state).toMatchObject({ loading: false, loadError: text })
  })
})

describe('the address step', () => {
  it('preselects the default; the purchase posts the pay type 0 order and pushes the checkout in result mode', async () => {
    const t = await open(QUERY, { order: ok({}), system: 'ios' })
    // Address 2 is second in the list, so the default mark was followed and not the position.
    expect(t.state.address.address_id).toBe(2)
    expect(t.page.price.value).toBe('88.00')
    t.page.buy()
    // Read before any promise is flushed: the flag has to be up as soon as buy returns.
    expect(t.state.openingPayment).toBe(true)
    await flushPromises()
    const [order] = t.sent('/regular-order/web-create-order')
    // Compares the names and also their order, so moving a field in the request body fails here.
    expect(Object.keys(order.data as object)).toEqual([
      'app_id',
      'channel',
      'token',
      'pay_type',
      'goods_id',
      'live_id',
      'live_type',
      'address_id',
    ])
    expect(order.data).toMatchObject({
      channel: 4,
      token: 'tk-7',
      pay_type: 0,
      goods_id: '1002',
      address_id: 2,
    })
    expect(order.header.token).toBe('tk-7')
    expect(t.stack()).toEqual([ROUTES.selfLive, ROUTES.paymentLiveCheckout, ROUTES.paymentApp])
    // The order carries the address id as a number, while the route's query turns it into the text
    // '2'.
    expect(t.top().options).toMatchObject({ address_id: '2', payment_result: '1', product_id: '1002' })
    expect(t.state.openingPayment).toBe(false)

    // Back from the checkout: the list is read again and the same address kept.
    t.page.onPageShow()
    await flushPromises()
    // The first request came from opening the page and the second from this return.
    expect(t.sent('/user-address/list')).toHaveLength(2)
    expect(t.state.address.address_id).toBe(2)
  })

  it('without addresses the button opens the sheet; the saved address is used', async () => {
    const t = await open(QUERY, { list: [] })
    expect(t.page.hasAddress.value).toBe(false)
    t.page.buy()
    expect(t.state.editingAddress).toBe(true)
    // useAddress takes the normalized form, so the raw server record is converted first.
    t.page.useAddress(normalizeAddress(address(9)))
    expect(t.state).toMatchObject({ editingAddress: false, address: { address_id: 9 } })
    expect(t.page.hasAddress.value).toBe(true)
  })

  it('the server’s "请选择收货地址" opens the address book at the current address; a pick replaces it', async () => {
    const t = await open(QUERY, { order: refused(4001, '请选择收货地址') })
    t.page.buy()
    await flushPromises()
    expect(t.stack().at(-1)).toBe(ROUTES.addressBook)
    expect(t.top().options).toEqual({ mode: 'select', selected_address_id: '2' })
    // This refusal is no load error: the page stays usable, and force_address is set so that it
    // keeps to the address step.
    expect(t.state).toMatchObject({ loadError: '', openingPayment: false, options: { force_address: '1' } })
    // The pick comes back over the channel between the two pages as a raw record, with no
    // normalizing by the sender.
    t.top().getOpenerEventChannel().emit('selectAddress', address(1))
    expect(t.state.address.address_id).toBe(1)
  })

  it('another order failure shows its message with the reload action', async () => {
    const t = await open(QUERY, { order: refused(500, '库存不足') })
    t.page.buy()
    await flushPromises()
    expect(t.state.loadError).toBe('库存不足')
    expect(t.stack().at(-1)).toBe(ROUTES.paymentLiveCheckout)
  })

  it('a page left while the order runs opens nothing when the reply comes', async () => {
    const t = await open(QUERY)
    t.page.buy()
    t.page.onPageUnload()
    t.life.close()
    // The reply arrives only now, after the unload and the closed lifetime. It succeeds, so
    // nothing but the closed page keeps the checkout from opening.
    t.controls.flushPending(ok({}))
    await flushPromises()
    expect(t.stack().at(-1)).toBe(ROUTES.paymentLiveCheckout)
  })

  it('a refreshed list without the chosen address falls back to the default pick', async () => {
    const t = await open(QUERY)
    // Takes the place of the earlier list reply. Address 2, chosen on opening, is gone from it, so
    // keeping the old choice would point to an address the server no longer lists.
    t.controls.respond('/user-address/list', ok({ list: [address(1, { is_default: 1 })] }))
    t.page.onPageShow()
    await flushPromises()
    expect(t.state.address.address_id).toBe(1)
  })
})
