// The upper part of the discover tab with sample data, so that the "即将开播" card and the four
// reminder dialogs can be looked at in every state; nothing is written anywhere.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import calendarIcon from '@/static/discover/calendar.svg'
import weatherIcon from '@/static/discover/weather.svg'
import avatarIcon from '@/static/discover/avatar.svg'

export type PreviewCardScenario = 'normal' | 'view' | 'empty'

export const SAMPLE_CLASS = { time: '21:00', title: '传统决策入门', teacher: '观澜老师' }
export const PREVIEW_TOOLS = [
  { title: '万年历', description: '提供万年历查看', picture: calendarIcon },
  { title: '日历天气', description: '提供日历天气查看', picture: weatherIcon },
  { title: '个性化头像', description: '提供个性化头像生成服务', picture: avatarIcon },
]
export const PREVIEW_SETTINGS_TOAST = '界面预览，未打开系统设置'

/** The dialog after a confirm in the walk-through, or null to close it. */
export function nextPreviewDialog(type: string): string | null {
  if (type === 'reminder' || type === 'sync') return 'permission'
  if (type === 'permission') return 'denied'
  return null
}

export function createCourseCalendarPreviewPage(ctx: Pick<MainContext, 'platform'>) {
  const { platform } = ctx
  const state = reactive({ scenario: 'normal' as PreviewCardScenario, dialogType: '' })
  return {
    state,
    openSchedule: () =>
      void platform.shell.navigateTo({ url: routeUrl(ROUTES.courseCalendarIndex, { preview: '1' }) }),
    openCheck: () => void platform.shell.navigateTo({ url: routeUrl(ROUTES.courseCalendarNativeCheck) }),
    confirm(type: string) {
      const next = nextPreviewDialog(type)
      state.dialogType = next ?? ''
      if (next === null) platform.ui.showToast({ title: PREVIEW_SETTINGS_TOAST, icon: 'none' })
    },
    onBackPress(): boolean {
      if (!state.dialogType) return false
      state.dialogType = ''
      return true
    },
  }
}
