// What a real request carries to the local server, and how a 401 ends the login.
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../server/data/users'
import { useApp, type QwWindow } from './harness'

/**
 * Sends the user record request from inside the page through the app's own API client, then looks
 * at both ends: the headers the server recorded and the outcome the page received. signIn stores a
 * login with a chosen token, and getUserInfo makes the call. The 401 cases add a server fault
 * between the two.
 */
const app = useApp({ review: true })

const signIn = (token: string) =>
  app.page.evaluate((token) => {
    const ctx = (window as QwWindow).__qw!.context
    ctx.auth.saveLogin({ id: 1, token, nickName: '学员' }, { login: true })
  }, token)

/**
 * A rejected call is turned into a plain object inside the page. Thrown out of evaluate, the error
 * would end the test, and its message would come wrapped in the browser driver's own text.
 */
const getUserInfo = () =>
  app.page.evaluate(() =>
    (window as QwWindow)
      .__qw!.context.api.apiGet('/users/get-user-info')
      .then((data: unknown) => ({ ok: true as const, data }))
      .catch((err: Error) => ({ ok: false as const, message: err.message })),
  )

describe('requests to the API host', () => {
  it('carry the nine default headers and the token', async () => {
    await app.openApp()
    await signIn(DEMO_TOKENS.learner)
    expect(await getUserInfo()).toMatchObject({ ok: true, data: { token: DEMO_TOKENS.learner } })

    const [req] = (await app.requests()).filter((r) => r.path === '/api/users/get-user-info')
    // toMatchObject compares the listed headers and lets the browser add its own. The token and
    // app id go out under two names each.
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      token: DEMO_TOKENS.learner,
      'zr-token': DEMO_TOKENS.learner,
      appid: expect.stringMatching(/^wx[0-9a-f]{16}$/),
      'zr-app-id': expect.stringMatching(/^wx[0-9a-f]{16}$/),
      platform: 'android',
      'zr-platform': 'android',
      'zr-app-version-code': '177',
      'zr-app-version': '1.7.7',
      // Without consent the device headers go out empty.
      oaid: '',
      deviceid: '',
    })
  })

  // The first case fails by HTTP status, the second by the dm_error field in the body; both must
  // end the login alike.
  it.each([
    ['HTTP 401', { path: '/users/get-user-info', status: 401, body: '' }],
    ['dm_error 401', { path: '/users/get-user-info', body: { dm_error: 401, error_msg: '', data: null } }],
  ])('a reply of %s clears the stored login and opens the sign-in page', async (_name, fault) => {
    await app.openApp()
    await signIn(DEMO_TOKENS.learner)
    await app.scenario('default', [fault])
    expect(await getUserInfo()).toEqual({ ok: false, message: '登录已过期，请重新登录' })

    const stored = await app.page.evaluate(() => {
      const storage = (window as QwWindow).__qw!.platform.storage
      return ['userInfo', 'authToken', 'hasAuth'].map((k) => storage.getStorageSync(k))
    })
    expect(stored).toEqual(['', '', ''])
    // The sign-in redirect guard turns this into the app sign-in page, in place of the page on top.
    await app.shell.expectRoutes(['pages/auth/app-login/app-login'])
  })
})
