/*
 * Exercises the address book and the region load through a test context whose network replies are
 * scripted. A case opens its own context, scripts a reply by path or leaves the request pending
 * until it is flushed, then checks both the result and the requests that were recorded. The
 * address cases share one complete record and override single fields to make it blank, unusable or
 * differently dated. The region cases add a page lifetime and a list of delivered trees, so that
 * sharing, retry and teardown can be observed.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, ok, refused, useQuietLog } from '@/test'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  createAddressBook,
  createRegionLoad,
  MSG_ADDRESS_DELETE_BAD,
  MSG_ADDRESS_LIST_BAD,
  MSG_ADDRESS_SAVE_BAD,
  pickDefaultAddress,
  sortAddresses,
  type RegionNode,
} from './addressBook'

useQuietLog()

/**
 * A complete, usable record. The overrides are spread last, so a case can blank a field with '' or
 * undefined while the rest stays valid, and a refusal can then only come from that field.
 */
const address = (fields: Record<string, unknown> = {}) => ({
  address_id: 7,
  consignee: '王芳',
  mobile: '13912345678',
  province_id: '330000',
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  district_id: '330106',
  district_name: '西湖区',
  address: '文三路100号',
  is_default: 0,
  create_time: '2026-12-01 10:00:00',
  update_time: '2026-12-02 10:00:00',
  ...fields,
})

const TREE: RegionNode[] = [
  { code: '330000', name: '浙江省', children: [{ code: '330100', name: '杭州市', children: [] }] },
]

/**
 * Each call builds a new context, so scripted replies and recorded requests don't carry over
 * between cases. `sent` matches by URL substring and returns the requests in the order they were
 * recorded.
 */
function open() {
  const { platform, ctx } = createTestContext()
  const { controls } = platform
  const sent = (path: string) => controls.requests.filter((r) => r.url.includes(path))
  return { controls, sent, book: createAddressBook(ctx.api), endpoints: endpointsFor(ctx, 'main') }
}

describe('sortAddresses and pickDefaultAddress', () => {
  it('orders by create_time descending, then by the larger id; undated last; the default stays put', () => {
    const list = [
      address({ address_id: 3, create_time: '' }),
      address({ address_id: 9, create_time: '2026-11-01 08:00:00', is_default: 1 }),
      address({ address_id: 4, create_time: '2026-12-01 10:00:00' }),
      address({ address_id: 11, create_time: '2026-12-01 10:00:00' }),
      { address_id: 2 },
    ]
    // 11 and 4 share the same time, so the larger id leads. 9 is older and stays third although it
    // is the default. 3 has an empty time and 2 has none, so both go last, again by the larger id.
    expect(sortAddresses(list).map((a) => a.address_id)).toEqual([11, 4, 9, 3, 2])
  })

  // In the second row, 8 is both the default and the newest but has an empty detail, so the choice
  // falls to the newest of the others: 5 of December 3 over 6 of December 1.
  it.each<[string, unknown, unknown]>([
    ['the usable default', [address({ address_id: 5 }), address({ address_id: 6, is_default: 1 })], 6],
    [
      'the newest usable when the default lacks its detail',
      [
        address({ address_id: 5, create_time: '2026-12-03' }),
        address({ address_id: 8, create_time: '2026-12-04', is_default: 1, address: '' }),
        address({ address_id: 6, create_time: '2026-12-01' }),
      ],
      5,
    ],
    ['blank when nothing is usable', [address({ address_id: 0, is_default: 1 })], ''],
    ['blank for a non-array', { list: [address()] }, ''],
  ])('%s', (_name, list, id) => {
    const picked = pickDefaultAddress(list)
    expect(picked.address_id).toBe(id)
    // The rejected record with id 0 was marked as default, yet the blank result carries is_default
    // 0: nothing of an unusable record leaks into it.
    if (id === '') expect(picked).toMatchObject({ consignee: '', address: '', is_default: 0 })
  })
})

describe('the address operations', () => {
  // Both records have the fixture's create_time, so the id alone decides and the reply order 1,2
  // becomes 2,1.
  it.each<[string, unknown, string]>([
    ['a list', { list: [address({ address_id: 1 }), address({ address_id: 2 })] }, '2,1'],
    ['an empty list', { list: [] }, ''],
  ])('the list reply of %s is sorted', async (_name, data, ids) => {
    const t = open()
    t.controls.respond('/user-address/list', ok(data))
    const list = await t.book.fetchAddressList()
    expect(list.map((a) => a.address_id).join(',')).toBe(ids)
  })

  // The second row holds a record under key 0: an object that merely resembles an array is
  // refused, not converted.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['a list that is no array', { list: { 0: address() } }],
    ['no data', null],
  ])('a list reply with %s is refused', async (_name, data) => {
    const t = open()
    t.controls.respond('/user-address/list', ok(data))
    await expect(t.book.fetchAddressList()).rejects.toThrow(MSG_ADDRESS_LIST_BAD)
  })

  it('a record without id is created without address_id; one with an id is updated; times never leave', async () => {
    const t = open()
    t.controls.respond('/user-address/create', ok(address({ address_id: 31 })))
    t.controls.respond('/user-address/update', ok(address({ address_id: 7 })))
    // The blank id selects the create path, and the 31 returned comes from the reply, not from the
    // record passed in.
    expect((await t.book.saveAddress(address({ address_id: '' }))).address_id).toBe(31)
    await t.book.saveAddress(address())
    const [created] = t.sent('/user-address/create')
    const [updated] = t.sent('/user-address/update')
    expect(created.method).toBe('POST')
    // Compares the full key set, sorted on both sides because order is irrelevant. Any extra key
    // fails here, including the blank address_id and the two times that the fixture carries.
    expect(Object.keys(created.data as object).sort()).toEqual(
      [
        'consignee',
        'mobile',
        'province_id',
        'province_name',
        'city_id',
        'city_name',
        'district_id',
        'district_name',
        'address',
        'is_default',
      ].sort(),
    )
    expect(updated.data).toMatchObject({ address_id: 7, consignee: '王芳', is_default: 0 })
    // toMatchObject tolerates extra keys, so the absence of the times needs checks of its own.
    expect(updated.data).not.toHaveProperty('create_time')
    expect(updated.data).not.toHaveProperty('update_time')
  })

  // The last row uses two spaces: a detail of whitespace alone counts as missing.
  it.each<[string, unknown]>([
    ['no reply', null],
    ['no id', address({ address_id: undefined })],
    ['id 0', address({ address_id: 0 })],
    ['no consignee', address({ consignee: '' })],
    ['no mobile', address({ mobile: undefined })],
    ['no province code', address({ province_id: '' })],
    ['no city code', address({ city_id: '' })],
    ['no district code', address({ district_id: '' })],
    ['no detail', address({ address: '  ' })],
  ])('a save or set-default reply with %s is refused', async (_name, reply) => {
    const t = open()
    t.controls.respond('/user-address/update', ok(reply))
    t.controls.respond('/user-address/set-default', ok(reply))
    // The fixture has id 7, so this save goes to the update path, which is why no create reply is
    // scripted.
    await expect(t.book.saveAddress(address())).rejects.toThrow(MSG_ADDRESS_SAVE_BAD)
    await expect(t.book.setDefaultAddress(7)).rejects.toThrow(MSG_ADDRESS_SAVE_BAD)
  })

  it('set-default posts the id and answers the updated address', async () => {
    const t = open()
    t.controls.respond('/user-address/set-default', ok(address({ is_default: 1 })))
    expect((await t.book.setDefaultAddress(7)).is_default).toBe(1)
    expect(t.sent('/user-address/set-default')[0].data).toEqual({ address_id: 7 })
  })

  it.each<[string, unknown, boolean]>([
    ['the number equal to the id sent as text', { address_id: 7 }, true],
    ['another id', { address_id: 8 }, false],
    ['an empty reply', null, false],
  ])('a delete reply with %s', async (_name, reply, accepted) => {
    const t = open()
    t.controls.respond('/user-address/delete', ok(reply))
    // The id is sent as the text '7' while the accepted reply holds the number 7, so the
    // comparison must not depend on the type. A reply naming 8 must not pass as a successful
    // delete.
    const done = t.book.deleteAddress('7')
    if (accepted) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toThrow(MSG_ADDRESS_DELETE_BAD)
  })

  it('the request layer’s errors pass unchanged', async () => {
    const t = open()
    t.controls.respond('/user-address/delete', refused(10001, '地址不存在'))
    // The server's own message must reach the caller, not be replaced by MSG_ADDRESS_DELETE_BAD.
    await expect(t.book.deleteAddress(7)).rejects.toThrow('地址不存在')
  })
})

describe('the region load of one form', () => {
  function openLoad() {
    const t = open()
    const life = createPageLifetime({ shown: true })
    // Collects every delivery to onLoaded, so a case can prove that it ran once or not at all.
    const loaded: RegionNode[][] = []
    const load = createRegionLoad({
      fetchRegionTree: () => t.endpoints.fetchRegionTree(),
      life,
      onLoaded: (tree) => loaded.push(tree),
    })
    return { ...t, life, load, loaded }
  }

  it('three calls before the reply share one request; the loaded tree serves later calls without one', async () => {
    const t = openLoad()
    // No reply is scripted, so the request stays open until flushPending and all three calls fall
    // within its wait.
    const calls = [t.load.loadRegions(), t.load.loadRegions(), t.load.loadRegions()]
    expect(t.load.state.regionLoading).toBe(true)
    t.controls.flushPending(ok(TREE))
    const results = await Promise.all(calls)
    expect(results.every((tree) => tree[0].name === '浙江省')).toBe(true)
    // toBe compares identity: the fourth call hands back the very same array. The request count is
    // taken after it, so it covers this call too.
    expect(await t.load.loadRegions()).toBe(results[0])
    expect(t.sent('/region/region-tree')).toHaveLength(1)
    expect(t.loaded).toHaveLength(1)
    expect(t.load.state).toMatchObject({ regionLoading: false, regionError: false })
  })

  it.each<[string, () => unknown]>([
    ['an empty array', () => ok([])],
    ['a record', () => ok({ list: TREE })],
    ['a server error', () => ({ statusCode: 500, data: '' })],
  ])('%s as reply sets regionError and resolves empty; the next call asks again', async (_name, reply) => {
    const t = openLoad()
    // With `once`, the bad reply serves only the first request; the second load then meets the
    // good tree scripted below.
    t.controls.respond('/region/region-tree', reply() as never, { once: true })
    expect(await t.load.loadRegions()).toEqual([])
    expect(t.load.state).toMatchObject({ regions: [], regionError: true, regionLoading: false })
    t.controls.respond('/region/region-tree', ok(TREE))
    expect(await t.load.loadRegions()).toHaveLength(1)
    expect(t.load.state.regionError).toBe(false)
    // Two requests show that a failed load is not kept as a result, unlike a loaded tree.
    expect(t.sent('/region/region-tree')).toHaveLength(2)
  })

  it('a reply after the form is torn down is dropped: nothing stored, no error', async () => {
    // The empty array would set regionError while the form is open, so this pair covers both a
    // late success and a late failure.
    for (const reply of [ok(TREE), ok([])]) {
      const t = openLoad()
      const pending = t.load.loadRegions()
      // The close has to come between the call and the flush, so that the reply finds the form
      // already gone. The waiting caller still gets an empty array instead of hanging or
      // rejecting.
      t.life.close()
      t.controls.flushPending(reply)
      expect(await pending).toEqual([])
      // Lets remaining promise work finish first; otherwise the checks for nothing stored could
      // pass merely by running too early.
      await flushPromises()
      expect(t.load.state).toMatchObject({ regions: [], regionError: false, regionLoading: false })
      expect(t.loaded).toEqual([])
    }
  })
})
