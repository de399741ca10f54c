// The navigation guards against the local server: the discover tab for non-members, the
// beginner-camp tab for unbound accounts, and the guide holding the screen.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, type QwWindow } from './harness'

/**
 * The review switch is sent again with every app.scenario call, so it stays on after signedIn has
 * changed the scenario.
 */
const app = useApp({ review: true })

const GUIDE_ROUTE = 'pages/auth/personal-guide/personal-guide'

/**
 * The search is limited to the tab bar and to the exact text, so a button on a page with the same
 * or a longer label is not tapped instead.
 */
const tab = (text: string) => app.shell.tabBar().getByRole('button', { name: text, exact: true })

/** Opens the app in a scenario and signs the demo learner in with the server's own record. */
async function signedIn(scenario: string) {
  // The order matters: the scenario must be set before the app sends its first request, and
  // signInLearner works through `window.__qw`, which openApp waits for.
  await app.scenario(scenario)
  await app.openApp()
  await app.signInLearner()
}

/**
 * The stack is listed bottom first, so the last entry is the page on screen; an empty stack gives
 * undefined, hence the `?.` at the uses.
 */
const top = async () => (await app.shell.stack()).at(-1)

describe('discover tab', () => {
  it('a signed-in non-member without a chart lands on the chart entry over the current tab', async () => {
    await signedIn('non-member')
    await tab('发现').tap()
    await app.shell.expectRoutes([START_ROUTE, 'pages/paipan/index'])
    // expectRoutes compares routes only, so the options need their own check. It comes second
    // because expectRoutes has by then waited for the new page to be on the stack.
    expect((await top())?.options).toEqual({ type: 'qimen', fromDiscover: '1' })
  })

  it('a non-member with charts gets the result page of the latest one', async () => {
    await signedIn('non-member-with-chart')
    await tab('发现').tap()
    await app.shell.expectRoutes([START_ROUTE, 'pages/paipan/result'])
    expect((await top())?.options).toEqual({ id: '3302', nickname: '母亲', fromDiscover: '1' })
  })

  it('a member gets the discover tab after one membership request', async () => {
    await signedIn('member-with-chart')
    await tab('发现').tap()
    // A single route here means the tab was really switched to, whereas the redirects above leave
    // the start page underneath.
    await app.shell.expectRoutes(['pages/tool-select/tool-select'])
    // The request log reaches back to the scenario reset in signedIn, so the one request allowed
    // covers opening the app, signing in and the tap together.
    const asked = (await app.requests()).filter((r) => r.path === '/api/app-info/wechat-member-status')
    expect(asked).toHaveLength(1)
  })

  it('a failing membership request shows its message and leaves the tab as it was', async () => {
    await signedIn('non-member')
    // The fault is added only after sign-in, so opening and signing in run without it. The call
    // resets the server's store and request log but leaves the open page as it is.
    await app.scenario('non-member', [
      { path: '/app-info/wechat-member-status', body: { dm_error: 500, error_msg: '服务繁忙', data: null } },
    ])
    await tab('发现').tap()
    await expect.poll(() => app.page.getByText('服务繁忙', { exact: true }).isVisible()).toBe(true)
    // The start page was already alone on the stack before the tap, so this check would pass at
    // once; waiting for the message first makes sure the failure has been handled.
    await app.shell.expectRoutes([START_ROUTE])
  })
})

describe('beginner-camp tab', () => {
  it.each([
    [
      'without unionid gets the gift-login page',
      'no-unionid',
      [START_ROUTE, 'pages/auth/gift-login/gift-login'],
    ],
    [
      'without a phone at home gets the phone-binding page',
      'no-mobile',
      [START_ROUTE, 'pages/auth/phone-bind/phone-bind'],
    ],
    ['without a phone abroad reaches the tab', 'no-mobile-abroad', ['pages/live/index']],
  ])('an account %s', async (_name, scenario, routes) => {
    // The first two scenarios end with a page laid over the start page, the third with the tab's
    // own page alone.
    await signedIn(scenario)
    await tab('小白营').tap()
    await app.shell.expectRoutes(routes)
  })
})

describe('while the guide holds the screen', () => {
  async function onTheGuide() {
    await signedIn('guide-pending')
    await app.page.evaluate(async () => {
      // The questions are loaded through the app's own guide context before the guide page is
      // opened; evaluate waits for the async function, so the load has finished when the
      // navigation starts.
      const { guide } = (window as QwWindow).__qw!.context
      await guide.loadGuideQuestions(guide.getCurrentUserId())
    })
    expect(await app.shell.navigate('navigateTo', { url: `/${GUIDE_ROUTE}` })).toMatchObject({
      outcome: 'success',
    })
    // The guide page loads its questions under a loading indicator, which would hide a toast.
    await app.page.waitForLoadState('networkidle')
    // What the guide page does once its five questions are on screen.
    await app.page.evaluate((route) => {
      ;(window as QwWindow).__qw!.context.guide.setGuideNavigationReady(route, true)
    }, GUIDE_ROUTE)
  }

  it('other pages and tabs show "请先完成引导" and stay closed', async () => {
    await onTheGuide()
    const lockToast = app.page.getByText('请先完成引导', { exact: true })
    for (const [kind, url] of [
      ['navigateTo', '/pages/service/service'],
      ['switchTab', '/pages/person-center/index'],
    ] as const) {
      // The shell is called directly because a refused navigation runs no callback, and
      // app.shell.navigate would reject after WAIT_MS.
      await app.page.evaluate(([kind, url]) => (window as QwWindow).__qw!.platform.shell[kind]({ url }), [
        kind,
        url,
      ] as const)
      await expect.poll(() => lockToast.isVisible()).toBe(true)
      await app.shell.expectRoutes([START_ROUTE, GUIDE_ROUTE])
      // The toast is hidden and seen to be gone before the next round, otherwise the message left
      // by navigateTo could pass for the one switchTab must show.
      await app.page.evaluate(() => (window as QwWindow).__qw!.platform.ui.hideToast())
      await expect.poll(() => lockToast.isVisible()).toBe(false)
    }
  })

  it('the network diagnosis still opens over it, and back from it works', async () => {
    await onTheGuide()
    const diagnosis = 'pages/person-center/network-diagnosis'
    expect(await app.shell.navigate('navigateTo', { url: `/${diagnosis}` })).toMatchObject({
      outcome: 'success',
    })
    // Going back removes only the diagnosis page, so the guide is on top again and the stack is as
    // onTheGuide left it.
    expect(await app.shell.navigate('navigateBack')).toMatchObject({ outcome: 'success' })
    await app.shell.expectRoutes([START_ROUTE, GUIDE_ROUTE])
  })
})
