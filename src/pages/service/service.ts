// The about page: the company line (or, in the chart-app edition once the review switch is off, its
// business services), the two external legal pages and the filing number.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { openPrivacyPolicy, openServiceAgreement } from '@/utils/account/legalLinks'
import { endpointsFor } from '@/utils/api/endpoints'

export const BUSINESS_SERVICES = [
  ['1. 传统决策学排盘服务', '基于奇门遁甲理论，提供专业的决策分析排盘服务，帮助用户进行决策参考和时间规划。'],
  ['2. 澄观决策学分析服务', '结合传统澄观理论，提供决策参考分析服务，为用户提供专业的决策建议。'],
  ['3. 万年历查询服务', '提供万年历查询功能，支持阳历、阴历转换，帮助用户进行时间查询和规划。'],
  ['4. 个性化头像生成服务', '提供个性化头像生成工具，满足用户的个性化需求。'],
] as const

export function createServicePage(
  ctx: Pick<MainContext, 'platform' | 'settings' | 'env' | 'api' | 'auth' | 'endpoints'>,
  life: PageLifetime,
) {
  const state = reactive({ isPaiPanApp: ctx.env.isPaiPanApp(), switchStatus: true as unknown })

  async function onPageLoad() {
    try {
      const data = await endpointsFor(ctx, 'main').fetchSwitchStatus()
      if (life.alive()) state.switchStatus = data
    } catch {
      // The switch stays on: the edition's business section stays hidden.
    }
  }

  return {
    state,
    filingNumber: ctx.settings.filingNumber,
    onPageLoad,
    navigateToPrivacy: () => openPrivacyPolicy(ctx),
    navigateToUserService: () => openServiceAgreement(ctx),
  }
}
