// The sign-in simulators load with the first login or one-tap call: a signed-in start never makes
// one, and the sign-in page's first picture needs only the provider list.
import { lazyService } from '@/lib/lazyService'
import type { OAuthApi, UniverifyManager } from '../types'
import { providersOf } from './providers'

export function createLazyOAuth(platform: string, load: () => Promise<OAuthApi>): OAuthApi {
  const oauth = lazyService(load)
  const get = oauth.get
  const manager = () => get().then((api) => api.getUniverifyManager!())
  const univerify: UniverifyManager = {
    checkPreLogin: () => manager().then((m) => m.checkPreLogin!()),
    preLogin: () => manager().then((m) => m.preLogin()),
    login: (options) => manager().then((m) => m.login(options)),
    close: () => oauth.loaded?.getUniverifyManager!().close?.(),
  }
  return {
    getProvider: ({ service }) => Promise.resolve({ provider: providersOf(service, platform) }),
    login: (options) => get().then((api) => api.login(options)),
    getUniverifyManager: () => univerify,
  }
}
