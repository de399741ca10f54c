// The signed-in account's address book (dm_error 401 without a login). An address of another
// account is not found, as if it did not exist.
import type { StoreData } from '../data/seed'
import type { DemoAddress, DemoRegion } from '../data/addresses'
import { serverTime } from '../data/time'
import type { DemoUser } from '../data/users'
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields, type FieldReader } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

export const MSG_ADDRESS_NOT_FOUND = '收货地址不存在'
export const MSG_REGION_INVALID = '请选择正确的省市区'

/**
 * What a caller may set through the form. The id, the owner, the default flag and the times are
 * left out because the handlers fill those in themselves.
 */
export type AddressFields = Pick<
  DemoAddress,
  | 'consignee'
  | 'mobile'
  | 'province_id'
  | 'province_name'
  | 'city_id'
  | 'city_name'
  | 'district_id'
  | 'district_name'
  | 'address'
>

/**
 * Treats a missing node as one without children, so a failed lookup at one level makes the next
 * levels find nothing instead of throwing.
 */
const childrenOf = (node: DemoRegion | undefined) => node?.children ?? []

/** The names of a province › city › district path of the tree, or null when the codes are on none. */
function regionPath(tree: DemoRegion[], codes: [string, string, string]) {
  // Each level is searched only inside the match above it. 440000, 440300, 440305 gives 广东省, 深圳市,
  // 南山区; with 330106 as the district the first two match, the third does not, and the result is
  // null.
  const province = tree.find((p) => p.code === codes[0])
  const city = childrenOf(province).find((c) => c.code === codes[1])
  const district = childrenOf(city).find((d) => d.code === codes[2])
  return province && city && district ? [province.name, city.name, district.name] : null
}

/** The shipping fields of a request, checked; the names come from the tree, not from the caller. */
export function readAddressFields(f: FieldReader, data: Pick<StoreData, 'regions'>): AddressFields {
  const consignee = f.required('consignee')
  const mobile = f.mobile('mobile')
  const codes: [string, string, string] = [
    f.required('province_id'),
    f.required('city_id'),
    f.required('district_id'),
  ]
  const address = f.required('address')
  const names = regionPath(data.regions, codes)
  // refuse does not return, which is why names can be destructured right below without another
  // null check.
  if (!names) f.refuse(MSG_REGION_INVALID)
  const [province_name, city_name, district_name] = names
  const [province_id, city_id, district_id] = codes
  return {
    consignee,
    mobile,
    province_id,
    province_name,
    city_id,
    city_name,
    district_id,
    district_name,
    address,
  }
}

/** The record the app sees: everything but the owner. */
export function addressRecord(address: DemoAddress) {
  // Copies the record, so a handler's reply is a separate object from the stored one.
  const { user_id: _owner, ...record } = address
  return record
}

/**
 * The array is new but its elements are the stored objects. Writing to an element changes the
 * store, while sorting or filtering the array does not.
 */
export const addressesOf = (data: Pick<StoreData, 'addresses'>, user: DemoUser) =>
  data.addresses.filter((a) => a.user_id === user.id)

/** The caller's address of that id (number or text), if any. */
export function ownAddress(data: Pick<StoreData, 'addresses'>, user: DemoUser, id: unknown) {
  // Both sides are compared as text, so 13, '13' and ' 13 ' find the same address and '013' does
  // not. Null, undefined and blank text count as no id.
  const wanted = String(id ?? '').trim()
  if (wanted === '') return undefined
  return addressesOf(data, user).find((a) => String(a.address_id) === wanted)
}

/**
 * Sets the flag on each address of the account, comparing by identity. chosen must therefore be
 * the stored object, as a copy would leave the account without a default.
 */
function makeDefault(data: StoreData, user: DemoUser, chosen: DemoAddress) {
  for (const a of addressesOf(data, user)) a.is_default = a === chosen ? 1 : 0
}

/**
 * 1 and '1' give 1; a missing or different value gives 0. An update that omits the flag thus
 * clears it.
 */
const isDefaultFlag = (f: FieldReader) => (Number(f.raw('is_default')) === 1 ? 1 : 0)

function list(ctx: RequestContext, user: DemoUser) {
  return ok({ list: addressesOf(ctx.store.data, user).map(addressRecord) })
}

function create(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const f = fields(ctx)
  // Runs before anything is stored, so a refused field leaves the book as it was.
  const shipping = readAddressFields(f, data)
  const now = serverTime(Date.now())
  // The id is one above the highest across all accounts, not just the caller's. The 0 covers an
  // empty store, where Math.max would otherwise give -Infinity; the first id is then 1.
  const address: DemoAddress = {
    address_id: Math.max(0, ...data.addresses.map((a) => a.address_id)) + 1,
    user_id: user.id,
    ...shipping,
    is_default: isDefaultFlag(f),
    create_time: now,
    update_time: now,
  }
  data.addresses.push(address)
  // A new address with flag 0 leaves the current default in place.
  if (address.is_default) makeDefault(data, user, address)
  return ok(addressRecord(address))
}

function update(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const f = fields(ctx)
  // Ownership is settled before the fields are checked, so an address of another account is not
  // found even when the rest of the form is invalid.
  const address = ownAddress(data, user, f.raw('address_id'))
  if (!address) return fail(DM_NOT_FOUND, MSG_ADDRESS_NOT_FOUND)
  // The arguments are evaluated before Object.assign writes, so a refusal in readAddressFields
  // leaves the record untouched. The id, owner and create_time survive because no source object
  // carries them.
  Object.assign(address, readAddressFields(f, data), {
    is_default: isDefaultFlag(f),
    update_time: serverTime(Date.now()),
  })
  if (address.is_default) makeDefault(data, user, address)
  return ok(addressRecord(address))
}

function setDefault(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const address = ownAddress(data, user, fields(ctx).raw('address_id'))
  if (!address) return fail(DM_NOT_FOUND, MSG_ADDRESS_NOT_FOUND)
  makeDefault(data, user, address)
  return ok(addressRecord(address))
}

function remove(ctx: RequestContext, user: DemoUser) {
  const { data } = ctx.store
  const address = ownAddress(data, user, fields(ctx).raw('address_id'))
  if (!address) return fail(DM_NOT_FOUND, MSG_ADDRESS_NOT_FOUND)
  // Replaces the array instead of splicing it, so code holding the old array still sees the
  // address. Deleting the default does not promote another one.
  data.addresses = data.addresses.filter((a) => a !== address)
  return ok({ address_id: address.address_id })
}

/** What the logistics form starts from: the last record sent, else the newest address of the book. */
export function lastShippingAddress(data: Pick<StoreData, 'logistics' | 'addresses'>, user: DemoUser) {
  // Takes the last match in stored order, which relies on new records being appended.
  const sent = data.logistics.filter((l) => l.user_id === user.id).at(-1)
  if (sent) {
    // Drops the owner and the purchase details, leaving what the form can be filled from.
    const { user_id: _u, order_id: _o, goods_id: _g, create_time: _t, ...address } = sent
    return address
  }
  // Sorts the fresh array from addressesOf, so the stored order stays. The greatest create_time
  // comes first, and an empty book gives undefined.
  const newest = addressesOf(data, user).sort((a, b) => (a.create_time < b.create_time ? 1 : -1))[0]
  return newest ? addressRecord(newest) : undefined
}

export function userAddressRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/user-address')
  api.get('/list', withUser(list))
  api.post('/create', withUser(create))
  api.post('/update', withUser(update))
  api.post('/set-default', withUser(setDefault))
  api.post('/delete', withUser(remove))
}
