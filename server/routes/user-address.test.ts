// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SEED_ADDRESS_ID } from '../data/addresses'
import { DEMO_TOKENS } from '../data/users'
import { DM_INVALID_PARAM, DM_NOT_FOUND } from '../envelope'
import { useTestServer } from '../testing'
import { MSG_ADDRESS_NOT_FOUND, MSG_REGION_INVALID } from './user-address'

/**
 * Address 13 and the seed address belong to the learner, while the recorder's book starts empty.
 * That makes the recorder the outsider in the ownership tests below.
 */
const { learner: LEARNER, recorder: RECORDER } = DEMO_TOKENS

/**
 * A valid save: 440000, 440300 and 440305 form one path of the region tree. The province name is
 * deliberately wrong and the other two names are empty, so a reply with proper names shows they
 * were looked up by code.
 */
const SHIPPING = {
  consignee: '王芳',
  mobile: '13912345678',
  province_id: '440000',
  province_name: '随便写',
  city_id: '440300',
  city_name: '',
  district_id: '440305',
  district_name: '',
  address: '科技园南区8栋',
  is_default: 0,
}

describe('the address book of the signed-in account', () => {
  const server = useTestServer()
  // Reads the book back through the API, so each check sees the stored state and not just the
  // reply to the save.
  const list = async (token: string = LEARNER) =>
    (await server.get('/user-address/list', {}, token)).body.data.list as Array<Record<string, unknown>>

  it('lists only the caller’s addresses, without their owner', async () => {
    const mine = await list()
    // sort() without a comparator orders numbers as text, and the expected array follows that
    // order.
    expect(mine.map((a) => a.address_id).sort()).toEqual([SEED_ADDRESS_ID, 13])
    expect(mine[0]).not.toHaveProperty('user_id')
    expect(await list(RECORDER)).toEqual([])
  })

  it('creates with the tree’s names; a new default clears the old one; update and delete answer the record', async () => {
    const made = await server.post('/user-address/create', { ...SHIPPING, is_default: 1 }, LEARNER)
    expect(made.body.data).toMatchObject({
      consignee: '王芳',
      province_name: '广东省',
      city_name: '深圳市',
      district_name: '南山区',
      is_default: 1,
      address_id: expect.any(Number),
    })
    const id = made.body.data.address_id
    // Filtering the whole book for the flag proves two things at once: the new address is the
    // default, and the seed address has lost the flag.
    expect((await list()).filter((a) => a.is_default === 1).map((a) => a.address_id)).toEqual([id])

    // The id goes out as text and must still match the numeric one. SHIPPING carries is_default 0,
    // so this update also takes the default away from the address that was created with it.
    const updated = await server.post(
      '/user-address/update',
      { ...SHIPPING, address_id: String(id), address: '新地址1号' },
      LEARNER,
    )
    expect(updated.body.data).toMatchObject({ address_id: id, address: '新地址1号', is_default: 0 })

    const chosen = await server.post('/user-address/set-default', { address_id: 13 }, LEARNER)
    expect(chosen.body.data).toMatchObject({ address_id: 13, is_default: 1 })
    // Choosing 13 must leave the seed address at 0, since an account has at most one default.
    expect((await list()).find((a) => a.address_id === SEED_ADDRESS_ID)?.is_default).toBe(0)

    expect((await server.post('/user-address/delete', { address_id: id }, LEARNER)).body.data).toEqual({
      address_id: id,
    })
    expect((await list()).map((a) => a.address_id)).not.toContain(id)
  })

  // The body is valid in each case and the seed address exists, so ownership is the one thing left
  // to refuse the recorder.
  it.each<[string, string, Record<string, unknown>]>([
    ['update', '/user-address/update', { ...SHIPPING, address_id: SEED_ADDRESS_ID }],
    ['set-default', '/user-address/set-default', { address_id: SEED_ADDRESS_ID }],
    ['delete', '/user-address/delete', { address_id: SEED_ADDRESS_ID }],
  ])('%s of another account’s address is not found and changes nothing', async (_name, path, body) => {
    expect((await server.post(path, body, RECORDER)).body).toMatchObject({
      dm_error: DM_NOT_FOUND,
      error_msg: MSG_ADDRESS_NOT_FOUND,
    })
    // Read as the learner, the owner. The seed address has to be the default here although the
    // test above moved the flag to 13, so this relies on each test starting from fresh data.
    expect((await list()).find((a) => a.address_id === SEED_ADDRESS_ID)).toMatchObject({ is_default: 1 })
  })

  // Each row overrides one field of SHIPPING, so the refusal can be traced to that field. 330106
  // is a real district, but it does not lie under city 440300.
  it.each<[string, Record<string, unknown>]>([
    ['a district of another city', { district_id: '330106' }],
    ['a code missing', { city_id: '' }],
    ['a bad mobile', { mobile: '1391234' }],
    ['no detail', { address: ' ' }],
  ])('a save with %s is refused', async (_name, change) => {
    const res = await server.post('/user-address/create', { ...SHIPPING, ...change }, LEARNER)
    expect(res.body.dm_error).toBe(DM_INVALID_PARAM)
    // Two is the size of the seeded book: a refused save must not leave a partly filled record
    // behind.
    expect(await list()).toHaveLength(2)
  })

  it('refuses a region off the tree with its own message', async () => {
    const res = await server.post('/user-address/create', { ...SHIPPING, district_id: '330106' }, LEARNER)
    expect(res.body.error_msg).toBe(MSG_REGION_INVALID)
  })
})

describe('the region tree', () => {
  const server = useTestServer()

  it('holds every province with codes as text; a municipality repeats its name as its one city', async () => {
    const tree = (await server.get('/region/region-tree')).body.data as Array<{
      code: string
      name: string
      children: Array<{ code: string; name: string; children: Array<{ code: string; name: string }> }>
    }>
    // 34 is the number of province-level divisions, so a tree cut short fails here.
    expect(tree).toHaveLength(34)
    const beijing = tree.find((p) => p.name === '北京市')!
    expect(beijing.code).toBe('110000')
    // A municipality has no city level of its own. Repeating its name as the one city keeps the
    // tree three levels deep, which the province, city and district lookup of a save needs.
    expect(beijing.children.map((c) => c.name)).toEqual(['北京市'])
    expect(beijing.children[0].children.find((d) => d.name === '朝阳区')?.code).toBe('110105')
    // A city without districts could never be chosen, because a save requires a code at all three
    // levels.
    expect(tree.every((p) => p.children.every((c) => c.children.length > 0))).toBe(true)
  })
})

describe('orders and their shipping', () => {
  const server = useTestServer()
  const order = { pay_type: 0, goods_id: 1002, live_id: '501', token: LEARNER, app_id: 'wx', channel: 3 }

  it('a probe order takes only an address of the caller', async () => {
    const mine = await server.post('/regular-order/web-create-order', { ...order, address_id: '13' }, LEARNER)
    expect(mine.body).toMatchObject({ dm_error: 0, order_id: expect.any(Number) })
    // The same body under the recorder's token: address 13 exists but is not the recorder's, so it
    // gets the same answer as an unknown address.
    const other = await server.post(
      '/regular-order/web-create-order',
      { ...order, address_id: '13' },
      RECORDER,
    )
    expect(other.body).toMatchObject({ dm_error: DM_NOT_FOUND, error_msg: MSG_ADDRESS_NOT_FOUND })
  })

  it('the logistics of a paid order is kept and becomes the last address; another’s or an unpaid order is refused', async () => {
    // With neither a sent record nor an address in the book, the answer is an empty array, not
    // null.
    expect((await server.get('/users/get-user-address', {}, RECORDER)).body.data).toEqual([])
    // Nothing has been sent yet, so the reply falls back to the newest address of the book, which
    // is 13.
    const before = await server.get('/users/get-user-address', {}, LEARNER)
    expect(before.body.data).toMatchObject({ address_id: 13, district_name: '西湖区' })

    // address_id is empty, so the shipping fields in the body are what gets stored.
    const sent = await server.post(
      '/regular-order/add-logistics',
      { ...SHIPPING, goods_id: '1002', address_id: '' },
      LEARNER,
    )
    expect(sent.body.dm_error).toBe(0)
    // The record just sent now takes precedence over address 13, and its district name has again
    // been filled in from the code.
    const after = await server.get('/users/get-user-address', {}, LEARNER)
    expect(after.body.data).toMatchObject({
      consignee: '王芳',
      district_name: '南山区',
      address: '科技园南区8栋',
    })

    // Each row departs from the accepted request above in one respect: the account, the goods or
    // the order. The label in front is there for the reader and is skipped by the loop.
    const refusals = [
      ['another account', { ...SHIPPING, goods_id: 1002 }, RECORDER],
      ['goods never bought', { ...SHIPPING, goods_id: 1001 }, LEARNER],
      ['another order', { ...SHIPPING, goods_id: 1002, order_id: 50002 }, LEARNER],
    ] as const
    for (const [, body, token] of refusals)
      expect((await server.post('/regular-order/add-logistics', body, token)).body.dm_error).toBe(
        DM_NOT_FOUND,
      )
  })
})
