// The first page is decided before it loads. The start page's first refresh sends a signed-out
// visitor to the sign-in page unless the review switch lets them browse; running that same check
// when the start page would load means a visitor who is sent away downloads the sign-in page only,
// and the start page loads once it is shown.
import { inject, watch, type InjectionKey } from 'vue'
import { START_ROUTE } from '@/app.config'
import type { LoginState } from '@/context/services'
import type { LoadGate } from '@/lib/lazyService'
import type { StorageApi } from '@/platform/types'
import type { PageLoader } from '@/platform/shell'
import type { ShellPage } from '@/platform/shell/types'
import { readStoredUser } from '@/utils/storedLogin'
import { ROUTES } from './routes'

export const SIGN_IN_ROUTE = ROUTES.appLogin

/** The page a launch most likely shows first, read from the stored login alone. */
export function guessFirstPage(storage: Pick<StorageApi, 'getStorageSync'>): string {
  return readStoredUser(storage) ? START_ROUTE : SIGN_IN_ROUTE
}

export interface FirstPageDeps {
  storage: Pick<StorageApi, 'getStorageSync'>
  auth: Pick<LoginState, 'ensureLoginUser'>
  /** The route the launch's own URL opens over the start page; "" when none. */
  initialRoute: string
  /** Opens once the first page is drawn. */
  drawn?: LoadGate
}

export interface FirstPage {
  /** The shell's page loader, holding the start page back while the first check decides. */
  loadPage: PageLoader
  /** Starts loading the likely first page's chunks, so they arrive with the entry's own work. */
  preload(): void
  /** The start page's first check if the launch ran it, once; later callers run their own. */
  claimFirstCheck(): Promise<unknown> | undefined
  /** Starts `load` once the first page is drawn, at once after that. */
  afterDrawn(load: () => Promise<unknown>): Promise<unknown>
}

const whenVisible = (page: ShellPage) =>
  new Promise<void>((resolve) => {
    const stop = watch(
      () => page.state.visible,
      (visible) => {
        if (!visible) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true },
    )
  })

export function createFirstPage(deps: FirstPageDeps, load: PageLoader): FirstPage {
  let firstCheck: Promise<unknown> | undefined
  let claimed = false
  let startHeld = false

  async function holdStartPage(page: ShellPage): Promise<void> {
    const check = deps.auth.ensureLoginUser({ force: true, refresh: false })
    firstCheck = check
    await check.catch(() => undefined)
    // A visitor sent to sign in may never come back: the start page waits until it is shown.
    if (!page.state.visible) await whenVisible(page)
  }

  return {
    loadPage(route, page) {
      // Only the launch's start page, when it opens on top and nobody is signed in: a signed-in
      // learner and a deep link load as they always did.
      if (startHeld || route !== START_ROUTE || !page) return load(route, page)
      startHeld = true
      const deepLink = deps.initialRoute !== '' && deps.initialRoute !== START_ROUTE
      if (deepLink || readStoredUser(deps.storage)) return load(route, page)
      return holdStartPage(page).then(() => load(route, page))
    },
    preload() {
      // Failures surface when the page itself loads.
      load(guessFirstPage(deps.storage)).catch(() => undefined)
    },
    claimFirstCheck() {
      if (claimed || !firstCheck) return undefined
      claimed = true
      return firstCheck
    },
    afterDrawn: (next) => (deps.drawn ? deps.drawn.hold(next) : next()),
  }
}

export const FIRST_PAGE_KEY: InjectionKey<Pick<FirstPage, 'claimFirstCheck' | 'afterDrawn'>> =
  Symbol('qw-first-page')

/** The start page's first check, when the launch already ran it for this page. */
export function useFirstPageCheck(): Promise<unknown> | undefined {
  return inject(FIRST_PAGE_KEY, null)?.claimFirstCheck()
}

/**
 * For code a page fetches ahead of need: what a page's ready starts still arrives before the page
 * is visible on a slow phone, so the first page's fetches wait until it is drawn; a later page's,
 * and any outside the app, start at once.
 */
export function useAfterFirstPageDrawn(): FirstPage['afterDrawn'] {
  const firstPage = inject(FIRST_PAGE_KEY, null)
  return (load) => (firstPage ? firstPage.afterDrawn(load) : load())
}
