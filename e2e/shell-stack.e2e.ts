// Pages open and close the way a phone's page stack does.
import { describe, expect, it } from 'vitest'
import { findRoute, START_ROUTE } from '../src/app.config'
import type { NavKind } from '../src/platform/types'
import { markNode, readMark, useApp, type QwWindow } from './harness'

/**
 * Runs sequences of navigation calls against a freshly opened app and compares the stack, listed
 * from bottom to top, with the one expected. Steps are plain data that run turns into calls one
 * after another, each of which must succeed before the next starts; calls meant to fail go to the
 * shell directly, so that their result can be inspected. Marks on page nodes then show whether a
 * page was kept, destroyed or created again, which the list of routes alone cannot tell.
 */
const app = useApp({ review: true })

// Pages with a shell-drawn title bar, so their heading is there whatever their content becomes.
const A = 'pages/service/service'
const B = 'pages/privacy/privacy'
const C = 'pages/sdkdescription/index'
const TAB = 'pages/live/index'
const S = START_ROUTE

/**
 * Only for routes in the table that have a title; an unknown route throws here.
 */
const title = (route: string) => findRoute(route)!.style.title!

/**
 * A string is a route without its leading slash, an object is passed on as the options, and
 * undefined means empty options.
 */
type Step = [NavKind, string | { delta: number } | undefined]
const go = (route: string): Step => ['navigateTo', route]

async function run(steps: Step[]) {
  for (const [kind, arg] of steps) {
    const options = typeof arg === 'string' ? { url: `/${arg}` } : (arg ?? {})
    // Checking the outcome of each step makes a failure point at the call that caused it and not
    // at the final stack.
    expect(await app.shell.navigate(kind, options), `${kind} ${JSON.stringify(arg ?? '')}`).toMatchObject({
      outcome: 'success',
      errMsg: `${kind}:ok`,
    })
  }
}

describe('the page stack', () => {
  // Each row holds a name, the steps taken from a stack of S alone, and the expected stack. With
  // S, A, B, C open, a delta of 2 leaves S, A; with S, A, B open, a delta of 9 is more than there
  // is to close and leaves S.
  it.each<[string, Step[], string[]]>([
    ['navigateTo pushes a page', [go(A), go(B)], [S, A, B]],
    ['redirectTo replaces the top page', [go(A), go(B), ['redirectTo', C]], [S, A, C]],
    ['navigateBack closes the top page', [go(A), go(B), ['navigateBack', undefined]], [S, A]],
    [
      'navigateBack with a delta closes that many',
      [go(A), go(B), go(C), ['navigateBack', { delta: 2 }]],
      [S, A],
    ],
    ['navigateBack past the first page stops at it', [go(A), go(B), ['navigateBack', { delta: 9 }]], [S]],
    ['reLaunch closes every page and opens one', [go(A), go(B), ['reLaunch', C]], [C]],
    ['reLaunch to a tab page leaves that tab alone', [go(A), ['reLaunch', TAB]], [TAB]],
    ['switchTab closes every page that is not a tab', [go(A), go(B), ['switchTab', TAB]], [TAB]],
    ['a page opens again after it was closed', [go(A), ['navigateBack', undefined], go(A)], [S, A]],
  ])('%s', async (_, steps, expected) => {
    await app.openApp()
    await app.shell.expectRoutes([S])
    await run(steps)
    await app.shell.expectRoutes(expected)
    const topRoute = expected[expected.length - 1]
    await app.shell.frame(topRoute).waitFor()
    // The start page and the tab page are not checked by heading, since only A, B and C are known
    // to have the shell's title bar.
    if (topRoute !== S && topRoute !== TAB)
      await app.shell
        .frame(topRoute)
        .getByRole('heading', { name: title(topRoute) })
        .waitFor()
    // Only the top page shows; the others on the stack are covered.
    for (const covered of expected.slice(0, -1)) await app.shell.frame(covered).waitFor({ state: 'hidden' })
  })

  it('keeps covered pages mounted and destroys the ones it closes', async () => {
    await app.openApp()
    await run([go(A)])
    await app.shell.frame(A).waitFor()
    await markNode(app.shell.frame(A), 'A')
    await run([go(B)])
    await app.shell.frame(B).waitFor()
    await markNode(app.shell.frame(B), 'B')
    const aNode = app.shell.frame(A)
    await aNode.waitFor({ state: 'hidden' })
    expect(await readMark(aNode), 'the covered page keeps its DOM').toBe('A')

    // Uses the page's own back button, so this path is covered besides the navigateBack call.
    await app.shell.frame(B).getByRole('button', { name: '返回' }).tap()
    await app.shell.expectRoutes([S, A])
    await app.shell.frame(A).waitFor()
    expect(await readMark(app.shell.frame(A))).toBe('A')
    expect(await app.shell.frames(B).count(), 'the page closed by back is gone').toBe(0)

    // From S, A the redirect gives S, C, going back gives S, and the last step opens A anew, so
    // its node must carry no mark.
    await run([['redirectTo', C], ['navigateBack', undefined], go(A)])
    await app.shell.expectRoutes([S, A])
    await app.shell.frame(A).waitFor()
    expect(await app.shell.frames(A).count()).toBe(1)
    expect(await readMark(app.shell.frame(A)), 'the page replaced by redirectTo was destroyed').toBeNull()
  })

  it('hands the page its query, decoded once, and keeps the full path as opened', async () => {
    await app.openApp()
    // '%41' is sent as '%2541'. Decoding once gives back '%41', while decoding twice would give
    // 'A'. The empty parameter must arrive as an empty string and not be dropped.
    const url = `/${A}?from=e2e&name=${encodeURIComponent('栖梧 明衡')}&empty=&code=${encodeURIComponent('%41')}`
    // run adds the leading slash itself, so it is cut off here; the full path expected below has
    // it again.
    await run([['navigateTo', url.slice(1)]])
    const top = (await app.shell.stack()).at(-1)!
    expect(top).toEqual({
      route: A,
      options: { from: 'e2e', name: '栖梧 明衡', empty: '', code: '%41' },
      fullPath: url,
    })
  })

  it('gives the opened page an event channel to its opener', async () => {
    await app.openApp()
    // The whole exchange stays in the browser, because callbacks and page objects cannot be passed
    // through evaluate. The promise settles when the event reaches the opener, or rejects if the
    // navigation fails.
    const received = await app.page.evaluate(
      (route) =>
        new Promise<unknown[]>((resolve, reject) => {
          const shell = (window as QwWindow).__qw!.platform.shell
          shell.navigateTo({
            url: `/${route}`,
            events: { fromOpened: (...args: unknown[]) => resolve(args) },
            success: () => {
              // By the time success runs, the opened page is the last one on the stack, and its
              // channel leads back to the events given above.
              const pages = shell.getCurrentPages()
              pages[pages.length - 1].getOpenerEventChannel().emit('fromOpened', 'hello', 2)
            },
            fail: reject,
          })
        }),
      A,
    )
    expect(received).toEqual(['hello', 2])
  })

  it.each<[string, NavKind, Record<string, unknown>]>([
    ['navigateTo a route with no page', 'navigateTo', { url: '/pages/nowhere/nowhere' }],
    ['redirectTo a route with no page', 'redirectTo', { url: '/pages/nowhere/nowhere' }],
    ['reLaunch to a route with no page', 'reLaunch', { url: '/pages/nowhere/nowhere' }],
  ])('fails to %s, like a phone, and keeps the stack', async (_, kind, options) => {
    await app.openApp()
    // With A on top of S, a redirect or relaunch that closed pages before looking up the route
    // would show in the stack.
    await run([go(A)])
    const result = await app.shell.navigate(kind, options)
    expect(result).toEqual({ outcome: 'fail', errMsg: `${kind}:fail page not found` })
    await app.shell.expectRoutes([S, A])
    await app.shell.frame(A).waitFor()
  })

  it('fails to go back from the first page', async () => {
    await app.openApp()
    await app.shell.expectRoutes([S])
    const result = await app.shell.navigate('navigateBack')
    expect(result.outcome).toBe('fail')
    // Only the start of the message is fixed; the reason after it may vary.
    expect(result.errMsg).toMatch(/^navigateBack:fail/)
    await app.shell.expectRoutes([S])
    await app.shell.frame(S).waitFor()
  })
})
