/*
 * Simulates third-party and one-tap sign-in by asking the person, through a device sheet, how the
 * service should answer. `login` first checks the provider against the platform's list, then
 * either runs `authorise` and makes up random credentials or hands over to the one-tap manager.
 * That manager turns the caller's untyped style into a sheet with `oneTapSheet`, and shares one
 * pre-login flag between its methods. Cancelled and failed answers reach the caller as rejections.
 */
import type { OAuthApi, OAuthLoginResult, UniverifyManager } from '../types'
import type { AskDevice, DeviceQuestion } from './deviceSheet'
import { failure, randomHex } from './internal'
import { providersOf } from './providers'

export interface BrowserOAuthDeps {
  askDevice: AskDevice
  platform: string
  isOnline(): boolean
}

type Answer = 'ok' | 'cancel' | 'fail'

const AUTHORISE_OUTCOMES = [
  { label: '同意', value: 'ok' as Answer },
  { label: '取消', value: 'cancel' as Answer },
  { label: '失败', value: 'fail' as Answer },
]

/**
 * A function, so each rejection gets its own failure object.
 */
const CANCELLED = () => failure('login:fail cancel', { code: -2 })
const REFUSED = () => failure('login:fail 授权失败')

/**
 * The keys double as sheet answers: `login` below looks up the chosen outcome here and throws that
 * record.
 */
export const UNIVERIFY_ERRORS = {
  customButton: { code: 30008, errMsg: '用户点击了自定义按钮' },
  cancel: { code: 80200, errMsg: '用户关闭验证界面' },
  preLoginFailed: { code: 30005, errMsg: '预登录失败' },
} as const

type OneTapSheet = Pick<DeviceQuestion<unknown>, 'title' | 'logo' | 'fullScreen' | 'terms'> & {
  authTitle: string
  otherLogin: boolean
}

// The style names the app's own files ("/static/icon/auth.png"); the bundle serves them hashed.
const APP_ICONS = import.meta.glob<string>('../../static/icon/*.png', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
})
/**
 * The glob's keys are relative to this folder, so "/static/icon/auth.png" is looked up as
 * "../../static/icon/auth.png". A path without the leading slash gets one; a path with no match is
 * returned unchanged.
 */
const appFileUrl = (path: string) => APP_ICONS[`../..${path.startsWith('/') ? '' : '/'}${path}`] ?? path

/**
 * Null, undefined and primitives become an empty record, so nested style fields can be read
 * without checking each level.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
/**
 * An empty string counts as missing and gives the fallback, as does any value that is not a
 * string.
 */
const text = (value: unknown, fallback = '') => (typeof value === 'string' && value ? value : fallback)

/** The carrier sheet as the caller's style asks: title, logo, main button, other-method button, terms. */
export function oneTapSheet(style: unknown, bind: boolean): OneTapSheet {
  const s = record(style)
  const terms = record(s.privacyTerms)
  // A malformed item is kept as an empty record, so it ends up with an empty title and url instead
  // of being dropped.
  const items = Array.isArray(terms.privacyItems) ? terms.privacyItems.map(record) : []
  return {
    title: bind ? '一键绑定' : '一键登录',
    logo: text(record(s.icon).path) ? appFileUrl(text(record(s.icon).path)) : undefined,
    fullScreen: s.fullScreen === true,
    authTitle: text(record(s.authButton).title, bind ? '本机号码一键绑定' : '本机号码一键登录'),
    // The service shows its own other-method button unless the style hides it.
    otherLogin: record(s.otherLoginButton).visible !== false,
    terms:
      s.privacyTerms === undefined
        ? undefined
        : {
            prefix: text(terms.prefix),
            suffix: text(terms.suffix),
            items: items.map((i) => ({ title: text(i.title), url: text(i.url) })),
            checked: terms.defaultCheckBoxState === true,
            checkBoxSize: typeof terms.checkBoxSize === 'number' ? terms.checkBoxSize : undefined,
          },
  }
}

export function createBrowserOAuth(deps: BrowserOAuthDeps): OAuthApi {
  const { askDevice } = deps

  async function authorise(service: string, title: string, message: string): Promise<void> {
    const answer = await askDevice({ service, title, message, outcomes: AUTHORISE_OUTCOMES })
    if (answer === 'cancel') throw CANCELLED()
    if (answer === 'fail') throw REFUSED()
  }

  // Set by a successful `preLogin` and cleared when a one-tap login ends in anything but "ok"; a
  // successful login leaves it set.
  let preLogged = false
  const univerify: UniverifyManager = {
    checkPreLogin: () => Promise.resolve(preLogged),
    preLogin() {
      if (!deps.isOnline())
        return Promise.reject(failure(UNIVERIFY_ERRORS.preLoginFailed.errMsg, { code: 30005 }))
      preLogged = true
      return Promise.resolve()
    },
    async login(options) {
      // The two button settings are taken out because they shape the outcomes; the rest is spread
      // into the question as it stands.
      const { authTitle, otherLogin, ...look } = oneTapSheet(options?.style, options?.noLogin === true)
      const answer = await askDevice<'ok' | keyof typeof UNIVERIFY_ERRORS>({
        service: 'oauth.univerify',
        ...look,
        message: '本机号码 138****0000',
        outcomes: [
          { label: authTitle, value: 'ok', needsTerms: true },
          ...(otherLogin ? [{ label: '其他方式登录', value: 'customButton' as const }] : []),
          { label: '取消', value: 'cancel' },
          { label: '失败', value: 'preLoginFailed' },
        ],
      })
      if (answer !== 'ok') {
        preLogged = false
        // Throws a copy, so a caller that changes the error does not alter the shared table.
        throw { ...UNIVERIFY_ERRORS[answer] }
      }
      return {
        errMsg: 'login:ok',
        authResult: { openid: `sim-univerify-${randomHex(8)}`, access_token: `sim-token-${randomHex(16)}` },
      }
    },
    close() {
      // The sheet closes with its answer; nothing stays open to close.
    },
  }

  return {
    getProvider: ({ service }) => Promise.resolve({ provider: providersOf(service, deps.platform) }),
    async login(options): Promise<OAuthLoginResult> {
      // Checked before any sheet opens: "apple" is refused on android, for example. It also means
      // that only "univerify" can reach the default case below.
      if (!providersOf('oauth', deps.platform).includes(options.provider))
        throw failure(`login:fail provider ${String(options.provider)} not supported`)
      switch (options.provider) {
        case 'weixin':
          await authorise('oauth.weixin', '微信授权', '栖梧明衡课堂 申请获得你的微信账号信息')
          return { errMsg: 'login:ok', code: `sim-wx-${randomHex(12)}` }
        case 'apple': {
          await authorise('oauth.apple', '通过 Apple 登录', '栖梧明衡课堂 申请使用你的 Apple 账号登录')
          const appleInfo = {
            identityToken: `sim-apple-token-${randomHex(16)}`,
            authorizationCode: `sim-apple-code-${randomHex(8)}`,
            user: `sim-apple-user-${randomHex(6)}`,
          }
          // The same identity token is given at the top level, in `appleInfo` and in `authResult`,
          // which is a separate copy.
          return {
            errMsg: 'login:ok',
            authResult: { ...appleInfo },
            appleInfo,
            identityToken: appleInfo.identityToken,
          }
        }
        case 'huawei':
          await authorise('oauth.huawei', '华为账号登录', '栖梧明衡课堂 申请使用你的华为账号登录')
          return { errMsg: 'login:ok', code: `sim-hw-${randomHex(12)}` }
        default:
          // Only the style is passed on, without `noLogin`, so the sheet uses its login wording,
          // not the binding one.
          return { errMsg: 'login:ok', ...(await univerify.login({ style: options.univerifyStyle })) }
      }
    },
    getUniverifyManager: () => univerify,
  }
}
