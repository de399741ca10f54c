// Placeholder: the request core is being built.
import type { AppContext } from '@/context'
import type { RequestCore } from '@/context/services'

export function createRequestCore(ctx: AppContext): RequestCore {
  const notYet = () => Promise.reject(new Error('not built'))
  return {
    BASE_URL: ctx.env.getBaseUrl('/api'),
    sendRequest: () => undefined,
    apiGet: notYet,
    apiPost: notYet,
    handleSessionExpiry: () => false,
    expireSession: () => undefined,
    randomRequestId: () => '',
  }
}
