// The browser's address bar and back button, as a learner with a browser meets the shell.
import { describe, expect, it } from 'vitest'
import { APP_CONFIG, findRoute, START_ROUTE } from '../src/app.config'
import { markNode, readMark, useApp } from './harness'

/**
 * Moves through the app both with the shell's navigation calls and with the browser's own history,
 * and checks that the page stack, the shown page and the location hash agree after the moves. Each
 * test begins with openApp, whose optional argument is the address to open at, and then works on
 * the one shared app handle. Marks put on a page's node before it is covered tell a page that was
 * kept from one that was built again.
 */
const app = useApp({ review: true })

const S = START_ROUTE
const A = 'pages/service/service'
const B = 'pages/privacy/privacy'
const ME = APP_CONFIG.tabBar.list[3].pagePath

/**
 * Decoded, so that expectations can hold readable text: the redirect below compares as k=栖梧 even
 * where the browser reports the percent-encoded form.
 */
const hash = () => app.page.evaluate(() => decodeURIComponent(location.hash))

async function expectHash(fullPath: string) {
  // A timeout is swallowed here so that the expect below makes the failure, showing the actual
  // hash beside the wanted one.
  await app.page
    .waitForFunction((want) => decodeURIComponent(location.hash) === want, `#${fullPath}`)
    .catch(() => {})
  expect(await hash()).toBe(`#${fullPath}`)
}

async function navigate(kind: 'navigateTo' | 'redirectTo' | 'navigateBack', url?: string) {
  expect(await app.shell.navigate(kind, url ? { url } : {})).toMatchObject({ outcome: 'success' })
}

describe('browser history', () => {
  it('mirrors the top page, with its query, in the address', async () => {
    await app.openApp()
    await app.shell.expectRoutes([S])
    await expectHash(`/${S}`)
    await navigate('navigateTo', `/${A}?from=e2e&n=1`)
    await expectHash(`/${A}?from=e2e&n=1`)
    await navigate('redirectTo', `/${B}?k=${encodeURIComponent('栖梧')}`)
    await expectHash(`/${B}?k=栖梧`)
    // The redirect put B in A's place, so the stack was S, B and one step back reaches the start
    // page, not A.
    await navigate('navigateBack')
    await expectHash(`/${S}`)
  })

  it('goes back one page with the browser back button, keeping the page below as it was', async () => {
    await app.openApp()
    await navigate('navigateTo', `/${A}`)
    await app.shell.frame(A).waitFor()
    await markNode(app.shell.frame(A), 'A')
    await navigate('navigateTo', `/${B}`)
    await app.shell.frame(B).waitFor()

    await app.page.goBack()
    await app.shell.expectRoutes([S, A])
    await app.shell.frame(A).waitFor()
    expect(await readMark(app.shell.frame(A))).toBe('A')
    // frames also counts nodes that are not visible, so zero means the closed page was removed and
    // not merely hidden.
    expect(await app.shell.frames(B).count()).toBe(0)
    await expectHash(`/${A}`)

    await app.page.goBack()
    await app.shell.expectRoutes([S])
    await app.shell.frame(S).waitFor()
    await expectHash(`/${S}`)
  })

  it('opens the app at an address over the start page, with the query as the page options', async () => {
    await app.openApp(`${A}?from=link&name=${encodeURIComponent('明衡')}`)
    await app.shell.expectRoutes([S, A])
    expect((await app.shell.stack()).at(-1)!.options).toEqual({ from: 'link', name: '明衡' })
    await app.shell
      .frame(A)
      .getByRole('heading', { name: findRoute(A)!.style.title })
      .waitFor()

    // The start page was put under it in the browser's history too.
    await app.page.goBack()
    await app.shell.expectRoutes([S])
    await app.shell.frame(S).waitFor()
    await app.shell.tabBar().waitFor()
  })

  it("opens the app at a tab page's address on that tab", async () => {
    await app.openApp(ME)
    // A tab page's address opens that tab alone, whereas a page that is not a tab gets the start
    // page under it, as in the test above.
    await app.shell.expectRoutes([ME])
    await app.shell.frame(ME).waitFor()
    await app.shell
      .tabBar()
      .getByRole('button', { name: '我的', exact: true })
      .and(app.page.locator('[aria-current="page"]'))
      .waitFor()
  })

  it('opens a page whose address is typed while the app runs, and goes back from it', async () => {
    await app.openApp()
    await app.shell.frame(S).waitFor()
    // The mark lives on a DOM node, so a reload of the document during the goto below would lose
    // it.
    await markNode(app.shell.frame(S), 'start')
    // Same document, new hash: the browser adds an entry, as typing into the address bar does.
    await app.page.goto(`${app.url}/#/${A}?via=address`)
    await app.shell.expectRoutes([S, A])
    expect((await app.shell.stack()).at(-1)!.options).toEqual({ via: 'address' })
    await app.shell
      .frame(A)
      .getByRole('heading', { name: findRoute(A)!.style.title })
      .waitFor()

    await app.page.goBack()
    await app.shell.expectRoutes([S])
    expect(await readMark(app.shell.frame(S)), 'the start page was not reloaded').toBe('start')
  })
})
