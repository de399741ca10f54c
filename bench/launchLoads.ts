// What the launch imports on demand before its first page is drawn, and after: the entry's launch
// (src/app/launch.ts, with the entry's factories and gate) run over the memory platform inside the
// test runner, whose record of the modules it has evaluated (the one vi.dynamicImportSettled waits
// on) tells what each step imported. Runs in a Vitest worker only.
import path from 'node:path'
import { vi } from 'vitest'
import type { MemoryPlatformOptions } from '../src/platform/memory'
import { PRIVACY_ACCEPTED_KEY } from '../src/utils/account/privacy'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '../src/utils/storedLogin'

/** How long a slow phone takes from the launch to its first page drawn, and then some. */
export const FIRST_PAGE_WAIT_MS = 3_000
const SETTLE_STEP_MS = 100

interface EvaluatedModule {
  id: string
  evaluated?: boolean
  promise?: unknown
}

/** Source files the worker's module runner has evaluated or is evaluating. */
function evaluatedFiles(): Set<string> {
  const worker = (globalThis as { __vitest_worker__?: { evaluatedModules?: unknown } }).__vitest_worker__
  const modules = (worker?.evaluatedModules as { idToModuleMap?: Map<string, EvaluatedModule> } | undefined)
    ?.idToModuleMap
  if (!modules)
    throw new Error('the test runner no longer lists its evaluated modules: read them another way')
  const files = new Set<string>()
  for (const m of modules.values()) if (m.evaluated || m.promise) files.add(m.id.split('?')[0])
  return files
}

export interface LaunchLoads {
  /** Source files (relative to the root) imported on demand before the first page was drawn. */
  beforeFirstPage: string[]
  /** Those imported once it was drawn. */
  afterFirstPage: string[]
}

const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }
const LOGIN = {
  ...CONSENT,
  [USER_INFO_KEY]: { id: 1001, nickName: '学员', mobile: '13800138000', token: 'token-1001' },
  [AUTH_TOKEN_KEY]: 'token-1001',
}

/** The launches that lead to each first page: a first start, a return after signing out, a kept login. */
export const LAUNCHES = {
  signedOut: [{ storage: {} }, { storage: CONSENT }],
  signedIn: [{ storage: LOGIN }],
} satisfies Record<string, MemoryPlatformOptions[]>

/**
 * Launches as the entry does, lets FIRST_PAGE_WAIT_MS pass with the first page not yet drawn (every
 * request left unanswered), then draws it. Fake timers must be on.
 */
export async function traceLaunch(root: string, options: MemoryPlatformOptions): Promise<LaunchLoads> {
  // Each launch starts from modules not yet evaluated, as a page load does.
  vi.resetModules()
  const [{ createAppObject, installGlobalPageHooks }, { runLaunch }, { readSettings }, context, lazy, gate] =
    await Promise.all([
      import('../src/app/appObject'),
      import('../src/app/launch'),
      import('../src/config'),
      import('../src/context'),
      import('../src/context/lazy'),
      import('../src/lib/lazyService'),
    ])
  const [{ createMemoryPlatform }, { installRequestInterceptor }] = await Promise.all([
    import('../src/platform/memory'),
    import('../src/utils/requestInterceptor'),
  ])
  const platform = createMemoryPlatform(options)
  const shell = platform.controls.shell
  const launchGate = gate.createLoadGate()
  const settings = readSettings({})
  const ctx = context.createMainContext(platform, settings, lazy.loadOnFirstUse(launchGate))
  installRequestInterceptor({
    platform,
    env: ctx.env,
    settings,
    getToken: () => ctx.auth.getToken(),
    logDiagnostic: (event, data) => ctx.diagnostics.logDiagnostic(event, data),
  })
  const app = createAppObject(ctx, { launchGate })
  platform.lifecycle.registerApp(app)
  installGlobalPageHooks(ctx)
  // With a view the shell waits for it to draw each page, as in the browser.
  shell.view.attach()

  const relative = (files: Iterable<string>) =>
    [...files]
      .map((file) => path.relative(root, file))
      .filter((file) => !file.startsWith('..') && !file.startsWith('node_modules'))
      .sort()
  // Timers and imports in turns, so that a timer set once a module is there also fires.
  const settle = async (ms: number) => {
    for (let passed = 0; passed < ms; passed += SETTLE_STEP_MS) {
      await vi.advanceTimersByTimeAsync(SETTLE_STEP_MS)
      await vi.dynamicImportSettled()
    }
    await vi.dynamicImportSettled()
  }

  const atStart = evaluatedFiles()
  runLaunch({
    app,
    shell,
    lifecycle: platform.lifecycle,
    launchGate,
    afterDraw: (fn) => fn(),
  })
  await settle(FIRST_PAGE_WAIT_MS)
  const beforeDrawn = evaluatedFiles()
  const firstPage = shell.pages.at(-1)
  if (!firstPage) throw new Error('the launch opened no page')
  shell.view.mounted(firstPage)
  await settle(FIRST_PAGE_WAIT_MS)
  const afterDrawn = evaluatedFiles()
  return {
    beforeFirstPage: relative([...beforeDrawn].filter((f) => !atStart.has(f))),
    afterFirstPage: relative([...afterDrawn].filter((f) => !beforeDrawn.has(f))),
  }
}
