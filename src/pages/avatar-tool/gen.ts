// The avatar maker's second page: the chosen moment's day stem and default avatar from the server,
// handed to the avatar card; "重新选择生辰" replaces the page by a fresh wheel.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { loadAvatarGen } from '@/utils/avatar/avatarGen'

export type AvatarGenDeps = Pick<MainContext, 'platform' | 'api' | 'env' | 'auth'>

export function createAvatarGenPage(ctx: AvatarGenDeps, life: PageLifetime) {
  const state = reactive({
    isLoading: true,
    errorMessage: '',
    defaultAvatarUrl: '',
    gan: '',
    dateText: '',
  })

  async function onPageLoad(query: Record<string, unknown>) {
    const current = life.latest('load')
    const result = await loadAvatarGen(ctx, { date: query.date, code: query.code })
    if (!current()) return
    Object.assign(state, {
      dateText: result.dateText,
      errorMessage: result.errorMessage,
      defaultAvatarUrl: result.defaultAvatarUrl,
      gan: result.gan,
      isLoading: false,
    })
    if (result.toast) ctx.platform.ui.showToast({ title: result.toast, icon: 'none' })
  }

  return {
    state,
    onPageLoad,
    goBackToIndex: () => ctx.platform.shell.redirectTo({ url: routeUrl(ROUTES.avatarToolIndex) }),
  }
}
