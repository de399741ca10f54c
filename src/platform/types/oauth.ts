// The platform's sign-in providers.

export interface OAuthLoginOptions {
  /**
   * The closing `string` makes the compiler accept any name, so a misspelt provider is not caught
   * here.
   */
  provider: 'weixin' | 'apple' | 'huawei' | 'univerify' | string
  onlyAuthorize?: boolean
  scopes?: string
  univerifyStyle?: Record<string, unknown>
}

export interface OAuthLoginResult {
  errMsg: string
  code?: string
  authResult?: Record<string, any>
  /**
   * An identity token may stand here or in the top-level `identityToken`; both are optional, so
   * look in both.
   */
  appleInfo?: { identityToken?: string; authorizationCode?: string; [k: string]: unknown }
  identityToken?: string
  [k: string]: unknown
}

/** The carrier one-tap service. Errors are {code|errCode, errMsg|message}: 80200 cancel, 30008 custom button. */
export interface UniverifyManager {
  /**
   * Optional on the manager, as the manager itself is on `OAuthApi`, so test for each before
   * calling.
   */
  checkPreLogin?: () => Promise<boolean>
  preLogin(): Promise<void>
  login(options: { style?: Record<string, unknown>; noLogin?: boolean }): Promise<Record<string, any>>
  close?: () => void
}

export type ProviderService = 'oauth' | 'share' | 'payment' | 'push'

export interface OAuthApi {
  getProvider(options: { service: ProviderService }): Promise<{ provider: string[] }>
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>
  getUniverifyManager?: () => UniverifyManager
}
