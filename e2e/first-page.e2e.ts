// The first page as index.html preloads it: every file it needs downloads once, the preloads are
// the very requests the page then uses, and the console says nothing about them.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { ROUTES } from '../src/app/routes'
import { useApp } from './harness'

const app = useApp()

describe('the first page', () => {
  it.each<[string, boolean, string]>([
    ['a signed-in learner', true, START_ROUTE],
    ['a signed-out visitor', false, ROUTES.appLogin],
  ])('for %s downloads each of its files once, with no preload left unused', async (_name, login, route) => {
    // This has to come before openApp: it registers an init script, which fills the storage before
    // the app's own code reads it.
    await app.keepLogin({ login })
    const fetched: string[] = []
    // Both listeners are attached before the page opens, since requests and console lines from
    // before that moment are not replayed.
    app.page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (/^\/assets\/.*\.(css|js)$/.test(pathname)) fetched.push(pathname)
    })
    const preloadWarnings: string[] = []
    app.page.on('console', (line) => {
      if (/preload/i.test(line.text())) preloadWarnings.push(line.text())
    })
    await app.openApp()
    await app.shell.frame(route).waitFor()
    const preloaded = await app.page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload], link[rel=modulepreload]')].map(
        (link) => new URL(link.href).pathname,
      ),
    )
    // Without this check a page with no style preloads at all would pass, as it would give the
    // browser nothing to warn about.
    expect(
      preloaded.filter((p) => p.endsWith('.css')).length,
      'the page preloads its styles',
    ).toBeGreaterThan(0)

    // Keeps each occurrence after a file's first: for [a, b, a] the last a has index 2 but indexOf
    // gives 0, so the result is [a].
    const twice = fetched.filter((file, i) => fetched.indexOf(file) !== i)
    expect(twice, 'files downloaded more than once').toEqual([])
    expect(preloadWarnings).toEqual([])
  })
})
