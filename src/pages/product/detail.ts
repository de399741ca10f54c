// A product: one picture that is the whole page, loaded once.
import { ref } from 'vue'
import type { MainContext } from '@/context/types'
import { FEATURED_SOURCE } from '@/components/waterfallCard'

export const PAGE_VIEW_NAME = '进入精选内容详情'
export const LOG_FAILED = '获取产品详情失败:'

export function createProductDetailPage(ctx: Pick<MainContext, 'api' | 'report'>) {
  const image = ref('')
  async function onPageLoad(query: Record<string, string>) {
    // Only a visit from the featured list is reported; any other source loads the picture without
    // a page view.
    if (query.source === FEATURED_SOURCE)
      ctx.report.reportPageView(PAGE_VIEW_NAME, {
        source: query.source,
        contentType: 'product',
        contentId: query.id,
      })
    try {
      const data = await ctx.api.apiGet<{ image?: string } | null>('/product/detail', { id: query.id })
      // A null reply, a missing image or one that is not a string all give an empty string, never
      // undefined.
      image.value = typeof data?.image === 'string' ? data.image : ''
    } catch (error) {
      console.error(LOG_FAILED, error)
    }
  }
  return { image, onPageLoad }
}
