// An article: its title, its author and its HTML body, sanitized before it is drawn.
import { ref } from 'vue'
import type { MainContext } from '@/context/types'
import { sanitizeHtml } from '@/lib/safeHtml'
import { FEATURED_SOURCE } from '@/components/waterfallCard'

export const PAGE_VIEW_NAME = '进入精选内容详情'

export interface ArticleView {
  title: string
  avatar: string
  nickname: string
  /** Sanitized under the allow-list. */
  html: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function articleView(data: unknown): ArticleView | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  return {
    title: text(d.title),
    avatar: text(d.avatar),
    nickname: text(d.nickname),
    html: sanitizeHtml(text(d.content), { images: true }),
  }
}

export function createArticleDetailPage(ctx: Pick<MainContext, 'api' | 'report'>) {
  const article = ref<ArticleView | null>(null)
  const id = ref('')
  async function onPageLoad(query: Record<string, string>) {
    id.value = query.id ?? ''
    if (query.source === FEATURED_SOURCE)
      ctx.report.reportPageView(PAGE_VIEW_NAME, {
        source: query.source,
        contentType: 'artical',
        contentId: query.id,
      })
    try {
      article.value = articleView(await ctx.api.apiGet('/article/detail', { id: query.id }))
    } catch {
      // A failed article leaves the page empty, as the page is specified: nothing to tell.
      article.value = null
    }
  }
  return { article, id, onPageLoad }
}
