// Placeholder: the login state is being built.
import type { AppContext } from '@/context'
import type { LoginState } from '@/context/services'

export function createLoginState(ctx: AppContext): LoginState {
  const getToken = () => String(ctx.platform.storage.getStorageSync('authToken') || '')
  return {
    getToken,
    checkAppAuth: async () => false,
    getAuthUser: async () => null,
    ensureLoginUser: async () => null,
    requireAuth: async () => false,
    withAuth: async () => undefined,
    openAppLogin: () => undefined,
    refreshUserInfo: async () => null,
    saveLogin: () => undefined,
    clearLogin: () => undefined,
    bindWechat: async () => null,
    fetchWechatMemberStatus: async () => null,
    hasWechatMember: () => false,
    authSessionVersion: 0,
  }
}
