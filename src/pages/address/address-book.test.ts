/*
 * Drives the address book's page logic against the test platform, without rendering it or its
 * sheet. open puts a payment page and the address book on the shell's stack, answers the list
 * request and runs onPageLoad. Tests then call the page's methods as the view would and check its
 * state, the requests sent, the last toast, the record the opener received and the stack. The
 * replies set with controls.respond decide whether an operation succeeds, so they have to be in
 * place before the call that uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, ok, refused, useQuietLog } from '@/test'
import { flushPromises } from '@/test/flush'
import { normalizeAddress } from '@/utils/order/records'
import { createAddressBookPage, type AddressBookQuery } from './address-book'

useQuietLog()

const address = (id: number, extra: Record<string, unknown> = {}) => ({
  address_id: id,
  consignee: `收件人${id}`,
  mobile: '13812345678',
  province_id: '330000',
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  district_id: '330106',
  district_name: '西湖区',
  address: `文三路${id}号`,
  is_default: 0,
  create_time: `2026-12-${10 + id} 10:00:00`,
  ...extra,
})
/**
 * Order matters to the tests: index 0 is address 2, the default one, and index 1 is address 1, an
 * ordinary one.
 */
const LIST = [address(2, { is_default: 1 }), address(1)]

const SIGNED_IN = { storage: { userInfo: { id: 7, token: 'tk-7' }, authToken: 'tk-7' } }

async function open(query: AddressBookQuery, list: unknown[] = LIST) {
  const test = createTestContext(SIGNED_IN)
  const { controls } = test.platform
  controls.respond('/user-address/list', ok({ list }))
  const received = vi.fn()
  // The payment page lies below as the opener, so stepping back by one has a page to land on and
  // selectAddress has a listener.
  controls.shell.navigateTo({ url: routeUrl(ROUTES.paymentApp, { product_id: '1' }) })
  controls.shell.navigateTo({
    url: routeUrl(ROUTES.addressBook, { ...query }),
    events: { selectAddress: received },
  })
  await flushPromises()
  // Taken while the address book is on top; it is the channel that leads to the listener passed to
  // navigateTo above.
  const channel = controls.shell.getCurrentPages().at(-1)!.getOpenerEventChannel()
  const page = createAddressBookPage(test.ctx, createPageLifetime({ shown: true }), () => channel)
  page.onPageLoad(query)
  await flushPromises()
  const stack = () => controls.shell.getCurrentPages().map((p) => p.route)
  const sent = (path: string) => controls.requests.filter((r) => r.url.endsWith(path))
  return { test, controls, page, state: page.state, received, stack, sent }
}

describe('select mode', () => {
  it('marks the opener’s address; a tap on another sends a copy of it and steps back once', async () => {
    const t = await open({ mode: 'select', selected_address_id: '1' })
    expect(t.state.addresses.map((a) => a.address_id)).toEqual([2, 1])
    // The query carries the id as text "1" while the record holds the number 1; isSelected
    // compares both as text.
    expect(t.state.addresses.map(t.page.isSelected)).toEqual([false, true])
    t.page.select(t.state.addresses[0])
    expect(t.received).toHaveBeenCalledTimes(1)
    const sentRecord = t.received.mock.calls[0][0]
    expect(sentRecord).toMatchObject({ address_id: 2, consignee: '收件人2' })
    // A separate object: the opener may change what it received without touching the list's own
    // record.
    expect(sentRecord).not.toBe(t.state.addresses[0])
    await flushPromises()
    expect(t.stack()).toEqual([ROUTES.paymentApp])
  })

  it('saving a new address shows "保存成功", sends the saved record while the sheet still saves, and steps back', async () => {
    const t = await open({ mode: 'select' })
    t.page.create()
    // Puts the page in the state of a sheet still saving: the tap below is ignored, yet saved gets
    // through because it marks its select as the save's own.
    t.page.setSaving(true)
    t.page.select(t.state.addresses[0])
    expect(t.received).not.toHaveBeenCalled()
    t.page.saved(normalizeAddress(address(9)))
    expect(t.controls.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(t.received.mock.calls[0][0]).toMatchObject({ address_id: 9 })
    await flushPromises()
    expect(t.stack()).toEqual([ROUTES.paymentApp])
  })
})

describe('manage mode', () => {
  it('a tap on a card does nothing; a save reloads the list', async () => {
    const t = await open({})
    expect(t.state.mode).toBe('manage')
    t.page.select(t.state.addresses[0])
    expect(t.received).not.toHaveBeenCalled()
    t.page.edit(t.state.addresses[1])
    expect(t.state).toMatchObject({ editing: true, editingExisting: true, copying: false })
    t.page.saved(normalizeAddress(address(1)))
    await flushPromises()
    expect(t.state.editing).toBe(false)
    // One request from onPageLoad and one from the reload after the save.
    expect(t.sent('/user-address/list')).toHaveLength(2)
    expect(t.stack().at(-1)).toBe(ROUTES.addressBook)
  })

  it('a copy opens without id and default and its save says "复制成功"', async () => {
    const t = await open({})
    t.page.copy(t.state.addresses[0])
    expect(t.state.copying).toBe(true)
    // The source is address 2 with the default mark; its id and mark are replaced while the rest,
    // such as the consignee, is kept.
    expect(t.state.editingAddress).toMatchObject({ address_id: '', is_default: 0, consignee: '收件人2' })
    t.page.saved(normalizeAddress(address(3)))
    expect(t.controls.lastToast()?.title).toBe('复制成功')
  })

  it('the default control of the default address sends nothing; another one sets it and reloads', async () => {
    const t = await open({})
    await t.page.setDefault(t.state.addresses[0])
    expect(t.sent('/user-address/set-default')).toHaveLength(0)
    t.controls.respond('/user-address/set-default', ok(address(1, { is_default: 1 })))
    // Set before setDefault is called, because its reload reads this list: the default mark has
    // moved from address 2 to address 1.
    t.controls.respond('/user-address/list', ok({ list: [address(2), address(1, { is_default: 1 })] }))
    await t.page.setDefault(t.state.addresses[1])
    expect(t.sent('/user-address/set-default')[0].data).toEqual({ address_id: 1 })
    expect(t.state.addresses.map((a) => a.is_default)).toEqual([0, 1])
    // After the reload address 2 is no longer the default, so this call does go out. Its empty
    // reply counts as a failure although the request itself succeeded, and the operating lock is
    // still released.
    t.controls.respond('/user-address/set-default', ok({}))
    await t.page.setDefault(t.state.addresses[0])
    expect(t.controls.lastToast()).toMatchObject({ title: '地址保存结果异常，请重试', icon: 'none' })
    expect(t.state.operating).toBe(false)
  })

  it('a failed delete keeps the dialog, enabled again; the back key then closes it', async () => {
    const t = await open({})
    t.page.remove(t.state.addresses[1])
    t.controls.respond('/user-address/delete', refused(500, '地址使用中'))
    // Not awaited yet: operating is set before the first await, so the checks below see the delete
    // while it runs.
    const deleting = t.page.confirmDelete()
    expect(t.state.operating).toBe(true)
    // The back key is consumed during the delete, but the dialog stays.
    expect(t.page.onBackPress()).toBe(true)
    expect(t.state.pendingDelete).not.toBeNull()
    await deleting
    expect(t.controls.lastToast()?.title).toBe('地址使用中')
    expect(t.state).toMatchObject({ operating: false, pendingDelete: expect.anything() })
    // First press closes the dialog and keeps the page; the next finds nothing open and returns
    // false, which lets the page go.
    expect(t.page.onBackPress()).toBe(true)
    expect(t.state.pendingDelete).toBeNull()
    expect(t.page.onBackPress()).toBe(false)
  })

  it('a delete closes the dialog only once it succeeded, then reloads', async () => {
    const t = await open({})
    t.page.remove(t.state.addresses[1])
    t.controls.respond('/user-address/delete', ok({ address_id: '1' }))
    await t.page.confirmDelete()
    await flushPromises()
    expect(t.state.pendingDelete).toBeNull()
    expect(t.controls.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    // The first load and the reload after the delete.
    expect(t.sent('/user-address/list')).toHaveLength(2)
  })

  it('a failed load shows its message with a retry that loads again', async () => {
    const t = await open({})
    // A list that is null is an error, not an empty address book. The reply serves one request;
    // later ones get the list set in open again.
    t.controls.respond('/user-address/list', ok({ list: null }), { once: true })
    await t.page.load()
    expect(t.state.error).toBe('地址列表数据异常，请重试')
    t.controls.respond('/user-address/list', refused(500, '服务繁忙'), { once: true })
    await t.page.load()
    expect(t.state.error).toBe('服务繁忙')
    // retry acts only because an error is showing and no load is running.
    t.page.retry()
    await flushPromises()
    expect(t.state).toMatchObject({ error: '', loading: false })
    expect(t.state.addresses).toHaveLength(2)
  })
})
