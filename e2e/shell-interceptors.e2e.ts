// Navigation interceptors, as the app's guards use them: a refusal drops the navigation.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import type { NavKind } from '../src/platform/types'
import { useApp, type QwWindow } from './harness'

/**
 * Installs logging interceptors on the running shell, starts navigations whose callbacks write to
 * the same log, and compares the log with the resulting page stack. The log sits on the browser's
 * window, so entries from interceptors and from the caller land in one list in the order they
 * happened. A test first builds its stack, then installs, then navigates; installing earlier would
 * let a refusing guard act on the setup as well.
 */
const app = useApp({ review: true })

const S = START_ROUTE
const A = 'pages/service/service'
const B = 'pages/privacy/privacy'
const TAB = 'pages/person-center/index'
const PASS = 'pass=1'

interface Log {
  calls: string[]
}

/**
 * Installs, in order, interceptors on `kind` named by `names`; those in `refusing` return false for
 * every navigation but one whose URL carries PASS.
 */
async function install(kind: NavKind, names: string[], refusing: string[] = []) {
  // The function runs in the browser and cannot see this module's constants, so PASS travels as an
  // argument with the rest.
  await app.page.evaluate(
    ([kind, names, refusing, pass]) => {
      const w = window as QwWindow & { __e2eLog?: Log }
      // Whichever of install and startLogged runs first creates the log; the other then appends to
      // it.
      const log = (w.__e2eLog ??= { calls: [] })
      for (const name of names) {
        w.__qw!.platform.shell.addInterceptor(kind, {
          invoke: (args: { url?: string; delta?: number }) => {
            // A call without a URL is logged by its delta, and one with neither counts as one
            // step: navigateBack with {} gives "delta=1".
            log.calls.push(`${name}.invoke ${args.url ?? `delta=${args.delta ?? 1}`}`)
            // A missing URL cannot carry the pass mark, so a refusing guard also returns false for
            // navigateBack. Returning undefined lets the navigation go on.
            return refusing.includes(name) && !args.url?.includes(pass) ? false : undefined
          },
          success: () => log.calls.push(`${name}.success`),
          fail: (err: { errMsg: string }) => log.calls.push(`${name}.fail ${err.errMsg}`),
          complete: () => log.calls.push(`${name}.complete`),
        })
      }
    },
    [kind, names, refusing, PASS] as const,
  )
}

/** Starts a navigation whose callbacks only write to the log. */
function startLogged(kind: NavKind, options: Record<string, unknown>) {
  // Resolves once the call is made, without waiting for an outcome: a refused navigation runs no
  // callbacks, so waiting for one would never end.
  return app.page.evaluate(
    ([kind, options]) => {
      const w = window as QwWindow & { __e2eLog?: Log }
      const log = (w.__e2eLog ??= { calls: [] })
      w.__qw!.platform.shell[kind]({
        ...options,
        success: () => log.calls.push('caller.success'),
        fail: () => log.calls.push('caller.fail'),
        complete: () => log.calls.push('caller.complete'),
      })
    },
    [kind, options] as const,
  )
}

const calls = () => app.page.evaluate(() => (window as Window & { __e2eLog?: Log }).__e2eLog?.calls ?? [])

async function openWith(stack: string[]) {
  await app.openApp()
  // The first route of the expected stack is the start page that openApp already opened, so just
  // the rest is pushed.
  for (const route of stack.slice(1))
    expect(await app.shell.navigate('navigateTo', { url: `/${route}` })).toMatchObject({ outcome: 'success' })
  await app.shell.expectRoutes(stack)
}

describe('navigation interceptors', () => {
  it.each<[NavKind, Record<string, unknown>]>([
    ['navigateTo', { url: `/${B}` }],
    ['redirectTo', { url: `/${B}` }],
    ['reLaunch', { url: `/${B}` }],
    ['switchTab', { url: `/${TAB}` }],
    ['navigateBack', {}],
  ])(
    'a refusing %s interceptor drops the navigation and runs none of its callbacks',
    async (kind, options) => {
      await openWith([S, A])
      await install(kind, ['guard'], ['guard'])
      await startLogged(kind, options)
      // A later navigation that passes settles after the refused one would have.
      expect(await app.shell.navigate('navigateTo', { url: `/${A}?${PASS}` })).toMatchObject({
        outcome: 'success',
      })
      // Had the refused call gone through, the stack would differ: S, B, A for redirectTo, or S, A
      // for navigateBack.
      await app.shell.expectRoutes([S, A, A])
      const guarded = `guard.invoke ${(options.url as string | undefined) ?? 'delta=1'}`
      // The guard sits on one kind only, so the passing navigateTo is logged just in the
      // navigateTo case. Exact equality also rules out entries from the caller's callbacks.
      expect(await calls()).toEqual(
        kind === 'navigateTo'
          ? [guarded, `guard.invoke /${A}?${PASS}`, 'guard.success', 'guard.complete']
          : [guarded],
      )
    },
  )

  it("runs interceptors in installation order, and their hooks with the caller's", async () => {
    await openWith([S])
    await install('navigateTo', ['first', 'second', 'third'])
    await startLogged('navigateTo', { url: `/${A}` })
    await app.shell.expectRoutes([S, A])
    // The stack can be right before the last callback has run, so the log is read only after the
    // caller's complete is in it.
    await expect.poll(calls).toContain('caller.complete')
    const log = await calls()
    expect(log.filter((c) => c.includes('.invoke'))).toEqual([
      `first.invoke /${A}`,
      `second.invoke /${A}`,
      `third.invoke /${A}`,
    ])
    // arrayContaining ignores order, so only the invoke order above is fixed by this test, not
    // that of the later hooks.
    expect(log).toEqual(
      expect.arrayContaining([
        'first.success',
        'second.success',
        'third.success',
        'caller.success',
        'third.complete',
      ]),
    )
    expect(log.filter((c) => c.includes('fail'))).toEqual([])
  })

  it('runs the fail hooks of passed interceptors when the navigation then fails', async () => {
    await openWith([S])
    await install('navigateTo', ['guard'])
    // The guard is not in the refusing list, so it lets this through, and the failure comes from
    // the missing page.
    await startLogged('navigateTo', { url: '/pages/nowhere/nowhere' })
    await expect.poll(calls).toContain('caller.complete')
    const log = await calls()
    expect(log).toEqual(
      expect.arrayContaining(['guard.fail navigateTo:fail page not found', 'caller.fail', 'guard.complete']),
    )
    expect(log.filter((c) => c.includes('success'))).toEqual([])
    await app.shell.expectRoutes([S])
  })
})
