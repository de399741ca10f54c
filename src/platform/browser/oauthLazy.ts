// The sign-in simulators load with the first login or one-tap call: a signed-in start never makes
// one, and the sign-in page's first picture needs only the provider list.
import type { OAuthApi, UniverifyManager } from '../types'
import { providersOf } from './providers'

export function createLazyOAuth(platform: string, load: () => Promise<OAuthApi>): OAuthApi {
  let real: OAuthApi | null = null
  let loading: Promise<OAuthApi> | null = null
  const get = () =>
    (loading ??= load().then(
      (api) => (real = api),
      (error) => {
        // A failed chunk load is tried again at the next call.
        loading = null
        throw error
      },
    ))
  const manager = () => get().then((api) => api.getUniverifyManager!())
  const univerify: UniverifyManager = {
    checkPreLogin: () => manager().then((m) => m.checkPreLogin!()),
    preLogin: () => manager().then((m) => m.preLogin()),
    login: (options) => manager().then((m) => m.login(options)),
    close: () => real?.getUniverifyManager!().close?.(),
  }
  return {
    getProvider: ({ service }) => Promise.resolve({ provider: providersOf(service, platform) }),
    login: (options) => get().then((api) => api.login(options)),
    getUniverifyManager: () => univerify,
  }
}
