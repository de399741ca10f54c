/*
 * Checks how service failures become user texts, how a one-tap run goes from pre-login to the
 * sheet's answer, and which legal addresses come out. The run tests start `runOneTapAuth` without
 * awaiting it, flush promises so that its sheet request is pending, and then answer or cancel
 * through the platform's controls. Each test builds its own context, so close counts and recorded
 * requests start afresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, useQuietLog } from '@/test'
import { buildPrivacyPolicyUrl, buildServiceAgreementUrl } from './legalLinks'
import {
  MSG_ONE_TAP_CANCELLED,
  MSG_ONE_TAP_FAILED,
  MSG_ONE_TAP_OTHER_METHOD,
  MSG_ONE_TAP_UNSUPPORTED,
  runOneTapAuth,
  toOneTapError,
} from './oneTap'

useQuietLog()

const LEGAL = 'https://legal.example.com'

describe('toOneTapError', () => {
  // The cancel check comes first and a known code beats the text, so 80200 with "网络不好" still reads
  // as cancelled. Code 30005 matches neither known code, so its own text passes through.
  it.each([
    ['nothing', undefined, MSG_ONE_TAP_FAILED],
    ['the close code with any text', { code: 80200, errMsg: '网络不好' }, MSG_ONE_TAP_CANCELLED],
    ['a text with 关闭 and no code', { message: '用户关闭验证界面' }, MSG_ONE_TAP_CANCELLED],
    ['a cancel text', { errMsg: 'login:fail cancel' }, MSG_ONE_TAP_CANCELLED],
    ['the custom-button code as errCode', { errCode: 30008 }, MSG_ONE_TAP_OTHER_METHOD],
    ['a custom-button text', { errMsg: '点击了自定义按钮' }, MSG_ONE_TAP_OTHER_METHOD],
    ['another failure with a text', { code: 30005, errMsg: '预登录失败' }, '预登录失败'],
    ['another failure without a text', { code: 1 }, MSG_ONE_TAP_FAILED],
  ])('%s', (_name, failure, message) => {
    expect(toOneTapError(failure).message).toBe(message)
    // An error it made maps to itself.
    expect(toOneTapError(toOneTapError(failure)).message).toBe(message)
  })
})

describe('runOneTapAuth', () => {
  const setup = (univerify?: false | { checkPreLogin?: boolean | 'absent' }, storage = {}) =>
    createTestContext({ univerify, storage, env: { VITE_LEGAL_HOST: LEGAL } })

  it('without a manager fails before any sheet', async () => {
    // The missing manager is noticed before the run's try block, so the error arrives unmapped and
    // no device request has been made.
    const t = setup(false)
    await expect(runOneTapAuth(t.ctx)).rejects.toThrow(MSG_ONE_TAP_UNSUPPORTED)
    expect(t.platform.controls.deviceRequests).toEqual([])
  })

  it.each([
    ['a still-valid pre-login skips it', true, false],
    ['a manager without the validity query always pre-logs in', 'absent' as const, true],
  ])('%s', async (_name, checkPreLogin, preLogged) => {
    const t = setup({ checkPreLogin })
    const manager = t.platform.oauth.getUniverifyManager!()
    let preLogins = 0
    // Bound before the override below, so that the counting wrapper calls the real method and not
    // itself.
    const preLogin = manager.preLogin.bind(manager)
    manager.preLogin = () => (preLogins++, preLogin())
    const run = runOneTapAuth(t.ctx)
    await flushPromises()
    t.platform.controls.grantUniverify({ access_token: 'tk', openid: 'op' })
    const result = await run
    expect([result.accessToken, result.openId, preLogins > 0]).toEqual(['tk', 'op', preLogged])
    // A successful run leaves the sheet open for its caller; the single close counted is this one.
    result.close()
    expect(t.platform.controls.univerifyCloseCalls).toBe(1)
  })

  it('the bind form carries its style, terms with both links, and the no-login flag', async () => {
    // Only the agreement's version is stored, so the policy link is expected with an empty one.
    const t = setup({}, { version_user_new: 'u3' })
    const run = runOneTapAuth(t.ctx, { noLogin: true })
    await flushPromises()
    const asked = t.platform.controls.deviceRequests.at(-1)!.options as any
    expect(asked.noLogin).toBe(true)
    expect(asked.style.authButton.title).toBe('本机号码一键绑定')
    expect(asked.style.privacyTerms.suffix).toBe('并使用本机号码绑定')
    expect(asked.style.privacyTerms.privacyItems.map((i: any) => i.url)).toEqual([
      `${LEGAL}/user_agreement_app_u3.html?version=u3`,
      `${LEGAL}/policy_app_.html?version=`,
    ])
    t.platform.controls.cancelUniverify()
    await expect(run).rejects.toThrow(MSG_ONE_TAP_CANCELLED)
    // A failed run leaves no sheet behind.
    expect(t.platform.controls.univerifyCloseCalls).toBe(1)
  })

  it('camel-case fields give the same result', async () => {
    const t = setup({ checkPreLogin: true })
    const run = runOneTapAuth(t.ctx)
    await flushPromises()
    // The answer has no snake-case fields, so the camel-case ones are the first non-empty texts
    // found.
    t.platform.controls.nextDevice(
      { resolve: { errMsg: 'login:ok', accessToken: 'tk', openId: 'op' } },
      { service: 'univerify' },
    )
    expect(await run).toMatchObject({ accessToken: 'tk', openId: 'op' })
  })
})

describe('legal addresses', () => {
  // Built without `setup`, so no legal host is given and the origin takes its place.
  it('fall back to the serving origin and carry an empty version when none is stored', () => {
    const t = createTestContext()
    const origin = t.platform.device.appOrigin
    expect([buildServiceAgreementUrl(t.ctx), buildPrivacyPolicyUrl(t.ctx)]).toEqual([
      `${origin}/user_agreement_app_.html?version=`,
      `${origin}/policy_app_.html?version=`,
    ])
  })
})
