// The general web-view page: a full-page web view of the `url` of its query. Only an http(s)
// address is shown; any other is treated as none: the toast, and back after 1500 ms.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { httpUrl } from '@/lib/url'
import type { PageLifetime } from '@/platform/shell/lifetime'

export const MSG_INVALID_URL = '链接地址无效'
export const INVALID_BACK_DELAY_MS = 1500

/** The address to show: the query's `url` (the shell decoded it once) when it is http(s), else "". */
export function externalUrlOf(query: Record<string, unknown>): string {
  return httpUrl(query.url)?.href ?? ''
}

export function createWebViewPage(ctx: Pick<MainContext, 'platform'>, life: PageLifetime) {
  const { ui, shell } = ctx.platform
  const state = reactive({ externalUrl: '' })

  function onPageLoad(query: Record<string, unknown>) {
    state.externalUrl = externalUrlOf(query)
    if (state.externalUrl) return
    if (query.url) console.warn('[WebView] refused a non-http address')
    ui.showToast({ title: MSG_INVALID_URL, icon: 'none' })
    life.after('back', INVALID_BACK_DELAY_MS, () => shell.navigateBack({ delta: 1 }))
  }

  return { state, onPageLoad }
}
