// The learner's shipping addresses, kept by the server: every call asks it again and every reply is
// checked before a page sees it. Also the region tree an address form loads once per instance.
import type { CoreServices } from '@/context/services'
import { isRecord, textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { isAddressComplete, isSavedAddress, normalizeAddress, type ShippingAddress } from './records'

export const ADDRESS_PATHS = {
  list: '/user-address/list',
  create: '/user-address/create',
  update: '/user-address/update',
  setDefault: '/user-address/set-default',
  remove: '/user-address/delete',
} as const

/** The page-to-page event that carries the address picked in the address book to its opener. */
export const SELECT_ADDRESS_EVENT = 'selectAddress'

export const MSG_ADDRESS_LIST_BAD = '地址列表数据异常，请重试'
export const MSG_ADDRESS_SAVE_BAD = '地址保存结果异常，请重试'
export const MSG_ADDRESS_DELETE_BAD = '地址删除结果异常，请重试'

/** One node of the province › city › district tree; codes are compared as text. */
export interface RegionNode {
  code: number | string
  name: string
  children?: RegionNode[]
}

/** The children of a node; a missing or odd value counts as none. */
export const regionChildren = (node: RegionNode | null | undefined): RegionNode[] =>
  Array.isArray(node?.children) ? node.children : []

/** Saved (id above 0) and holding everything a delivery needs. */
export const isUsableAddress = (address: Partial<ShippingAddress> | null | undefined) =>
  isSavedAddress(address) && isAddressComplete(address)

/** Newest first by `create_time` as text (undated last), then the larger `address_id`. */
export function sortAddresses(list: unknown[]): ShippingAddress[] {
  return list.map(normalizeAddress).sort((a, b) => {
    const at = a.create_time ?? ''
    const bt = b.create_time ?? ''
    if (at !== bt) return at < bt ? 1 : -1
    return Number(b.address_id) - Number(a.address_id)
  })
}

/** The address a checkout starts with: the usable default, else the newest usable, else blank. */
export function pickDefaultAddress(list: unknown): ShippingAddress {
  const usable = sortAddresses(Array.isArray(list) ? list : []).filter(isUsableAddress)
  return normalizeAddress(usable.find((a) => a.is_default === 1) ?? usable[0])
}

/** The reply of a save or set-default as an address; an unusable reply is refused. */
export function checkSavedAddress(reply: unknown): ShippingAddress {
  const address = normalizeAddress(reply)
  if (!isUsableAddress(address)) throw new Error(MSG_ADDRESS_SAVE_BAD)
  return address
}

/** The body of a save: the eleven fields, less `address_id` for a new address. */
export function addressSaveRequest(record: unknown): { path: string; body: Record<string, unknown> } {
  const { create_time: _c, update_time: _u, ...fields } = normalizeAddress(record)
  if (textOf(fields.address_id) !== '') return { path: ADDRESS_PATHS.update, body: fields }
  const { address_id: _id, ...created } = fields
  return { path: ADDRESS_PATHS.create, body: created }
}

export type AddressBookApi = Pick<CoreServices['api'], 'apiGet' | 'apiPost'>

/** The four address operations over the request layer, which adds the login. */
export function createAddressBook(api: AddressBookApi) {
  return {
    async fetchAddressList(): Promise<ShippingAddress[]> {
      const data = await api.apiGet<unknown>(ADDRESS_PATHS.list)
      if (!isRecord(data) || !Array.isArray(data.list)) throw new Error(MSG_ADDRESS_LIST_BAD)
      return sortAddresses(data.list)
    },
    async saveAddress(record: unknown): Promise<ShippingAddress> {
      const { path, body } = addressSaveRequest(record)
      return checkSavedAddress(await api.apiPost<unknown>(path, body))
    },
    async setDefaultAddress(addressId: number | string): Promise<ShippingAddress> {
      return checkSavedAddress(
        await api.apiPost<unknown>(ADDRESS_PATHS.setDefault, { address_id: addressId }),
      )
    },
    async deleteAddress(addressId: number | string): Promise<void> {
      const data = await api.apiPost<unknown>(ADDRESS_PATHS.remove, { address_id: addressId })
      if (!isRecord(data) || textOf(data.address_id) !== textOf(addressId))
        throw new Error(MSG_ADDRESS_DELETE_BAD)
    },
  }
}

export type AddressBook = ReturnType<typeof createAddressBook>

export interface RegionLoadState {
  regions: RegionNode[]
  regionLoading: boolean
  regionError: boolean
}

export interface RegionLoadDeps {
  fetchRegionTree: () => Promise<unknown>
  /** The form's life: a reply after its end is dropped. */
  life: Pick<PageLifetime, 'alive'>
  /** Reactive in a form; a plain record by default. */
  state?: RegionLoadState
  /** Runs once the tree is stored, to set the picker columns to the form's region. */
  onLoaded?: (tree: RegionNode[]) => void
}

/** The region tree of one form: loaded once, one request shared by every caller. Never rejects. */
export function createRegionLoad(deps: RegionLoadDeps) {
  const state = deps.state ?? { regions: [], regionLoading: false, regionError: false }
  let regionRequest: Promise<RegionNode[]> | null = null

  async function load(): Promise<RegionNode[]> {
    // A failed request and an empty reply end alike: the form shows its retry line.
    const tree = await deps.fetchRegionTree().catch(() => null)
    if (!deps.life.alive()) return []
    if (!Array.isArray(tree) || tree.length === 0) {
      state.regionError = true
      return []
    }
    state.regions = tree as RegionNode[]
    deps.onLoaded?.(state.regions)
    return state.regions
  }

  function loadRegions(): Promise<RegionNode[]> {
    if (state.regions.length) return Promise.resolve(state.regions)
    if (regionRequest) return regionRequest
    state.regionLoading = true
    state.regionError = false
    regionRequest = load().finally(() => {
      state.regionLoading = false
      regionRequest = null
    })
    return regionRequest
  }

  return { state, loadRegions }
}
