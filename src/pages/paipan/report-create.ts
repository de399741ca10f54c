// Ordering a chart report: the quota left, an optional name, the gender and the birth time.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { LunarPickerValue } from '@/components/paipan/lunarPicker'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'

export const REPORT_QUOTA_PATH = '/report/quota'
export const REPORT_CREATE_PATH = '/report/create'
export const BACK_AFTER_ORDER_MS = 1500
export const MSG_QUOTA_FAILED = '额度获取失败，点击重试'

export type Gender = 'male' | 'female'
export type QuotaState = 'loading' | 'loaded' | 'failed'

export type ReportCreateDeps = Pick<MainContext, 'api' | 'platform'>

export function createReportCreatePage(ctx: ReportCreateDeps, life: PageLifetime) {
  const { ui, shell } = ctx.platform
  const state = reactive({
    quota: 0,
    quotaState: 'loading' as QuotaState,
    formData: { name: '', gender: 'male' as Gender },
    pickerValue: { date: '', formatDate: '', type: 'solar' } as LunarPickerValue,
    showPicker: false,
    /** An order is on its way, or it went through and the page is about to leave. */
    ordering: false,
  })

  async function loadQuota() {
    const current = life.latest('quota')
    state.quotaState = 'loading'
    try {
      const reply = await ctx.api.apiGet<{ report_quota?: unknown } | null>(REPORT_QUOTA_PATH)
      if (!current()) return
      state.quota = Number(reply?.report_quota) || 0
      state.quotaState = 'loaded'
    } catch (error) {
      if (!current()) return
      console.error('获取报告额度失败:', error)
      state.quotaState = 'failed'
    }
  }

  async function generateReport() {
    if (state.ordering) return
    // A quota that never arrived is asked again rather than read as none left.
    if (state.quotaState === 'failed') return void loadQuota()
    if (state.quotaState !== 'loaded') return
    if (state.quota <= 0) return ui.showToast({ title: '报告额度不足', icon: 'none' })
    if (!state.pickerValue.date) return ui.showToast({ title: '请选择出生时间', icon: 'none' })
    state.ordering = true
    ui.showLoading({ title: '生成中...', mask: false })
    try {
      await ctx.api.apiPost(REPORT_CREATE_PATH, {
        user_name: state.formData.name,
        sex: state.formData.gender,
        birthday_time: state.pickerValue.date,
      })
      if (!life.alive()) return
      ui.hideLoading()
      ui.showToast({ title: '生成成功', icon: 'success' })
      // The page stays locked until it has gone back: the quota shown is not lowered.
      life.later(BACK_AFTER_ORDER_MS, () => shell.navigateBack({ delta: 1 }))
    } catch (error) {
      state.ordering = false
      if (!life.alive()) return
      ui.hideLoading()
      ui.showToast({ title: messageOf(error) || '生成失败', icon: 'none' })
    }
  }

  return {
    state,
    loadQuota,
    generateReport,
    chooseGender: (gender: Gender) => (state.formData.gender = gender),
    openPicker: () => (state.showPicker = true),
    closePicker: () => (state.showPicker = false),
    confirmPicker(value: LunarPickerValue) {
      state.pickerValue = value
      state.showPicker = false
    },
  }
}
