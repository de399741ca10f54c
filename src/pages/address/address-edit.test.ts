/*
 * Exercises the shipping form of a paid order, first its plain rules for mobile and region text,
 * then the page logic against the test platform. open sets the replies for the region tree and the
 * last address, puts the form above a payment page and runs onPageLoad, which loads the tree first
 * and the address after it. Tests then edit fields, move the picker or submit, and check the form,
 * the picker position, the posted records and the stack. The clock is fake, so the delayed step
 * back happens only when settle advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import type { ReplySpec } from '@/platform/memory/http'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, ok, refused, useFakeClock } from '@/test'
import { flushPromises } from '@/test/flush'
import { createAddressEditPage, mobileCheck, regionTextAt, type AddressEditQuery } from './address-edit'

useFakeClock({ now: '2026-12-27T08:00:00Z', quiet: true })

/**
 * Codes are numbers in one province and text in the other, so matching has to go by text. 北京市 has
 * a city without districts, and the one district of 宁波市 has an empty name.
 */
const TREE = [
  { code: 110000, name: '北京市', children: [{ code: 110100, name: '北京市', children: [] }] },
  {
    code: '330000',
    name: '浙江省',
    children: [
      {
        code: '330100',
        name: '杭州市',
        children: [
          { code: '330102', name: '上城区' },
          { code: '330106', name: '西湖区' },
        ],
      },
      { code: '330200', name: '宁波市', children: [{ code: '330203', name: '' }] },
    ],
  },
]
/**
 * The province id is a number here while the tree holds "330000" as text; the two still have to
 * match.
 */
const LAST = {
  address_id: 12,
  consignee: '李明',
  mobile: '13800000001',
  province_id: 330000,
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  district_id: '330106',
  district_name: '西湖区',
  address: '文三路100号',
  // Fields of the last order: never merged into this order's record.
  goods_id: 999,
  order_id: 888,
}

async function open(query: AddressEditQuery, last: unknown = LAST, tree: ReplySpec = ok(TREE)) {
  const test = createTestContext({ storage: { userInfo: { id: 7, token: 'tk-7' }, authToken: 'tk-7' } })
  const { controls } = test.platform
  controls.respond('/region/region-tree', tree)
  controls.respond('/users/get-user-address', ok(last))
  controls.shell.navigateTo({ url: routeUrl(ROUTES.paymentApp, { product_id: '1' }) })
  controls.shell.navigateTo({ url: routeUrl(ROUTES.addressEdit, { ...query }) })
  await flushPromises()
  const page = createAddressEditPage(test.ctx, createPageLifetime({ shown: true }))
  page.onPageLoad(query)
  await flushPromises()
  const sent = () => controls.requests.filter((r) => r.url.endsWith('/regular-order/add-logistics'))
  // Advances the fake clock by ms, then lets pending promises finish; with 0 it runs what is
  // already due.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  const stack = () => controls.shell.getCurrentPages().map((p) => p.route)
  return { controls, page, state: page.state, sent, settle, stack }
}

describe('rules', () => {
  it.each([
    ['13 to 19 after the 1', '13912345678', true],
    ['19 prefix', '19912345678', true],
    ['12 prefix', '12912345678', false],
    ['10 digits', '1391234567', false],
    ['12 digits', '139123456789', false],
  ])('mobile %s', (_name, mobile, valid) => {
    expect(mobileCheck(mobile)).toEqual({ valid, message: valid ? '' : '请输入正确的手机号' })
  })

  // A field not yet filled in blocks Save but shows no error text.
  it('an empty mobile is invalid without a message', () => {
    expect(mobileCheck('')).toEqual({ valid: false, message: '' })
  })

  it('the region text drops an empty name', () => {
    // Position [1, 1, 0] is 浙江省, 宁波市 and its nameless district, so two names are joined and no
    // slash is left at the end.
    expect(regionTextAt(TREE, [1, 1, 0])).toBe('浙江省/宁波市')
  })
})

describe('the shipping form', () => {
  it('a stored address fills the rows and the picker; only its address fields join the record', async () => {
    const t = await open({ goods_id: '1002' })
    expect(t.state.form).toMatchObject({ consignee: '李明', address_id: '12', province_id: '330000' })
    // 330000 is the second province, 330100 its first city and 330106 that city's second district,
    // hence [1, 0, 1].
    expect(t.state.multiIndex).toEqual([1, 0, 1])
    expect(t.state.selectedRegionText).toBe('浙江省/杭州市/西湖区')
    expect(t.page.canSubmit.value).toBe(true)
    t.controls.respond('/regular-order/add-logistics', ok(null))
    await t.page.onSubmit()
    const body = t.sent()[0].data as Record<string, unknown>
    expect(body).toMatchObject({ goods_id: '1002', address_id: '12', district_id: '330106' })
    // The reply's order_id 888 is dropped, and goods_id is the route's 1002, not the reply's 999.
    expect(body).not.toHaveProperty('order_id')
  })

  it('a province missing from the tree keeps its ids and names but the row its placeholder', async () => {
    // No tree node has code 990000, so positionPicker returns before moving the picker or setting
    // the row's text; the prefill had already filled the form by then.
    const t = await open({ goods_id: '1002' }, { ...LAST, province_id: '990000', province_name: '某省' })
    expect(t.state.form).toMatchObject({ province_id: '990000', province_name: '某省' })
    expect(t.state.selectedRegionText).toBe('')
    expect(t.state.multiIndex).toEqual([0, 0, 0])
  })

  it('no last address leaves the form empty and Save disabled', async () => {
    // The empty array is the reply for a learner without a last address.
    const t = await open({ goods_id: '1002' }, [])
    expect(t.state.form.consignee).toBe('')
    expect(t.page.canSubmit.value).toBe(false)
  })

  it('the picker: a column change resets the later columns; a province without cities stays incomplete', async () => {
    const t = await open({ goods_id: '1002' }, [])
    // Traced: province 1 gives [1, 0, 0], then district 1 gives [1, 0, 1]. Choosing city 1 below
    // resets the district, giving [1, 1, 0].
    t.page.onColumnChange(0, 1)
    t.page.onColumnChange(2, 1)
    expect(t.state.multiIndex).toEqual([1, 0, 1])
    t.page.onColumnChange(1, 1)
    expect(t.state.multiIndex).toEqual([1, 1, 0])
    // Confirming 北京市 finds no district at index 0, so district_id is stored as "".
    t.page.onMultiChange([0, 0, 0])
    expect(t.state.form).toMatchObject({ province_id: '110000', city_id: '110100', district_id: '' })
    expect(t.state.selectedRegionText).toBe('北京市/北京市')
    // These fill the remaining required fields, leaving the missing district as the one reason
    // Save stays disabled.
    t.page.edit('consignee', '王五')
    t.page.edit('mobile', '13912345678')
    t.page.edit('address', '长安街1号')
    expect(t.page.canSubmit.value).toBe(false)
  })

  it('one save from the first tap until the page has gone back 2000 ms later', async () => {
    const t = await open({ goods_id: '1002', order_id: '50001' })
    t.controls.respond('/regular-order/add-logistics', ok(null))
    // Two taps without a wait between them: the first sets submitting before its request is
    // awaited, so the second returns at once.
    void t.page.onSubmit()
    void t.page.onSubmit()
    await t.settle()
    expect(t.sent()).toHaveLength(1)
    expect(t.sent()[0].data).toMatchObject({ goods_id: '1002', order_id: '50001' })
    expect(t.controls.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' })
    // The save has succeeded, but submitting stays set until the page has gone back, so this tap
    // sends nothing either.
    await t.page.onSubmit()
    // 1999 ms after the success the form is still on top; the one further millisecond below
    // reaches BACK_AFTER_SAVE_MS and steps back.
    await t.settle(1999)
    expect(t.sent()).toHaveLength(1)
    expect(t.stack().at(-1)).toBe(ROUTES.addressEdit)
    await t.settle(1)
    expect(t.stack()).toEqual([ROUTES.paymentApp])
  })

  it('after a failure the toast shows its message and Save works again', async () => {
    const t = await open({ goods_id: '1002' })
    // Refuses one request. The failure path releases submitting and hides the loading box, which
    // is what lets the second save through.
    t.controls.respond('/regular-order/add-logistics', refused(404, '订单不存在'), { once: true })
    await t.page.onSubmit()
    expect(t.controls.lastToast()?.title).toBe('订单不存在')
    expect(t.controls.loading).toBeNull()
    t.controls.respond('/regular-order/add-logistics', ok(null))
    await t.page.onSubmit()
    expect(t.sent()).toHaveLength(2)
  })

  it('a failed tree load toasts its message and asks for no prefill', async () => {
    // The address is requested only after the tree has loaded, so a failed tree ends the sequence
    // there and the form stays blank.
    const t = await open({ goods_id: '1' }, LAST, refused(500, '地区服务繁忙'))
    expect(t.controls.lastToast()?.title).toBe('地区服务繁忙')
    expect(t.controls.requests.some((r) => r.url.includes('/users/get-user-address'))).toBe(false)
    expect(t.page.canSubmit.value).toBe(false)
  })
})
