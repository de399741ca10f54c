// The address book: the learner's addresses with create, edit, copy, delete and the default mark,
// each edit in the address sheet. In select mode a tap (or the save of a new address) hands the
// address to the opener on `selectAddress` and steps back.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { EventChannel } from '@/platform/types'
import { createAddressBook, SELECT_ADDRESS_EVENT } from '@/utils/order/addressBook'
import { normalizeAddress, type ShippingAddress } from '@/utils/order/records'

/**
 * The three failure texts here are fallbacks, used when messageOf finds no text in the error.
 */
export const MSG_LIST_FAILED = '地址加载失败'
export const MSG_DEFAULT_FAILED = '设置默认地址失败'
export const MSG_DELETE_FAILED = '删除地址失败'
export const MSG_DELETED = '删除成功'
export const MSG_SAVED = '保存成功'
export const MSG_COPIED = '复制成功'

export type AddressBookMode = 'manage' | 'select'

/**
 * Route values, so the id is text even where the records hold numbers.
 */
export interface AddressBookQuery {
  mode?: string
  selected_address_id?: string
}

export type AddressBookDeps = Pick<MainContext, 'platform' | 'api'>

/** Province, city and district names, the non-empty ones run together. */
export const regionLine = (address: Partial<ShippingAddress>) =>
  [address.province_name, address.city_name, address.district_name].map(textOf).join('')

/** The sheet's title and save text for what is being edited. */
export function sheetTexts(mode: AddressBookMode, existing: boolean, copying: boolean) {
  // Copying is tested first for the title, so it wins over existing. Editing in manage mode gives
  // "修改地址" and "保存"; a new address in select mode gives "新建地址" and "保存并使用".
  return {
    title: copying ? '复制地址' : existing ? '修改地址' : '新建地址',
    saveText: mode === 'manage' && !copying ? '保存' : '保存并使用',
  }
}

/**
 * Two locks guard the state: operating spans a set-default or delete request, and addressSaving
 * mirrors the sheet's own save through setSaving. The opener is a function, called at the moment
 * an address is handed over.
 */
export function createAddressBookPage(
  ctx: AddressBookDeps,
  life: PageLifetime,
  opener: () => Pick<EventChannel, 'emit'>,
) {
  const { ui, shell } = ctx.platform
  const book = createAddressBook(ctx.api)
  const state = reactive({
    addresses: [] as ShippingAddress[],
    mode: 'manage' as AddressBookMode,
    selectedAddressId: '',
    loading: true,
    error: '',
    editing: false,
    editingExisting: false,
    copying: false,
    editingAddress: normalizeAddress(null),
    addressSaving: false,
    operating: false,
    pendingDelete: null as ShippingAddress | null,
  })
  // The sheet's own cancel (its discard guard), while it is mounted.
  let sheetCancel: (() => void) | null = null

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  function onPageLoad(query: AddressBookQuery) {
    // Anything but exactly "select", a missing mode included, means manage.
    state.mode = query.mode === 'select' ? 'select' : 'manage'
    state.selectedAddressId = query.selected_address_id ?? ''
    void load()
  }

  async function load(): Promise<void> {
    // Loads can overlap, for example when a save reloads while an earlier load runs. Results are
    // written only while current() holds, so a superseded load neither replaces the list nor
    // switches off the loading mark of the newer one.
    const current = life.latest('list')
    state.loading = true
    state.error = ''
    try {
      const list = await book.fetchAddressList()
      if (current()) state.addresses = list
    } catch (error) {
      if (current()) state.error = messageOf(error) || MSG_LIST_FAILED
    } finally {
      if (current()) state.loading = false
    }
  }

  function retry() {
    if (!state.loading && state.error) void load()
  }

  function openSheet(address: ShippingAddress, existing: boolean, copying: boolean) {
    // No sheet opens while a delete or set-default request is running.
    if (state.operating) return
    state.editingAddress = address
    state.editingExisting = existing
    state.copying = copying
    state.editing = true
  }

  const create = () => openSheet(normalizeAddress(null), false, false)
  const edit = (address: ShippingAddress) => openSheet(normalizeAddress(address), true, false)
  // The overrides come after the spread so that they win: a default address with id 2 opens with
  // id "" and is_default 0.
  const copy = (address: ShippingAddress) =>
    openSheet({ ...normalizeAddress(address), address_id: '', is_default: 0 }, false, true)

  // Ends a save that succeeded. Manage mode stays and reloads the list; select mode hands the
  // address over and leaves, so it needs no reload.
  function saved(address: ShippingAddress) {
    const wasCopy = state.copying
    state.editing = false
    toast(wasCopy ? MSG_COPIED : MSG_SAVED, 'success')
    if (state.mode === 'manage') void load()
    // The sheet still reports its save as running: this select is the save's own.
    else select(address, true)
  }

  function select(address: ShippingAddress, fromSave = false) {
    if (state.mode !== 'select' || state.operating) return
    if (state.addressSaving && !fromSave) return
    // Sent as a shallow copy, so the opener does not hold the reactive record of the list, and
    // emitted before the page steps back.
    opener().emit(SELECT_ADDRESS_EVENT, { ...address })
    shell.navigateBack({ delta: 1 })
  }

  async function setDefault(address: ShippingAddress): Promise<void> {
    if (state.operating || address.is_default === 1) return
    state.operating = true
    try {
      await book.setDefaultAddress(address.address_id)
      if (!life.alive()) return
      // Awaited so that operating stays set until the list shows the new default. load handles its
      // own errors, so a failed reload shows in state.error and not as a failed set-default.
      await load()
    } catch (error) {
      if (life.alive()) toast(messageOf(error) || MSG_DEFAULT_FAILED)
    } finally {
      state.operating = false
    }
  }

  function remove(address: ShippingAddress) {
    if (!state.operating) state.pendingDelete = address
  }

  function cancelDelete() {
    if (!state.operating) state.pendingDelete = null
  }

  async function confirmDelete(): Promise<void> {
    const address = state.pendingDelete
    if (state.operating || !address) return
    state.operating = true
    try {
      await book.deleteAddress(address.address_id)
      if (!life.alive()) return
      // Cleared after the request succeeded: a failure leaves the dialog open on the same address
      // for another try.
      state.pendingDelete = null
      toast(MSG_DELETED, 'success')
      // Not awaited, unlike in setDefault: operating is released while the list is still loading.
      void load()
    } catch (error) {
      if (life.alive()) toast(messageOf(error) || MSG_DELETE_FAILED)
    } finally {
      state.operating = false
    }
  }

  // Closes at once, without the sheet's discard guard; cancelEdit goes through that guard when a
  // sheet is bound.
  function closeEdit() {
    if (!state.addressSaving) state.editing = false
  }

  function cancelEdit() {
    if (state.addressSaving) return
    if (sheetCancel) sheetCancel()
    else closeEdit()
  }

  /** The back key: true keeps the page. */
  function onBackPress(): boolean {
    // The delete dialog comes before the sheet. True is returned even when cancelDelete or
    // cancelEdit refuses because a request is running, so the key press never leaves the page from
    // there.
    if (state.pendingDelete) {
      cancelDelete()
      return true
    }
    if (state.editing) {
      cancelEdit()
      return true
    }
    // With nothing open, the page is held only while an operation runs.
    return state.operating
  }

  return {
    state,
    onPageLoad,
    load,
    retry,
    create,
    edit,
    copy,
    saved,
    // Wrapped so that callers cannot pass fromSave, which would skip the check for a running save.
    select: (address: ShippingAddress) => select(address),
    setDefault,
    remove,
    cancelDelete,
    confirmDelete,
    cancelEdit,
    closeEdit,
    onBackPress,
    setSaving: (saving: boolean) => void (state.addressSaving = saving),
    // Takes the mounted sheet's cancel, or null to drop it; without one, cancelEdit closes the
    // sheet directly.
    bindSheet: (cancel: (() => void) | null) => void (sheetCancel = cancel),
    isSelected: (address: ShippingAddress) =>
      state.mode === 'select' && textOf(address.address_id) === state.selectedAddressId,
  }
}

export type AddressBookPage = ReturnType<typeof createAddressBookPage>
