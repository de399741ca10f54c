// The state and rules of the address form and of the sheet that holds it, kept apart from the view
// so they run without the DOM. A recognition is outdated by a counter, never cancelled: a newer
// one, a new value, clearing, a save and teardown each move the counter on.
import { reactive } from 'vue'
import { textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { ClipboardApi, UiApi } from '@/platform/types'
import {
  createRegionLoad,
  regionChildren,
  type AddressBook,
  type RegionNode,
} from '@/utils/order/addressBook'
import { isAddressComplete, normalizeAddress, type ShippingAddress } from '@/utils/order/records'
import { parseShippingText, SHIPPING_TEXT_LIMIT, ISSUE_EMPTY } from '@/utils/order/shippingText'

export const MSG_CLIPBOARD_FAILED = '无法读取剪贴板，请手动粘贴'
export const MSG_RECOGNIZED = '已填入识别结果，请核对'
export const MSG_NOTHING_RECOGNIZED = '未识别出可填内容，请手动填写'
export const MSG_RECOGNITION_FAILED = '识别失败，请手动填写'
export const MSG_CHECK_UNRECOGNIZED = '请核对并补全未识别的收货信息'
export const MSG_NO_CONSIGNEE = '请输入收货人姓名'
export const MSG_NO_MOBILE = '请输入手机号'
export const MSG_NO_REGION = '请选择完整的省市区'
export const MSG_NO_DETAIL = '请填写详细地址'
export const MSG_SAVE_FAILED = '地址保存失败，请重试'
export const ISSUE_SEPARATOR = '；'

/**
 * These six fields move as one block: a recognition writes all of them or none, so the codes and
 * names of two regions are not mixed.
 */
const REGION_FIELDS = [
  'province_id',
  'province_name',
  'city_id',
  'city_name',
  'district_id',
  'district_name',
] as const
/**
 * A change to any of these makes the form dirty, the default flag included.
 */
const COMPARED_FIELDS = ['consignee', 'mobile', ...REGION_FIELDS, 'address', 'is_default'] as const

type Indexes = [number, number, number]

/** The picker's three columns at the given indexes; a missing node gives an empty column. */
export function regionRanges(
  regions: RegionNode[],
  index: Indexes,
): [RegionNode[], RegionNode[], RegionNode[]] {
  const cities = regionChildren(regions[index[0]])
  return [regions, cities, regionChildren(cities[index[1]])]
}

/** The indexes of the form's region in the tree, 0 where a code is not found. */
export function alignedIndexes(regions: RegionNode[], form: Partial<ShippingAddress>): Indexes {
  // findIndex gives -1 for an unknown code, and the maximum with 0 turns that into the first row,
  // so the picker gets a usable index.
  const at = (list: RegionNode[], code: unknown) =>
    Math.max(
      0,
      list.findIndex((n) => textOf(n.code) === textOf(code)),
    )
  // Each level is searched under the node found one level up. With an unknown province the city is
  // therefore looked for in the first province, and usually falls back to 0 as well.
  const p = at(regions, form.province_id)
  const cities = regionChildren(regions[p])
  const c = at(cities, form.city_id)
  return [p, c, at(regionChildren(cities[c]), form.district_id)]
}

/**
 * Blank names are left out before joining, so a form with only a province gives that name alone
 * and an empty form gives "".
 */
export const regionText = (form: Partial<ShippingAddress>) =>
  [form.province_name, form.city_name, form.district_name]
    .map(textOf)
    .filter((name) => name !== '')
    .join('  ')

/** Differs from the given value in a shipping field (not the id), or text waits in the paste box. */
export function isFormDirty(value: unknown, form: unknown, recognitionText: string): boolean {
  if (recognitionText !== '') return true
  // Both sides are normalised first, so a field missing from the given value equals the default
  // that the form filled in, and a new form opened on {} is clean.
  const a = normalizeAddress(value) as unknown as Record<string, unknown>
  const b = normalizeAddress(form) as unknown as Record<string, unknown>
  return COMPARED_FIELDS.some((field) => textOf(a[field]) !== textOf(b[field]))
}

/** The first failing test of a record to save, or "" when it is complete. */
export function validationMessage(record: Partial<ShippingAddress>): string {
  // This test alone decides whether the record passes. The checks below only choose the line to
  // show, and whatever they do not name falls to the detail message.
  if (isAddressComplete(record)) return ''
  const empty = (v: unknown) => textOf(v).trim() === ''
  if (empty(record.consignee)) return MSG_NO_CONSIGNEE
  if (empty(record.mobile)) return MSG_NO_MOBILE
  if (empty(record.province_id) || empty(record.city_id) || empty(record.district_id)) return MSG_NO_REGION
  return MSG_NO_DETAIL
}

export interface ShippingAddressFormDeps {
  clipboard: Pick<ClipboardApi, 'getClipboardData'>
  ui: Pick<UiApi, 'showToast'>
  fetchRegionTree: () => Promise<unknown>
  /** The form's own life, closed at teardown. */
  life: Pick<PageLifetime, 'alive'>
  /**
   * Called during creation and after the methods that change fields or the paste box, even when
   * the answer is the same as before. Direct writes to state.form are not reported.
   */
  onDirty?: (dirty: boolean) => void
  /**
   * Receives a trimmed copy, and only when validation found nothing missing.
   */
  onSave?: (record: ShippingAddress) => void
}

/**
 * Builds one reactive state that the methods below share, and starts loading the region tree
 * before it returns. Saving itself is left to the owner: the form hands out a record through
 * onSave and is told through setSaving while the save runs.
 */
export function createShippingAddressForm(deps: ShippingAddressFormDeps, initial: unknown = {}) {
  const toast = (title: string) => deps.ui.showToast({ title, icon: 'none' })
  const state = reactive({
    value: initial as unknown,
    form: normalizeAddress(initial),
    recognitionText: '',
    validationError: '',
    regions: [] as RegionNode[],
    regionLoading: false,
    regionError: false,
    regionIndex: [0, 0, 0] as Indexes,
    recognizing: false,
    recognitionVersion: 0,
    saving: false,
  })
  const alignRegion = () => {
    state.regionIndex = alignedIndexes(state.regions, state.form)
  }
  // The loader works on this same state object. Aligning again on load is needed because the form
  // can hold its codes before the tree arrives, when every lookup still gives 0.
  const regionLoad = createRegionLoad({
    fetchRegionTree: deps.fetchRegionTree,
    life: deps.life,
    state,
    onLoaded: alignRegion,
  })
  const reportDirty = () => deps.onDirty?.(isFormDirty(state.value, state.form, state.recognitionText))

  // Moving the counter makes the running recognition fail its next check. The flag must be reset
  // here, since an outdated run no longer clears it itself.
  function cancelRecognition() {
    state.recognitionVersion++
    state.recognizing = false
  }

  // Replaces the value that dirtiness is measured against along with the form. The paste box is
  // kept, so text waiting there still makes the form dirty afterwards.
  function setValue(value: unknown) {
    cancelRecognition()
    state.value = value
    state.form = normalizeAddress(value)
    alignRegion()
    reportDirty()
  }

  function setSaving(saving: boolean) {
    // Only the step from false to true outdates a recognition. While the flag stays on, no new one
    // can start.
    if (saving && !state.saving) cancelRecognition()
    state.saving = saving
  }

  function retryRegions() {
    // Does nothing once a tree is present, so a repeated tap does not fetch it again.
    if (!state.regions.length) void regionLoad.loadRegions()
  }

  function changeRegionColumn(column: number, index: number) {
    // The lists of later columns depend on the earlier choice, so their old indexes would point at
    // unrelated rows. From [0, 0, 1], moving column 0 to 1 gives [1, 0, 0].
    const next = [...state.regionIndex] as Indexes
    next[column] = index
    if (column === 0) next[1] = next[2] = 0
    if (column === 1) next[2] = 0
    state.regionIndex = next
  }

  function selectRegion(indexes: Indexes) {
    const province = state.regions[indexes[0]]
    const city = regionChildren(province)[indexes[1]]
    const district = regionChildren(city)[indexes[2]]
    // A region counts only with all three levels. Otherwise both the form and the picker's indexes
    // stay as they were.
    if (!province || !city || !district) return
    state.regionIndex = [...indexes]
    Object.assign(state.form, {
      province_id: province.code,
      province_name: province.name,
      city_id: city.code,
      city_name: city.name,
      district_id: district.code,
      district_name: district.name,
    })
    reportDirty()
  }

  function clearForm() {
    if (state.saving) return
    cancelRecognition()
    // Keeps the id so that a later save updates the same address instead of creating another.
    state.form = { ...normalizeAddress({}), address_id: state.form.address_id }
    state.recognitionText = ''
    state.validationError = ''
    state.regionIndex = [0, 0, 0]
    reportDirty()
  }

  /** Sets a field as the learner typed it. */
  function edit<K extends keyof ShippingAddress>(field: K, value: ShippingAddress[K]) {
    state.form[field] = value
    reportDirty()
  }

  function setRecognitionText(text: string) {
    state.recognitionText = text.slice(0, SHIPPING_TEXT_LIMIT)
    reportDirty()
  }

  async function pasteAndRecognize(): Promise<void> {
    if (state.saving || state.recognizing || !deps.life.alive()) return
    // Taking a new number outdates earlier runs and marks this one as the owner of the flag and of
    // the result.
    const version = ++state.recognitionVersion
    // The field values before the first wait, used later to tell which ones were changed
    // meanwhile.
    const snapshot = normalizeAddress(state.form) as unknown as Record<string, unknown>
    // Asked again after each wait, since a new value, a save or teardown may have come in between.
    const current = () => state.recognitionVersion === version && deps.life.alive() && !state.saving
    state.recognizing = true
    state.validationError = ''
    try {
      let text = state.recognitionText.trim()
      if (!text) {
        // Replaces the platform's error with a readable line, which the outer catch then shows as
        // a toast.
        const pasted = await deps.clipboard.getClipboardData().catch(() => {
          throw new Error(MSG_CLIPBOARD_FAILED)
        })
        if (!current()) return
        // The trimmed text goes into the box, so the later comparison of the box with this text
        // holds unless someone edits it.
        text = textOf(pasted).slice(0, SHIPPING_TEXT_LIMIT).trim()
        setRecognitionText(text)
      }
      if (!text) {
        toast(ISSUE_EMPTY)
        return
      }
      const tree = await regionLoad.loadRegions()
      // If the box was edited during the wait, the result would belong to a different text, so it
      // is dropped without a message.
      if (!current() || state.recognitionText.trim() !== text) return
      const { fields, issues } = parseShippingText(text, tree)
      const form = state.form as unknown as Record<string, unknown>
      // Compares values, not edits: a field changed and then put back to its starting value counts
      // as untouched and may be written.
      const untouched = (field: string) => textOf(form[field]) === textOf(snapshot[field])
      const regionUntouched = REGION_FIELDS.every(untouched)
      const taken: Record<string, unknown> = {}
      // A recognised value replaces what the field held at the start, but an unrecognised one does
      // not blank it.
      for (const field of ['consignee', 'mobile'] as const)
        if (textOf(fields[field]) && untouched(field)) taken[field] = fields[field]
      // The street detail belongs to the recognised region, so it is dropped when another region
      // was picked during the wait.
      if (textOf(fields.address) && untouched('address') && regionUntouched) taken.address = fields.address
      if (regionUntouched && REGION_FIELDS.every((f) => textOf(fields[f]) !== ''))
        for (const f of REGION_FIELDS) taken[f] = fields[f]
      Object.assign(state.form, taken)
      alignRegion()
      reportDirty()
      // Issues from the parser come first. Without any, the form may still be incomplete because a
      // part was skipped above, and then the general line is shown.
      state.validationError = issues.length
        ? issues.join(ISSUE_SEPARATOR)
        : isAddressComplete(state.form)
          ? ''
          : MSG_CHECK_UNRECOGNIZED
      toast(Object.keys(taken).length ? MSG_RECOGNIZED : MSG_NOTHING_RECOGNIZED)
    } catch (error) {
      if (current()) toast((error instanceof Error && error.message) || MSG_RECOGNITION_FAILED)
    } finally {
      // An outdated run must not clear the flag, as it may by now belong to a newer recognition.
      if (state.recognitionVersion === version) state.recognizing = false
    }
  }

  function save() {
    // Refused during a recognition, because fields could still change after the record was taken.
    if (state.saving || state.recognizing) return
    // Trims a copy and leaves the form as typed: " 李四 " is saved as "李四" while the input keeps its
    // spaces.
    const record = {
      ...normalizeAddress(state.form),
      consignee: textOf(state.form.consignee).trim(),
      mobile: textOf(state.form.mobile).trim(),
      address: textOf(state.form.address).trim(),
    }
    state.validationError = validationMessage(record)
    if (!state.validationError) deps.onSave?.(record)
  }

  /** At teardown: replies and recognitions still running are dropped. */
  function destroy() {
    cancelRecognition()
  }

  // The owner hears the first dirty report before this function returns, so onDirty must not rely
  // on the returned model.
  alignRegion()
  reportDirty()
  void regionLoad.loadRegions()

  return {
    state,
    loadRegions: regionLoad.loadRegions,
    retryRegions,
    alignRegion,
    changeRegionColumn,
    selectRegion,
    pasteAndRecognize,
    save,
    clearForm,
    cancelRecognition,
    setValue,
    setSaving,
    edit,
    setRecognitionText,
    destroy,
  }
}

export type ShippingAddressFormModel = ReturnType<typeof createShippingAddressForm>

export interface ShippingAddressSheetDeps {
  book: Pick<AddressBook, 'saveAddress'>
  ui: Pick<UiApi, 'showToast'>
  life: Pick<PageLifetime, 'alive'>
  emitSave: (address: ShippingAddress) => void
  emitCancel: () => void
  emitSaving: (saving: boolean) => void
}

/** The sheet's save, dirty guard and discard dialog around one form. */
export function createShippingAddressSheet(deps: ShippingAddressSheetDeps) {
  // dirty is a copy that the owner passes in through setDirty, and confirmDiscard tells whether
  // the discard dialog is open.
  const state = reactive({ saving: false, dirty: false, confirmDiscard: false })

  async function save(record: ShippingAddress) {
    if (state.saving) return
    // Set before the first wait, so a second tap finds it on and sends nothing.
    state.saving = true
    deps.emitSaving(true)
    try {
      const saved = await deps.book.saveAddress(record)
      // After teardown neither the address nor an error is reported, though emitSaving(false)
      // still follows so that the pair stays balanced.
      if (deps.life.alive()) deps.emitSave(saved)
    } catch (error) {
      if (deps.life.alive())
        deps.ui.showToast({
          title: (error instanceof Error && error.message) || MSG_SAVE_FAILED,
          icon: 'none',
        })
    } finally {
      state.saving = false
      deps.emitSaving(false)
    }
  }

  function continueEditing() {
    if (!state.saving) state.confirmDiscard = false
  }

  // Refused during a save. Otherwise an open dialog is closed first, a dirty form opens it, and
  // only a clean form cancels at once.
  function cancel() {
    if (state.saving) return
    if (state.confirmDiscard) continueEditing()
    else if (state.dirty) state.confirmDiscard = true
    else deps.emitCancel()
  }

  function discard() {
    if (state.saving) return
    state.confirmDiscard = false
    state.dirty = false
    deps.emitCancel()
  }

  /** Every show and hide starts clean. */
  function visibilityChanged() {
    state.dirty = false
    state.confirmDiscard = false
  }

  return {
    state,
    save,
    cancel,
    continueEditing,
    discard,
    visibilityChanged,
    setDirty: (d: boolean) => (state.dirty = d),
  }
}
