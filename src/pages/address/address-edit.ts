// The shipping form of a paid order: consignee, mobile, region and detail, prefilled with the
// learner's last address, sent as the order's shipping record.
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { MOBILE_PATTERN } from '@/lib/mobile'
import { isRecord, textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import { regionChildren, type RegionNode } from '@/utils/order/addressBook'

export const USER_ADDRESS_PATH = '/users/get-user-address'
export const ADD_LOGISTICS_PATH = '/regular-order/add-logistics'
export const MSG_LOAD_FAILED = '加载地址失败'
export const MSG_SAVE_FAILED = '保存失败'
export const MSG_SAVED = '添加成功'
export const MSG_MOBILE_WRONG = '请输入正确的手机号'
export const SAVING_TITLE = '保存中'
export const BACK_AFTER_SAVE_MS = 2000

/** The address fields a prefill may bring; the order and goods ids come from the route alone. */
export const SHIPPING_FIELDS = [
  'address_id',
  'consignee',
  'mobile',
  'address',
  'province_id',
  'province_name',
  'city_id',
  'city_name',
  'district_id',
  'district_name',
] as const
export type ShippingField = (typeof SHIPPING_FIELDS)[number]
export type ShippingForm = Record<ShippingField, string>

export interface AddressEditQuery {
  goods_id?: string
  order_id?: string
}

type Indexes = [number, number, number]

const blankForm = (): ShippingForm => Object.fromEntries(SHIPPING_FIELDS.map((f) => [f, ''])) as ShippingForm

/** The error text of a mobile, or "" when it is valid; an empty one is invalid without a word. */
export function mobileCheck(mobile: string): { valid: boolean; message: string } {
  if (mobile === '') return { valid: false, message: '' }
  return MOBILE_PATTERN.test(mobile)
    ? { valid: true, message: '' }
    : { valid: false, message: MSG_MOBILE_WRONG }
}

/** The three columns at a position: all provinces, the cities of one, the districts of one city. */
export function pickerColumns(
  tree: RegionNode[],
  index: Indexes,
): [RegionNode[], RegionNode[], RegionNode[]] {
  const cities = regionChildren(tree[index[0]])
  return [tree, cities, regionChildren(cities[index[1]])]
}

/** The names at a position, empty ones dropped, joined with "/". */
export function regionTextAt(tree: RegionNode[], index: Indexes): string {
  return pickerColumns(tree, index)
    .map((column, i) => textOf(column[index[i]]?.name))
    .filter((name) => name !== '')
    .join('/')
}

/** Only the address fields of the last address, as text; anything else in the reply stays out. */
export function prefillFields(reply: unknown): Partial<ShippingForm> | null {
  if (!isRecord(reply)) return null
  const fields: Partial<ShippingForm> = {}
  for (const field of SHIPPING_FIELDS) {
    if (reply[field] !== undefined && reply[field] !== null) fields[field] = textOf(reply[field])
  }
  return fields
}

export type AddressEditDeps = Pick<MainContext, 'platform' | 'api' | 'endpoints'>

export function createAddressEditPage(ctx: AddressEditDeps, life: PageLifetime) {
  const { ui, shell } = ctx.platform
  const endpoints = endpointsFor(ctx, 'main')
  const state = reactive({
    form: blankForm(),
    goodsId: undefined as string | undefined,
    orderId: undefined as string | undefined,
    treeRegionData: [] as RegionNode[],
    multiIndex: [0, 0, 0] as Indexes,
    selectedRegionText: '',
    isPhoneValid: true,
    phoneErrorText: '',
    // From the first tap of Save until the page has gone back; a failure lets it go.
    submitting: false,
  })

  const multiRange = computed(() => pickerColumns(state.treeRegionData, state.multiIndex))
  const canSubmit = computed(() => {
    const f = state.form
    return (
      f.consignee !== '' &&
      f.mobile !== '' &&
      f.address !== '' &&
      state.isPhoneValid &&
      f.province_id !== '' &&
      f.city_id !== '' &&
      f.district_id !== ''
    )
  })

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  function validatePhone(mobile: string) {
    const { valid, message } = mobileCheck(mobile)
    state.isPhoneValid = valid
    state.phoneErrorText = message
  }

  function onPageLoad(query: AddressEditQuery) {
    state.goodsId = query.goods_id
    state.orderId = query.order_id
    void initRegion()
  }

  async function initRegion(): Promise<void> {
    try {
      const tree = await endpoints.fetchRegionTree<unknown>()
      if (!life.alive()) return
      state.treeRegionData = Array.isArray(tree) ? (tree as RegionNode[]) : []
      state.multiIndex = [0, 0, 0]
    } catch (error) {
      if (life.alive()) toast(messageOf(error) || MSG_LOAD_FAILED)
      return
    }
    void loadAddressDetail()
  }

  async function loadAddressDetail(): Promise<void> {
    let reply: unknown
    try {
      reply = await ctx.api.apiGet<unknown>(USER_ADDRESS_PATH)
    } catch (error) {
      if (life.alive()) toast(messageOf(error) || MSG_LOAD_FAILED)
      return
    }
    if (!life.alive()) return
    const fields = prefillFields(reply)
    if (!fields) return
    Object.assign(state.form, fields)
    validatePhone(state.form.mobile)
    positionPicker()
  }

  /** The picker on the prefilled region; the row shows it once its city is found. */
  function positionPicker() {
    const tree = state.treeRegionData
    const same = (node: RegionNode, code: string) => textOf(node.code) === code
    const p = tree.findIndex((n) => same(n, state.form.province_id))
    if (p < 0) return
    const cities = regionChildren(tree[p])
    const c = cities.findIndex((n) => same(n, state.form.city_id))
    if (c < 0) {
      state.multiIndex = [p, 0, 0]
      return
    }
    const d = regionChildren(cities[c]).findIndex((n) => same(n, state.form.district_id))
    state.multiIndex = [p, c, Math.max(d, 0)]
    state.selectedRegionText = regionTextAt(tree, state.multiIndex)
  }

  function onColumnChange(column: number, index: number) {
    const [p, c] = state.multiIndex
    if (column === 0) state.multiIndex = [index, 0, 0]
    else if (column === 1) state.multiIndex = [p, index, 0]
    else state.multiIndex = [p, c, index]
  }

  function onMultiChange(index: Indexes) {
    state.multiIndex = [...index]
    const [provinces, cities, districts] = pickerColumns(state.treeRegionData, state.multiIndex)
    const levels = [
      ['province_id', 'province_name', provinces[index[0]]],
      ['city_id', 'city_name', cities[index[1]]],
      ['district_id', 'district_name', districts[index[2]]],
    ] as const
    for (const [id, name, node] of levels) {
      state.form[id] = node ? textOf(node.code) : ''
      state.form[name] = node ? textOf(node.name) : ''
    }
    state.selectedRegionText = regionTextAt(state.treeRegionData, state.multiIndex)
  }

  function edit(field: 'consignee' | 'mobile' | 'address', value: string) {
    state.form[field] = value
    if (field === 'mobile') validatePhone(value)
  }

  /** The shipping record: the route's ids only when given, then the form. */
  function logisticsRecord(): Record<string, string> {
    return {
      ...(state.goodsId !== undefined ? { goods_id: state.goodsId } : {}),
      ...(state.orderId !== undefined ? { order_id: state.orderId } : {}),
      ...state.form,
    }
  }

  async function onSubmit(): Promise<void> {
    if (state.submitting || !canSubmit.value) return
    state.submitting = true
    ui.showLoading({ title: SAVING_TITLE })
    try {
      await ctx.api.apiPost<unknown>(ADD_LOGISTICS_PATH, logisticsRecord())
    } catch (error) {
      ui.hideLoading()
      state.submitting = false
      if (life.alive()) toast(messageOf(error) || MSG_SAVE_FAILED)
      return
    }
    ui.hideLoading()
    if (!life.alive()) return
    toast(MSG_SAVED, 'success')
    life.later(BACK_AFTER_SAVE_MS, () => shell.navigateBack({ delta: 1 }))
  }

  return { state, multiRange, canSubmit, onPageLoad, onColumnChange, onMultiChange, edit, onSubmit }
}

export type AddressEditPage = ReturnType<typeof createAddressEditPage>
