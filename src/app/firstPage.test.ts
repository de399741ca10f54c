/*
 * Checks which page a launch loads first and when, using an in-memory platform and a loader that
 * only records the routes it is asked for. Most launch cases go through `launch`, which stores a
 * user or none, sets the review switch's answer, starts the shell and then hands its first page to
 * `loadPage`. The outcome is read from three things: the recorded loads, the shell's page stack
 * and the number of switch requests. Other cases hold the build's preload lists and the entry's
 * loader maps to the same routes.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { findRoute, START_ROUTE } from '@/app.config'
import type { MemoryPlatform } from '@/platform/memory'
import { createTestContext, flushPromises, makeUser, useQuietLog } from '@/test'
import { USER_INFO_KEY } from '@/utils/auth'
import { FIRST_PAGE_FILES, FIRST_PAGE_FRAME_FILES, PULL_REFRESH_FILE } from '../../vite.firstPage'
import { createFirstPage, guessFirstPage, SIGN_IN_ROUTE } from './firstPage'
import { FIRST_PAGE_LOADERS, OFFLINE_PAGE_LOADERS } from './firstPageLoaders'
import { ROUTES } from './routes'

useQuietLog()

/**
 * The success envelope of the API, with `dm_error` 0 and the payload under `data`.
 */
const ok = (data: unknown) => ({ data: { dm_error: 0, error_msg: '', data } })
/**
 * The query string is cut off first, so a request counts whatever parameters it carries.
 */
const switchAsked = (p: MemoryPlatform) =>
  p.controls.requests.filter((r) => r.url.split('?')[0].endsWith('/users/switch')).length
const routes = (p: MemoryPlatform) => p.shell.getCurrentPages().map((page) => page.route)

/**
 * Defaults to a signed-out visitor with no deep link and the switch off. The reply has to be
 * registered before `loadPage`, because the held start page sends the request straight away.
 */
async function launch(options: { user?: object | null; reviewSwitch?: number; initialRoute?: string }) {
  const { user = null, reviewSwitch = 0, initialRoute = '' } = options
  const test = createTestContext({ storage: user ? { [USER_INFO_KEY]: user } : {} })
  const { platform, ctx } = test
  platform.controls.respond('/users/switch', ok(reviewSwitch))
  const loaded: string[] = []
  const load = (route: string) => {
    loaded.push(route)
    return Promise.resolve({} as Component)
  }
  const firstPage = createFirstPage({ storage: platform.storage, auth: ctx.auth, initialRoute }, load)
  platform.controls.shell.start()
  await flushPromises()
  const start = platform.controls.shell.pages[0]
  // Not awaited: for a visitor sent to sign in, this promise stays pending until the start page is
  // shown again, and awaiting it would hang the test.
  void firstPage.loadPage(START_ROUTE, start)
  await flushPromises()
  return { platform, firstPage, loaded }
}

describe('the first page', () => {
  // The build config spells out paths and the storage key on its own, so a renamed page or key has
  // to fail here instead of preloading the wrong file.
  it('is the one index.html preloads, read from the same stored record', () => {
    expect(FIRST_PAGE_FILES).toEqual({
      signedIn: `src/${START_ROUTE}.vue`,
      signedOut: `src/${SIGN_IN_ROUTE}.vue`,
      userKey: USER_INFO_KEY,
    })
  })

  it('opens from the entry without the map of every page, whichever it is', () => {
    expect(Object.keys(FIRST_PAGE_LOADERS).sort()).toEqual([START_ROUTE, SIGN_IN_ROUTE].sort())
    // And the pages a lost connection opens, which must not wait for the map.
    expect(Object.keys(OFFLINE_PAGE_LOADERS).sort()).toEqual(
      [ROUTES.networkAlertNative, ROUTES.personCenterNetworkDiagnosis].sort(),
    )
  })

  it('is preloaded with the pull-down refresh its frame draws, when its route has one', () => {
    // A route without pull-down refresh, or one that is not found, expects an empty list.
    const frameOf = (route: string) =>
      findRoute(route)?.style.enablePullDownRefresh ? [PULL_REFRESH_FILE] : []
    expect(FIRST_PAGE_FRAME_FILES).toEqual({
      signedIn: frameOf(START_ROUTE),
      signedOut: frameOf(SIGN_IN_ROUTE),
    })
  })

  // The third case shows that a stored record alone is not a login: a token without an id still
  // leads to sign-in.
  it.each([
    ['a signed-in learner', makeUser(), START_ROUTE],
    ['a signed-out visitor', null, SIGN_IN_ROUTE],
    ['a stored record without an id', { token: 't' }, SIGN_IN_ROUTE],
  ])('guessed for %s', (_name, user, route) => {
    const { platform } = createTestContext({ storage: user ? { [USER_INFO_KEY]: user } : {} })
    expect(guessFirstPage(platform.storage)).toBe(route)
  })

  // Either condition skips the hold, so no check was started and there is none to claim.
  it.each([
    ['a signed-in learner', { user: makeUser() }],
    ['a deep link', { initialRoute: 'pages/video-list/video-list' }],
  ])('for %s is the start page, loaded at once without a check', async (_name, options) => {
    const { platform, firstPage, loaded } = await launch(options)
    expect(loaded).toEqual([START_ROUTE])
    expect(switchAsked(platform)).toBe(0)
    expect(firstPage.claimFirstCheck()).toBeUndefined()
  })

  it('for a signed-out visitor is the sign-in page; the start page loads only once it is shown', async () => {
    const { platform, firstPage, loaded } = await launch({ reviewSwitch: 0 })
    expect(routes(platform)).toEqual([START_ROUTE, SIGN_IN_ROUTE])
    expect(loaded).toEqual([])
    expect(switchAsked(platform)).toBe(1)

    // Going back makes the held start page visible, which releases its load.
    platform.shell.navigateBack({ delta: 1 })
    await flushPromises()
    expect(loaded).toEqual([START_ROUTE])
    // The start page takes the launch's check as its own first one, once.
    await expect(firstPage.claimFirstCheck()).resolves.toBe(false)
    expect(firstPage.claimFirstCheck()).toBeUndefined()
    expect(switchAsked(platform)).toBe(1)
  })

  // The start page stays visible throughout, so its load waits for the check alone. The check
  // resolves to false here just as with the switch off; the page stack is what tells the two cases
  // apart.
  it('for a visitor the review switch lets browse is the start page, loaded after the check', async () => {
    const { platform, firstPage, loaded } = await launch({ reviewSwitch: 1 })
    expect(routes(platform)).toEqual([START_ROUTE])
    expect(loaded).toEqual([START_ROUTE])
    await expect(firstPage.claimFirstCheck()).resolves.toBe(false)
    expect(switchAsked(platform)).toBe(1)
  })
})
