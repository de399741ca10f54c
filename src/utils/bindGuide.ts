// Placeholder: the guide engine comes later.
import type { AppContext } from '@/context'
import type { GuideHooks } from '@/context/services'

export function createGuideHooks(_ctx: AppContext): GuideHooks {
  return {
    getAccountKey: () => '',
    isGuideSessionActive: () => false,
    isGuidePending: () => false,
    isPanGuideActive: () => false,
    clearPanGuideFlag: () => undefined,
    clearGuideSession: () => undefined,
    resetGuideStatusCache: () => undefined,
    reportDoneCharts: async () => undefined,
  }
}
