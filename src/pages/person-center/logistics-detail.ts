// One shipment: its state in words, the carrier with icon and number, the timeline, the recipient
// and the goods; for a delivery gone wrong, the support contacts (a phone line, WeCom contacts).
import { computed, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { isRecord, textOf } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import {
  MSG_CONTACTS_FAILED,
  carrierIcon,
  dialDigits,
  fetchLogisticsDetail,
  fetchSupportContacts,
  fullAddressOf,
  phoneContactsOf,
  statusPresentation,
  tracesOf,
  wecomContactsOf,
  type LogisticsDetail,
  type SupportContact,
} from '@/utils/order/logistics'
import { maskMobile } from '@/utils/order/records'

export const MSG_NO_ID = '缺少物流信息'
export const MSG_NOT_FOUND = '未找到物流信息'
export const MSG_LOAD_FAILED = '物流信息加载失败，请重试'
export const MSG_DIAL_FAILED = '拨打电话失败'
export const MSG_CONTACT_PAGE_FAILED = '客服页面打开失败，请重试'
export const MSG_COPIED = '复制成功'
export const MSG_COPY_FAILED = '复制失败，请重试'
/**
 * The collapsed timeline keeps this many entries from the front of the list. With five traces
 * visibleTraces holds indexes 0 to 2 until state.expanded is set, and a list of three or fewer is
 * whole either way.
 */
export const COLLAPSED_TRACES = 3

export interface LogisticsDetailQuery {
  logistics_id?: string
  record_id?: string
}

export type LogisticsDetailDeps = Pick<MainContext, 'platform' | 'api' | 'settings'>

export function createLogisticsDetailPage(ctx: LogisticsDetailDeps, life: PageLifetime) {
  const { shell, ui, clipboard, system } = ctx.platform
  const state = reactive({
    logisticsId: '',
    loading: true,
    error: '',
    detail: {} as LogisticsDetail,
    expanded: false,
    supportContacts: [] as SupportContact[],
    supportLoading: false,
    supportRequestId: 0,
    supportActive: true,
  })

  const presentation = computed(() => statusPresentation(state.detail))
  const isAbnormal = computed(() => state.detail.display_status === 'abnormal')
  const traces = computed(() => tracesOf(state.detail))
  const visibleTraces = computed(() =>
    state.expanded ? traces.value : traces.value.slice(0, COLLAPSED_TRACES),
  )
  const fullAddress = computed(() => fullAddressOf(state.detail))
  const maskedMobile = computed(() => textOf(state.detail.masked_mobile) || maskMobile(state.detail.mobile))
  const icon = computed(() => `${ctx.settings.assetHost}${carrierIcon(state.detail)}`)
  const phoneContacts = computed(() => phoneContactsOf(state.supportContacts))
  const wecomContacts = computed(() => wecomContactsOf(state.supportContacts))
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  function onPageLoad(query: LogisticsDetailQuery) {
    // logistics_id wins and record_id is the fallback when it is absent or empty. With neither,
    // load() ends at MSG_NO_ID without sending a request.
    state.logisticsId = query.logistics_id || query.record_id || ''
    void load()
  }

  async function load(): Promise<void> {
    if (!state.logisticsId) {
      state.loading = false
      state.error = MSG_NO_ID
      return
    }
    // current() is asked again after the await, so an answer that is no longer the latest for
    // 'detail' changes neither the detail, the error nor the loading flag.
    const current = life.latest('detail')
    state.loading = true
    state.error = ''
    try {
      const detail = await fetchLogisticsDetail(ctx.api, state.logisticsId)
      if (!current()) return
      // One non-empty id of the two is enough to count as found. The throw lands in the catch
      // below, so a missing shipment reaches state.error the same way as a failed request.
      if (!isRecord(detail) || (!textOf(detail.logistics_id) && !textOf(detail.record_id)))
        throw new Error(MSG_NOT_FOUND)
      // This must come before isAbnormal is read, because that computed value is derived from
      // state.detail. A failed load skips the line and leaves the previous detail in place.
      state.detail = detail
      // Not awaited, so the page stops loading without waiting for the contacts. If the page was
      // hidden meanwhile, supportActive is false and this call returns at once; onPageShow then
      // makes up for it.
      if (isAbnormal.value) void loadSupportContacts()
    } catch (error) {
      if (current()) state.error = messageOf(error) || MSG_LOAD_FAILED
    } finally {
      if (current()) state.loading = false
    }
  }

  async function loadSupportContacts(): Promise<void> {
    // One contacts request at a time, and none while the page is hidden or unloaded.
    if (!state.supportActive || state.supportLoading) return
    // The number identifies this request. If request 1 is in flight when the page hides,
    // clearSupportContacts moves the counter to 2, and the answer to 1 then fails its current()
    // check.
    state.supportRequestId += 1
    const id = state.supportRequestId
    const current = () => id === state.supportRequestId && life.alive()
    state.supportLoading = true
    // Emptied before the request, so a failure leaves no contacts rather than the earlier ones.
    state.supportContacts = []
    try {
      const list = await fetchSupportContacts(ctx.api)
      if (current()) state.supportContacts = list
    } catch (error) {
      // A failure here is only a toast; state.error stays untouched because the shipment itself is
      // still shown.
      if (current()) toast(messageOf(error) || MSG_CONTACTS_FAILED)
    } finally {
      if (current()) state.supportLoading = false
    }
  }

  // Serves both hide and unload. It has to reset supportLoading itself: raising the counter makes
  // the pending request skip its own finally branch, and a flag left true would block the reload
  // at the next show.
  function clearSupportContacts() {
    state.supportActive = false
    state.supportRequestId += 1
    state.supportLoading = false
    state.supportContacts = []
  }

  // A single contact is acted on without asking, an empty list does nothing, and two or more open
  // a sheet. The sheet's items are built in list order, so tapIndex points back into the same
  // list.
  async function selectSupportContact(list: SupportContact[], action: (c: SupportContact) => void) {
    if (list.length === 1) return action(list[0])
    if (list.length === 0) return
    try {
      const { tapIndex } = await ui.showActionSheet({
        itemList: list.map((c) => textOf(c.wecom_name) || textOf(c.phone)),
      })
      // An index outside the list picks nobody instead of passing undefined to the action.
      if (list[tapIndex]) action(list[tapIndex])
    } catch {
      // A cancelled sheet chooses nobody.
    }
  }

  function contactSupport() {
    void selectSupportContact(phoneContacts.value, async (contact) => {
      const phone = textOf(contact.phone)
      // A rejected modal is turned into confirm: false, so a dialog that fails or is dismissed
      // that way never dials.
      const { confirm } = await ui
        .showModal({
          title: '客服电话',
          content: `客服电话：${phone}\n\n是否立即拨打？`,
          confirmText: '拨打',
          cancelText: '取消',
        })
        .catch(() => ({ confirm: false }))
      if (!confirm) return
      // The dialog shows the number as stored, while the call gets the result of dialDigits.
      system.makePhoneCall({ phoneNumber: dialDigits(phone), fail: () => toast(MSG_DIAL_FAILED) })
    })
  }

  function addWechat() {
    void selectSupportContact(wecomContacts.value, (contact) => {
      shell.navigateTo({
        url: routeUrl(ROUTES.personCenterLogisticsContact, {
          url: textOf(contact.wecom_link),
          name: textOf(contact.wecom_name),
        }),
        fail: () => toast(MSG_CONTACT_PAGE_FAILED),
      })
    })
  }

  async function copyTracking(): Promise<void> {
    const number = textOf(state.detail.logistics_no)
    if (!number) return
    try {
      // The built-in toast is turned off because this method shows its own for success and for
      // failure.
      await clipboard.setClipboardData({ data: number, showToast: false })
      toast(MSG_COPIED, 'success')
    } catch {
      toast(MSG_COPY_FAILED)
    }
  }

  function goBack() {
    shell.navigateBack({
      delta: 1,
      // When going back fails, the page is replaced by the purchased-goods page so the button
      // still leads somewhere.
      fail: () => shell.redirectTo({ url: routeUrl(ROUTES.personCenterBuyGoods) }),
    })
  }

  // Hiding empties the contacts, so an abnormal shipment fetches them again here. supportActive
  // must be true first, or loadSupportContacts would return at its guard. While the detail is
  // still loading nothing is started, since load() requests the contacts itself.
  function onPageShow() {
    state.supportActive = true
    if (isAbnormal.value && !state.error && !state.loading) void loadSupportContacts()
  }

  return {
    state,
    presentation,
    isAbnormal,
    traces,
    visibleTraces,
    fullAddress,
    maskedMobile,
    icon,
    phoneContacts,
    wecomContacts,
    onPageLoad,
    onPageShow,
    onPageHide: clearSupportContacts,
    onPageUnload: clearSupportContacts,
    load,
    loadSupportContacts,
    copyTracking,
    goBack,
    contactSupport,
    addWechat,
    // The void operator discards the assigned boolean, so the handler returns undefined.
    toggleExpanded: () => void (state.expanded = !state.expanded),
  }
}

export type LogisticsDetailPage = ReturnType<typeof createLogisticsDetailPage>
