// The guide engine's questions and resets that the login state and the request core call. No guide
// session or status exists yet, so nothing is pending; the resets only leave a record of their calls.
import type { AppContext } from '@/context'
import type { GuideHooks } from '@/context/services'
import { accountKeyOf } from '@/utils/auth'

export type GuideResetCall =
  'clearPanGuideFlag' | 'clearGuideSession' | 'resetGuideStatusCache' | 'reportDoneCharts'

const calls = new WeakMap<GuideHooks, GuideResetCall[]>()

/** The resets and reports made on one context's guide hooks, in order (a seam for tests). */
export function recordedGuideCalls(hooks: GuideHooks): readonly GuideResetCall[] {
  return calls.get(hooks) ?? []
}

export function createGuideHooks(ctx: AppContext): GuideHooks {
  const record: GuideResetCall[] = []
  const hooks: GuideHooks = {
    getAccountKey: () => accountKeyOf(ctx.platform.storage),
    isGuideSessionActive: () => false,
    isGuidePending: () => false,
    isPanGuideActive: () => false,
    clearPanGuideFlag: () => void record.push('clearPanGuideFlag'),
    clearGuideSession: () => void record.push('clearGuideSession'),
    resetGuideStatusCache: () => void record.push('resetGuideStatusCache'),
    reportDoneCharts: async () => void record.push('reportDoneCharts'),
  }
  calls.set(hooks, record)
  return hooks
}
