// The bazi page: an outside bazi chart page in one web view, shown when the tool menu has it on.
// Nothing passes between the app and that page.
import { reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { httpUrl } from '@/lib/url'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor, type ToolMenuItem } from '@/utils/api/endpoints'

export const BAZI_TOOL_TITLE = '八字排盘'
/** The local server's stand-in, used when no outside address is set. */
export const BAZI_STAND_IN_PATH = '/api/web-config/bazi-page'

export function isBaziShown(menu: unknown): boolean {
  return (
    Array.isArray(menu) &&
    menu.some(
      (item: ToolMenuItem | null) =>
        item?.title === BAZI_TOOL_TITLE && (item.show === true || Number(item.show) === 1),
    )
  )
}

/** The page's address: the setting when it is an http(s) address, else the stand-in; null for neither. */
export function baziPageAddress(setting: string, apiOrigin: string): string | null {
  const address = setting.trim() || `${apiOrigin}${BAZI_STAND_IN_PATH}`
  return httpUrl(address) ? address : null
}

export type BaziDeps = Pick<MainContext, 'endpoints' | 'settings' | 'env'>

export function createBaziPage(ctx: BaziDeps, life: PageLifetime) {
  const state = reactive({ show: false, src: '' })

  async function onPageLoad() {
    const current = life.latest('tool-menu')
    try {
      const menu = await endpointsFor(ctx, 'main').fetchToolMenu()
      if (!current() || !isBaziShown(menu)) return
      const src = baziPageAddress(ctx.settings.baziPageUrl, ctx.env.getBaseUrl(''))
      if (!src) return
      state.src = src
      state.show = true
    } catch (error) {
      // The page stays empty, as the tool menu would leave it.
      console.warn('[Bazi] 工具菜单加载失败', error)
    }
  }

  return { state, onPageLoad }
}
