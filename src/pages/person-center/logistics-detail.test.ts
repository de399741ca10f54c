/*
 * Exercises the shipment detail page object against a test platform with canned replies for the
 * shipment and its support contacts. The open helper builds a page stack, creates the page object,
 * runs load and show in that order and waits for the requests to settle, so a test starts from a
 * loaded page. The first group covers identifying, displaying and copying a shipment and going
 * back. The second switches the status to abnormal, which makes the page load contacts, and
 * follows calls, the WeChat contact page and replies that arrive while hidden.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, ok, useQuietLog } from '@/test'
import { flushPromises } from '@/test/flush'
import { createLogisticsDetailPage, type LogisticsDetailQuery } from './logistics-detail'

useQuietLog()

/**
 * Trace n is dated the 2n-th, so 1 to 5 give five distinct days from 2026-12-21 to 2026-12-25.
 */
const trace = (n: number) => ({ context: `轨迹${n}`, status: '', time: `2026-12-2${n} 10:00:00` })
/**
 * A complete shipment in normal transit; tests that need contacts override display_status.
 */
const DETAIL = {
  logistics_id: 70002,
  display_status: 'in_transit',
  logistics_no: 'ZT123',
  logistics_company: '中通快递',
  track: { company_code: 'zto', traces: [1, 2, 3, 4, 5].map(trace), is_stale: false },
  consignee: '李明',
  mobile: '13800000001',
  province_name: '北京市',
  city_name: '北京市',
  district_name: '朝阳区',
  address: '建国路88号',
}
const PHONE = { contact_type: 'phone', phone: '+86 400-820-1234' }
const WECOM = { contact_type: 'wecom', wecom_link: 'https://work.weixin.qq.com/kf', wecom_name: '小梧' }

async function open(
  query: LogisticsDetailQuery,
  detail: unknown = DETAIL,
  contacts: unknown[] = [PHONE, WECOM],
  below = true,
) {
  const test = createTestContext({ storage: { userInfo: { id: 7, token: 'tk-7' }, authToken: 'tk-7' } })
  const { controls } = test.platform
  controls.respond('/user-logistics/detail', ok(detail))
  controls.respond('/logistics-exception-contact/list', ok({ list: contacts }))
  const url = routeUrl(ROUTES.personCenterLogisticsDetail, { ...query })
  if (below) controls.shell.navigateTo({ url: routeUrl(ROUTES.personCenterBuyGoods) })
  if (below) controls.shell.navigateTo({ url })
  else controls.shell.reLaunch({ url })
  await flushPromises()
  // The lifetime starts as shown, and the hooks are then called by hand in load and show order.
  const page = createLogisticsDetailPage(test.ctx, createPageLifetime({ shown: true }))
  page.onPageLoad(query)
  page.onPageShow()
  await flushPromises()
  const stack = () => controls.shell.getCurrentPages().map((p) => p.route)
  // Matches by part of the URL and returns every request so far, so a test can check both the
  // count and the data sent.
  const sent = (path: string) => controls.requests.filter((r) => r.url.includes(path))
  return { controls, page, state: page.state, stack, sent }
}

describe('the shipment', () => {
  it('a route without ids shows "缺少物流信息" and asks nothing', async () => {
    const t = await open({})
    expect(t.state).toMatchObject({ loading: false, error: '缺少物流信息' })
    expect(t.sent('/user-logistics/detail')).toHaveLength(0)
  })

  it('record_id stands in for logistics_id; a reply without ids is "未找到物流信息"', async () => {
    const t = await open({ record_id: '9' }, { display_status: 'signed' })
    // The value comes from record_id but is sent under the name logistics_id.
    expect(t.sent('/user-logistics/detail')[0].data).toEqual({ logistics_id: '9' })
    // The reply has a status but no id to identify a shipment, so it counts as not found despite
    // the successful request.
    expect(t.state.error).toBe('未找到物流信息')
  })

  it('five traces show three until expanded; the carrier icon, mobile and address follow the rules', async () => {
    const t = await open({ logistics_id: '70002' })
    expect(t.page.presentation.value.title).toBe('运输中')
    expect(t.page.visibleTraces.value).toHaveLength(3)
    t.page.toggleExpanded()
    expect(t.page.visibleTraces.value).toHaveLength(5)
    // Only the end of the address is matched, which leaves the host free to differ.
    expect(t.page.icon.value).toMatch(/\/resource\/20261026\/9fc89088de40c1a88eae6bb926f92103\.png$/)
    // The first three and last four digits stay readable and the four between them are starred.
    expect(t.page.maskedMobile.value).toBe('138****0001')
    // Province and city have the same name here and both are kept; the parts are joined without
    // separators or merging.
    expect(t.page.fullAddress.value).toBe('北京市北京市朝阳区建国路88号')
    // Contacts load only for a delivery gone wrong.
    expect(t.sent('/logistics-exception-contact/list')).toHaveLength(0)
  })

  it('copies the tracking number without the system notice', async () => {
    const t = await open({ logistics_id: '70002' })
    await t.page.copyTracking()
    // The platform notice is turned off, so the success toast checked next is the page's own.
    expect(t.controls.clipboardWrites).toEqual([{ data: 'ZT123', showToast: false }])
    expect(t.controls.lastToast()).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it('going back with nothing below lands on the purchased goods page', async () => {
    const t = await open({ logistics_id: '70002' }, DETAIL, [], false)
    // There is no page to pop in this setup, so the page has to go to the purchased goods route
    // itself.
    t.page.goBack()
    await flushPromises()
    expect(t.stack()).toEqual([ROUTES.personCenterBuyGoods])
  })
})

describe('support for a delivery gone wrong', () => {
  // Same shipment with only the status changed, so what differs in these tests comes from the
  // status.
  const ABNORMAL = { ...DETAIL, display_status: 'abnormal' }

  it('one phone contact opens the call dialog at once and dials its digits alone', async () => {
    const t = await open({ logistics_id: '1' }, ABNORMAL)
    // The default reply holds one phone and one WeCom contact; the latter is not counted here.
    expect(t.page.phoneContacts.value).toHaveLength(1)
    // The answer is set before the dialog opens, so the confirmation is ready when contactSupport
    // asks.
    t.controls.answerModal(true)
    t.page.contactSupport()
    await flushPromises()
    expect(t.controls.allModals[0]).toMatchObject({
      title: '客服电话',
      content: '客服电话：+86 400-820-1234\n\n是否立即拨打？',
      confirmText: '拨打',
    })
    // The dialog shows the number as written, but the plus sign, space and hyphens are removed for
    // dialling.
    expect(t.controls.phoneCalls).toEqual(['864008201234'])
  })

  it('two phone contacts: an action sheet lists them first; a failed call toasts', async () => {
    const t = await open({ logistics_id: '1' }, ABNORMAL, [
      PHONE,
      { contact_type: 'phone', phone: '010-1' },
      { contact_type: 'phone', phone: '' },
    ])
    // Indexes start at 0, so 1 picks "010-1", which is dialled as "0101".
    t.controls.answerActionSheet(1)
    t.controls.answerModal(true)
    t.controls.failPhoneCall(true)
    t.page.contactSupport()
    await flushPromises()
    expect(t.controls.allActionSheets[0].itemList).toEqual(['+86 400-820-1234', '010-1'])
    // The attempt is recorded even though the call is set to fail, so the number and the failure
    // toast can both be checked.
    expect(t.controls.phoneCalls).toEqual(['0101'])
    expect(t.controls.lastToast()?.title).toBe('拨打电话失败')
  })

  it('添加微信 opens the contact page with the link and name encoded once', async () => {
    const t = await open({ logistics_id: '1' }, ABNORMAL)
    t.page.addWechat()
    await flushPromises()
    const top = t.controls.shell.getCurrentPages().at(-1)!
    // The options equal the original link and name. Encoding them twice would leave percent signs
    // in the link after the route is decoded.
    expect([top.route, top.options]).toEqual([
      ROUTES.personCenterLogisticsContact,
      { url: WECOM.wecom_link, name: '小梧' },
    ])
  })

  it('hiding clears the contacts; a reply that comes while hidden is dropped; the next show loads again', async () => {
    const t = await open({ logistics_id: '1' }, ABNORMAL)
    expect(t.page.wecomContacts.value).toHaveLength(1)
    // The delay holds the next reply back, so the page can be hidden while that request is still
    // open.
    t.controls.respond('/logistics-exception-contact/list', { ...ok({ list: [PHONE] }), delay: 10 })
    t.page.onPageHide()
    expect(t.state.supportContacts).toEqual([])
    await t.page.loadSupportContacts()
    // Still the one request from opening the page: loading while hidden sends nothing.
    expect(t.sent('/logistics-exception-contact/list')).toHaveLength(1)
    t.page.onPageShow()
    // Showing starts a request and hiding follows before its reply; flushPending then delivers
    // that reply to a hidden page, which must ignore it.
    t.page.onPageHide()
    t.controls.flushPending()
    await flushPromises()
    expect(t.state.supportContacts).toEqual([])
    t.controls.respond('/logistics-exception-contact/list', ok({ list: [PHONE] }))
    // The dropped reply does not count as loaded, so this show asks again and takes the immediate
    // answer.
    t.page.onPageShow()
    await flushPromises()
    expect(t.page.phoneContacts.value).toHaveLength(1)
  })

  it('a malformed contacts reply toasts its fallback', async () => {
    // Null is passed explicitly because a default parameter replaces only undefined; the reply
    // therefore carries null where a list belongs.
    const t = await open({ logistics_id: '1' }, ABNORMAL, null as never)
    expect(t.controls.lastToast()?.title).toBe('客服信息加载失败，请稍后重试')
  })
})
