// Phone-only services whose outcome the user picks on a device sheet (sign-in, one-tap, payment,
// share, mini-program, image picker). Each call waits for an outcome the test queued or gives.
import type {
  OAuthApi,
  OAuthLoginResult,
  PaymentApi,
  PlatformFailure,
  ProviderService,
  ShareApi,
  UniverifyManager,
} from '../types'
import { handled, later, settler, type Settler } from './shared'

/**
 * Turns calls that need a user's choice on a phone into recorded requests that stay open until an
 * outcome arrives. A request and an outcome can come in either order: ask looks for a queued
 * outcome that fits, and nextDevice looks for a pending request that fits, so an outcome is queued
 * only when no request is there to take it. Both paths meet in settle, which marks the request and
 * then settles its promise. Controls such as payOk and cancelShare are shorthands that call
 * nextDevice with a ready-made record and filter.
 */
export type DeviceService = 'login' | 'univerify' | 'payment' | 'share' | 'miniProgram' | 'chooseImage'

/** A success value, or a failure record the call rejects with. */
export type DeviceOutcome = { resolve: unknown } | { reject: PlatformFailure }

export interface DeviceFilter {
  service?: DeviceService
  provider?: string
}

export interface DeviceRequest {
  id: number
  service: DeviceService
  provider: string
  options: unknown
  status: 'pending' | 'resolved' | 'rejected'
  outcome?: DeviceOutcome
}

export type ProviderAnswer = string[] | { fail: string }

export interface SheetOptions {
  /** Provider lists per service; default by platform. */
  providers?: Partial<Record<ProviderService, ProviderAnswer>>
  /** false: no one-tap manager. checkPreLogin: a fixed answer, "absent", or (default) whether a pre-login succeeded. */
  univerify?: false | { checkPreLogin?: boolean | 'absent' }
}

export interface SheetControls {
  /** What the app asked of the device sheets, in order. */
  deviceRequests: DeviceRequest[]
  /** Answers the oldest pending call that fits the filter, or queues the answer for the next one. */
  nextDevice(outcome: DeviceOutcome, filter?: DeviceFilter): void
  grantOAuth(provider: string, result?: Partial<OAuthLoginResult>): void
  cancelOAuth(provider?: string): void
  failOAuth(errMsg: string, provider?: string): void
  /** The one-tap sheet answers its token pair. */
  grantUniverify(result?: Record<string, unknown>): void
  /** The learner closes the one-tap sheet (code 80200). */
  cancelUniverify(): void
  /** The learner picks the sheet's custom button (code 30008). */
  pickUniverifyCustomButton(): void
  /** Pre-login fails with this record until cleared with null. */
  failUniverifyPreLogin(failure: PlatformFailure | null): void
  univerifyCloseCalls: number
  payOk(): void
  cancelPayment(): void
  failPayment(errMsg?: string): void
  shareOk(): void
  cancelShare(): void
  /** The mini-program returns to the app with this data. */
  returnFromMiniProgram(data?: unknown): void
  pickImages(paths: string[]): void
  cancelPickImage(): void
  /** Sets the provider list of a service, or makes the query fail. */
  setProviders(service: ProviderService, answer: ProviderAnswer): void
}

function providersFor(platform: string, service: ProviderService): string[] {
  // Other platforms get an empty list for each service unless the options or setProviders supply
  // one.
  const known = platform === 'ios' || platform === 'android' || platform === 'harmonyos'
  if (!known) return []
  switch (service) {
    case 'oauth':
      if (platform === 'ios') return ['weixin', 'apple', 'univerify']
      if (platform === 'android') return ['weixin', 'univerify']
      return ['huawei', 'weixin']
    case 'share':
      return ['weixin']
    case 'payment':
      return ['wxpay', 'alipay']
    case 'push':
      return ['unipush']
  }
}

export function createDeviceSheets(
  options: SheetOptions,
  getPlatform: () => string,
): {
  ask<T>(service: DeviceService, provider: string, options: unknown): Promise<T>
  oauth: OAuthApi
  payment: PaymentApi
  share: ShareApi
  controls: SheetControls
} {
  const deviceRequests: DeviceRequest[] = []
  // Holds the settler of each pending request by id; settle takes it out, so a request can be
  // settled only once.
  const waiting = new Map<number, Settler<unknown>>()
  const queued: Array<{ outcome: DeviceOutcome; filter?: DeviceFilter }> = []
  const providerAnswers: Partial<Record<ProviderService, ProviderAnswer>> = { ...options.providers }
  let preLoginFailure: PlatformFailure | null = null
  let preLoggedIn = false
  let nextId = 1

  const fits = (r: DeviceRequest, f?: DeviceFilter) =>
    (!f?.service || f.service === r.service) && (!f?.provider || f.provider === r.provider)

  function settle(request: DeviceRequest, outcome: DeviceOutcome) {
    // The status changes synchronously and the promise later, so two nextDevice calls in a row
    // answer two different requests instead of hitting the same one twice.
    request.status = 'resolve' in outcome ? 'resolved' : 'rejected'
    request.outcome = outcome
    const s = waiting.get(request.id)!
    waiting.delete(request.id)
    later(() => ('resolve' in outcome ? s.succeed(outcome.resolve) : s.fail(outcome.reject)))
  }

  function ask<T>(service: DeviceService, provider: string, opts: unknown): Promise<T> {
    const request: DeviceRequest = { id: nextId++, service, provider, options: opts, status: 'pending' }
    deviceRequests.push(request)
    const s = settler<unknown>()
    // Must come before the queue search, because settle fetches the settler from the map.
    waiting.set(request.id, s)
    // Takes the oldest queued outcome that fits and leaves the others in place: with a share
    // outcome and then a payment outcome queued, a payment request takes the second and the share
    // one keeps waiting.
    const i = queued.findIndex((q) => fits(request, q.filter))
    if (i >= 0) settle(request, queued.splice(i, 1)[0].outcome)
    return s.promise as Promise<T>
  }

  const manager: UniverifyManager = {
    preLogin() {
      // A failed pre-login leaves preLoggedIn as it was, so an earlier success still counts. Each
      // rejection gets its own shallow copy of the stored record.
      if (preLoginFailure) return handled(Promise.reject({ ...preLoginFailure }))
      preLoggedIn = true
      return Promise.resolve()
    },
    login: (o) => ask('univerify', 'univerify', o),
    close() {
      controls.univerifyCloseCalls++
    },
  }
  // A boolean gives a fixed answer; undefined makes checkPreLogin report whether preLogin has
  // succeeded so far; 'absent' meets neither branch, so the manager has no such method.
  const check = options.univerify ? options.univerify.checkPreLogin : undefined
  if (typeof check === 'boolean') manager.checkPreLogin = () => Promise.resolve(check)
  else if (check === undefined) manager.checkPreLogin = () => Promise.resolve(preLoggedIn)

  const oauth: OAuthApi = {
    getProvider({ service }) {
      // An answer set for the service wins over the platform default, even an empty list, since ??
      // skips only null and undefined. The platform is asked again on each call that needs the
      // default.
      const a = providerAnswers[service] ?? providersFor(getPlatform(), service)
      if (!Array.isArray(a)) return handled(Promise.reject({ errMsg: a.fail }))
      return Promise.resolve({ provider: [...a] })
    },
    login: (o) => ask('login', o.provider, o),
  }
  if (options.univerify !== false) oauth.getUniverifyManager = () => manager

  const payment: PaymentApi = {
    requestPayment: (o) => ask('payment', o.provider, o),
    // Recorded under 'payment' as well, so payOk, cancelPayment and failPayment can settle it too.
    requestVirtualPayment: (o) => ask('payment', 'virtual', o),
  }

  const share: ShareApi = {
    async getServices() {
      // Goes through getProvider, so a failure set for 'share' with setProviders makes this call
      // reject too.
      const { provider } = await oauth.getProvider({ service: 'share' })
      return provider.map((id) => ({ id }))
    },
    share: (o) => ask('share', o.provider, o),
    launchMiniProgram: (o) => ask('miniProgram', 'weixin', o),
  }

  const nextDevice: SheetControls['nextDevice'] = (outcome, filter) => {
    const open = deviceRequests.find((r) => r.status === 'pending' && fits(r, filter))
    if (open) settle(open, outcome)
    else queued.push({ outcome, filter })
  }
  // The number goes into both code and errCode, so callers reading either one find it.
  const univerifyFailure = (code: number, errMsg: string) => ({ reject: { code, errCode: code, errMsg } })

  const controls: SheetControls = {
    deviceRequests,
    nextDevice,
    // The result is spread last, so it can override errMsg or add fields.
    grantOAuth: (provider, result = {}) =>
      nextDevice({ resolve: { errMsg: 'login:ok', ...result } }, { service: 'login', provider }),
    // Without a provider the filter fits any login, so the oldest pending one is cancelled
    // whatever its provider.
    cancelOAuth: (provider) =>
      nextDevice({ reject: { errMsg: 'login:fail cancel' } }, { service: 'login', provider }),
    failOAuth: (errMsg, provider) => nextDevice({ reject: { errMsg } }, { service: 'login', provider }),
    // A given result replaces the default pair whole; it is not merged, so passing only openid
    // leaves out access_token.
    grantUniverify: (result = { access_token: 'univerify-access-token', openid: 'univerify-openid' }) =>
      nextDevice({ resolve: { errMsg: 'login:ok', authResult: result } }, { service: 'univerify' }),
    cancelUniverify: () =>
      nextDevice(univerifyFailure(80200, 'login:fail 用户关闭验证界面'), { service: 'univerify' }),
    pickUniverifyCustomButton: () =>
      nextDevice(univerifyFailure(30008, 'login:fail 用户点击了自定义按钮'), { service: 'univerify' }),
    failUniverifyPreLogin(failure) {
      preLoginFailure = failure
    },
    univerifyCloseCalls: 0,
    payOk: () => nextDevice({ resolve: { errMsg: 'requestPayment:ok' } }, { service: 'payment' }),
    cancelPayment: () =>
      nextDevice({ reject: { errMsg: 'requestPayment:fail cancel' } }, { service: 'payment' }),
    failPayment: (errMsg = 'requestPayment:fail') =>
      nextDevice({ reject: { errMsg } }, { service: 'payment' }),
    shareOk: () => nextDevice({ resolve: { errMsg: 'share:ok' } }, { service: 'share' }),
    cancelShare: () => nextDevice({ reject: { errMsg: 'share:fail cancel' } }, { service: 'share' }),
    returnFromMiniProgram: (data = {}) => nextDevice({ resolve: data }, { service: 'miniProgram' }),
    pickImages: (paths) => nextDevice({ resolve: { tempFilePaths: [...paths] } }, { service: 'chooseImage' }),
    cancelPickImage: () =>
      nextDevice({ reject: { errMsg: 'chooseImage:fail cancel' } }, { service: 'chooseImage' }),
    setProviders(service, answer) {
      // Replaces the whole list for that service from the next query on; it does not add to the
      // platform default.
      providerAnswers[service] = answer
    },
  }

  return { ask, oauth, payment, share, controls }
}
