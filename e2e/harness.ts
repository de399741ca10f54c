// The end-to-end harness: one Chromium per worker, one local server per test file, and for each
// test a fresh browser context at a phone's size and a fresh server scenario.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { startServer, type ServerHandle } from '../server/app'
import type { Fault, RecordedRequest } from '../server/testControl'
import type { NavKind, PageRecord } from '../src/platform/types'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'
import { DEMO_TOKENS, DEMO_USER_IDS } from '../server/data/users'
import { PRIVATE_KEY_PREFIX } from '../src/platform/browser/internal'
import { E2E_DIST, ROOT } from './global-setup'

export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts')
/** `E2E_CONSOLE_LOG=<file>`: every test's browser console lines are appended there, to count the noise. */
const CONSOLE_LOG_FILE = process.env.E2E_CONSOLE_LOG
/** How long a state the test waits for may take to appear: generous, since CI machines are slow. */
export const WAIT_MS = 10_000

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/** The debug handle that e2e builds (VITE_E2E_HOOKS=1) put on `window`. */
export interface QwHandle {
  platform: { shell: Record<string, (...args: any[]) => any> } & Record<string, any>
  context: Record<string, any>
  controls: Record<string, any>
  /** Raises a playback stall report for the top page, as a player would; resolves with the report. */
  alerts: {
    raisePlayback(reason?: string): Promise<{ sourceId: string; sourceRoute: string; reason: string }>
  }
}
export type QwWindow = Window & { __qw?: QwHandle }

export type NavOutcome = { outcome: 'success' | 'fail'; errMsg: string }
export type StackEntry = Pick<PageRecord, 'route' | 'options' | 'fullPath'>

let browser: Promise<Browser> | undefined

/** The worker's browser, launched on first use and kept for every file the worker runs. */
function workerBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findChromium()
    if (!executablePath)
      throw new Error('No Chromium: set CHROMIUM_PATH or put chromium on PATH (npm run test:e2e checks this)')
    // No afterAll closes it: Playwright ends the browser when the worker process exits.
    browser = chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  }
  return browser
}

/** Tags a DOM node so a test can tell later whether it is still the same node (state kept) or a new one. */
export function markNode(node: Locator, mark: string): Promise<void> {
  return node.evaluate((el, value) => el.setAttribute('data-e2e-mark', value), mark)
}

export function readMark(node: Locator): Promise<string | null> {
  return node.getAttribute('data-e2e-mark')
}

function artifactName(fullName: string): string {
  return (
    fullName
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 150) || 'test'
  )
}

export interface App {
  /** The local server's origin, "http://127.0.0.1:PORT". */
  readonly url: string
  readonly server: ServerHandle
  readonly context: BrowserContext
  readonly page: Page
  /** Resets the server store to a named scenario (the default one when absent) with faults, and clears the request log. */
  scenario(name?: string, faults?: Fault[]): Promise<void>
  /** What the app sent to the server since the last scenario reset. */
  requests(): Promise<RecordedRequest[]>
  /** The server's log lines since the test began (the demo SMS codes among them). */
  serverLog(): string[]
  /**
   * Loads the app as if typed into the address bar: `openApp('pages/live/index?id=3')` opens
   * "#/pages/live/index?id=3"; `query` becomes the URL's search part (launch arguments).
   * Resolves once the debug handle is there and a page is on the stack.
   */
  openApp(hashPath?: string, query?: Record<string, string>): Promise<Page>
  /**
   * Before `openApp`: the storage of an earlier run in which the learner accepted the privacy
   * terms (app and shell) and, unless `login` is false, signed in as the demo learner.
   */
  keepLogin(options?: { login?: boolean }): Promise<void>
  /**
   * In an open app: signs the demo learner in with the server's own record and asks the guide
   * status the launch would have asked (the discover redirect waits for a known one).
   */
  signInLearner(): Promise<void>
  /** Uncaught page errors fail the test; an error road that expects one calls this first. */
  allowPageErrors(): void
  readonly shell: ShellDriver
}

export interface ShellDriver {
  /** Runs a navigation through `window.__qw.platform.shell` and resolves with the callback that ran. */
  navigate(kind: NavKind, options?: Record<string, unknown>): Promise<NavOutcome>
  stack(): Promise<StackEntry[]>
  /** Waits until the stack's routes are `routes`, bottom first; fails with the last stack seen. */
  expectRoutes(routes: string[]): Promise<void>
  /** The DOM node the shell renders a page into (the topmost when the route is open twice). */
  frame(route: string): Locator
  /** All nodes of pages of this route, open or kept. */
  frames(route: string): Locator
  tabBar(): Locator
}

export interface UseAppOptions {
  /**
   * Every scenario with the server's review switch on, so a signed-out visitor stays on the start
   * page instead of being sent to sign in: for tests of the shell rather than of the sign-in road.
   */
  review?: boolean
}

/** Call once at the top of a test file. */
export function useApp(options: UseAppOptions = {}): App {
  let server: ServerHandle | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let pageErrors: string[] = []
  let consoleLines: string[] = []
  let pageErrorsAllowed = false
  let serverLines: string[] = []

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`)
    return value
  }

  async function control(method: 'GET' | 'POST', route: string, body?: unknown) {
    const res = await fetch(need(server, 'the server').url + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`${method} ${route} failed: ${res.status} ${text.slice(0, 300)}`)
    return JSON.parse(text) as unknown
  }

  async function stack(): Promise<StackEntry[]> {
    return need(page, 'the page').evaluate(() => {
      const qw = (window as QwWindow).__qw
      if (!qw) throw new Error('window.__qw is missing: is this an e2e build (VITE_E2E_HOOKS=1)?')
      return (qw.platform.shell.getCurrentPages() as PageRecord[]).map(({ route, options, fullPath }) => ({
        route,
        options: { ...options },
        fullPath,
      }))
    })
  }

  const shell: ShellDriver = {
    async navigate(kind, options = {}) {
      let timer: NodeJS.Timeout | undefined
      const settled = need(page, 'the page').evaluate(
        ([kind, options]) =>
          new Promise<NavOutcome>((resolve) => {
            const shellApi = (window as QwWindow).__qw!.platform.shell
            shellApi[kind]({
              ...options,
              success: (res: { errMsg: string }) => resolve({ outcome: 'success', errMsg: res.errMsg }),
              fail: (err: { errMsg: string }) => resolve({ outcome: 'fail', errMsg: err.errMsg }),
            })
          }),
        [kind, options] as const,
      )
      // A refused navigation runs no callback: say so instead of waiting for the test's time-out.
      const silent = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${kind}(${JSON.stringify(options)}) ran neither success nor fail`)),
          WAIT_MS,
        )
      })
      try {
        return await Promise.race([settled, silent])
      } finally {
        clearTimeout(timer)
      }
    },
    stack,
    frames: (route) => need(page, 'the page').locator(`[data-route="${route}"]`),
    frame: (route) => shell.frames(route).last(),
    tabBar() {
      const p = need(page, 'the page')
      return p.getByRole('navigation').filter({ has: p.getByRole('button', { name: '正式营', exact: true }) })
    },
    async expectRoutes(routes) {
      await need(page, 'the page')
        .waitForFunction(
          (want) => {
            const pages = (window as QwWindow).__qw?.platform.shell.getCurrentPages() as
              PageRecord[] | undefined
            return pages?.map((p) => p.route).join('\n') === want.join('\n')
          },
          routes,
          { timeout: WAIT_MS, polling: 50 },
        )
        .catch(() => {})
      expect(
        (await stack()).map((p) => p.route),
        'routes on the page stack, bottom first',
      ).toEqual(routes)
    },
  }

  beforeAll(async () => {
    const [started] = await Promise.all([
      startServer({
        port: 0,
        host: '127.0.0.1',
        distDir: path.join(ROOT, E2E_DIST),
        testMode: true,
        log: (line) => void serverLines.push(line),
      }),
      workerBrowser(),
    ])
    server = started
  })

  afterAll(async () => {
    await server?.close()
    server = undefined
  })

  beforeEach(async () => {
    pageErrors = []
    consoleLines = []
    pageErrorsAllowed = false
    serverLines = []
    await control('POST', '/__scenario', options.review ? { review: true } : {})
    context = await (
      await workerBrowser()
    ).newContext({
      ...PHONE,
      baseURL: need(server, 'the server').url,
      // The stand-in object storage presents a certificate made when the server starts.
      ignoreHTTPSErrors: true,
    })
    context.setDefaultTimeout(WAIT_MS)
    page = await context.newPage()
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message))
    page.on('console', (msg) => consoleLines.push(`[${msg.type()}] ${msg.text()}`))
  })

  afterEach(async ({ task }) => {
    const errorsFail = pageErrors.length > 0 && !pageErrorsAllowed
    if (CONSOLE_LOG_FILE && consoleLines.length) {
      const title = `## ${path.basename(task.file.name)} > ${task.fullTestName ?? task.name}`
      appendFileSync(CONSOLE_LOG_FILE, [title, ...consoleLines].join('\n') + '\n')
    }
    try {
      if ((task.result?.state === 'fail' || errorsFail) && page) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true })
        const base = path.join(
          ARTIFACTS_DIR,
          artifactName(`${path.basename(task.file.name, '.e2e.ts')} ${task.fullTestName ?? task.name}`),
        )
        await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => {})
        const log = [...consoleLines, ...pageErrors.map((e) => `[pageerror] ${e}`)]
        if (log.length) writeFileSync(`${base}.log`, log.join('\n') + '\n')
      }
    } finally {
      await context?.close()
      context = undefined
      page = undefined
    }
    if (errorsFail) expect(pageErrors, 'uncaught errors in the page').toEqual([])
  })

  return {
    get url() {
      return need(server, 'the server').url
    },
    get server() {
      return need(server, 'the server')
    },
    get context() {
      return need(context, 'the browser context')
    },
    get page() {
      return need(page, 'the page')
    },
    async scenario(name, faults) {
      await control('POST', '/__scenario', {
        ...(name === undefined ? {} : { name }),
        ...(faults ? { faults } : {}),
        ...(options.review ? { review: true } : {}),
      })
    },
    serverLog: () => [...serverLines],
    async requests() {
      return (await control('GET', '/__requests')) as RecordedRequest[]
    },
    async openApp(hashPath, query) {
      const p = need(page, 'the page')
      const search = query ? `?${new URLSearchParams(query)}` : ''
      const hash = hashPath ? `#/${hashPath.replace(/^[#/]+/, '')}` : ''
      await p.goto(`${need(server, 'the server').url}/${search}${hash}`)
      await p
        .waitForFunction(
          () => ((window as QwWindow).__qw?.platform.shell.getCurrentPages().length ?? 0) > 0,
          null,
          {
            timeout: WAIT_MS,
          },
        )
        .catch(async (error: Error) => {
          const hasHandle = await p.evaluate(() => Boolean((window as QwWindow).__qw))
          throw new Error(
            hasHandle
              ? `the app opened no page within ${WAIT_MS} ms`
              : 'window.__qw never appeared: the app did not start, or this is not an e2e build (VITE_E2E_HOOKS=1)',
            { cause: error },
          )
        })
      return p
    },
    async signInLearner() {
      await need(page, 'the page').evaluate(
        async ([id, token]) => {
          const { auth, guide } = (window as QwWindow).__qw!.context
          auth.saveLogin({ id, token }, { login: true })
          await auth.refreshUserInfo()
          await guide.fetchGuideStatus()
        },
        [DEMO_USER_IDS.learner, DEMO_TOKENS.learner] as const,
      )
    },
    async keepLogin(options = {}) {
      await need(context, 'the browser context').addInitScript(
        ({ id, token, login, shellKey }) => {
          // The app's own document only: a web view's sandboxed page may not touch its storage.
          if (window !== window.top) return
          // Once per test: a reload keeps what the app changed since.
          if (sessionStorage.getItem('e2e-kept')) return
          sessionStorage.setItem('e2e-kept', '1')
          localStorage.setItem('privacy_agreement_accepted', 'true')
          localStorage.setItem(shellKey, '1')
          if (!login) return
          localStorage.setItem(
            'userInfo',
            JSON.stringify({ id, token, nickName: '学员', mobile: '13800138000' }),
          )
          localStorage.setItem('authToken', JSON.stringify(token))
          localStorage.setItem('hasAuth', 'true')
        },
        {
          id: DEMO_USER_IDS.learner,
          token: DEMO_TOKENS.learner,
          login: options.login !== false,
          shellKey: PRIVATE_KEY_PREFIX + 'privacyAgreed',
        },
      )
    },
    allowPageErrors() {
      pageErrorsAllowed = true
    },
    shell,
  }
}

/** A length written in rpx, in px on the e2e phone (750rpx is its width). */
export const rpx = (n: number): number => (n * PHONE.viewport.width) / 750

/** The computed values of CSS properties of the first element the locator finds. */
export function computedStyle(node: Locator, properties: string[]): Promise<Record<string, string>> {
  return node.evaluate((el, props) => {
    const style = getComputedStyle(el)
    return Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]))
  }, properties)
}

/**
 * The floating layers that must leave controls free: the floating ball and the watermark's trace
 * block. The watermark's legal block is left out: it is meant to lie over the content, faintly.
 */
const OVERLAYS = ['[data-qw-floating-ball]', '.screen-watermark__trace']

/**
 * The controls under `root` that a floating layer draws over, hit-tested at nine points across
 * each control (centre, edges and corners, just inside) (the layers are made hit-testable for the check, since a watermark
 * that lets taps through still hides what it lies on). Empty when every control is free.
 */
export function coveredControls(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl, overlaySelectors) => {
    const overlays = overlaySelectors.flatMap((s) => Array.from(document.querySelectorAll<HTMLElement>(s)))
    const saved = overlays.map((el) => el.style.pointerEvents)
    overlays.forEach((el) => (el.style.pointerEvents = 'auto'))
    try {
      const controls = Array.from(
        rootEl.querySelectorAll<HTMLElement>(
          'button, a[href], input, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"]',
        ),
      )
      const covered: string[] = []
      for (const control of controls) {
        const r = control.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue
        const dx = Math.min(6, r.width / 4)
        const dy = Math.min(6, r.height / 4)
        const xs = [r.left + dx, r.left + r.width / 2, r.right - dx]
        const ys = [r.top + dy, r.top + r.height / 2, r.bottom - dy]
        const over = xs
          .flatMap((x) => ys.map((y) => document.elementFromPoint(x, y)))
          .map((hit) => hit && overlaySelectors.find((sel) => hit.closest(sel)))
          .find(Boolean)
        if (over) {
          const name =
            control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 20) || control.tagName
          covered.push(`${name} under ${over}`)
        }
      }
      return covered
    } finally {
      overlays.forEach((el, i) => (el.style.pointerEvents = saved[i]!))
    }
  }, OVERLAYS)
}

export interface FrameBox {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The element's box in the phone frame's own coordinates, rounded to whole pixels: turned to
 * landscape the frame is drawn a quarter round, and a box on the screen is turned back into it.
 */
export function frameBox(node: Locator): Promise<FrameBox> {
  return node.evaluate((el) => {
    const shell = document.querySelector<HTMLElement>('.qw-shell')
    if (!shell) throw new Error('no .qw-shell on the page')
    const transform = getComputedStyle(shell).transform
    const back = (transform === 'none' ? new DOMMatrix() : new DOMMatrix(transform)).inverse()
    const outer = shell.getBoundingClientRect()
    const local = (x: number, y: number) => {
      const p = back.transformPoint(
        new DOMPoint(x - (outer.left + outer.width / 2), y - (outer.top + outer.height / 2)),
      )
      return { x: p.x + shell.offsetWidth / 2, y: p.y + shell.offsetHeight / 2 }
    }
    const r = el.getBoundingClientRect()
    const a = local(r.left, r.top)
    const b = local(r.right, r.bottom)
    return {
      x: Math.round(Math.min(a.x, b.x)),
      y: Math.round(Math.min(a.y, b.y)),
      width: Math.round(Math.abs(a.x - b.x)),
      height: Math.round(Math.abs(a.y - b.y)),
    }
  })
}
