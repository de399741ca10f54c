// The start route's size, in bytes of the built chunks: no browser and no timing. What the launch
// imports on demand before the first page is drawn counts too, read from a run of the launch over
// the memory platform.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { OFFLINE_PAGE_LOADERS } from '../src/app/firstPageLoaders'
import { LAUNCHES, traceLaunch, type LaunchLoads } from './launchLoads'
import {
  buildAndMeasureStartRoute,
  FIRST_PAGES,
  START_ROUTE_CEILING,
  type FirstPageName,
  type LaunchImports,
} from './startRoute'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** Every launch that leads to each first page, in the order of LAUNCHES. */
let traced: Record<FirstPageName, LaunchLoads[]>
let measured: Awaited<ReturnType<typeof buildAndMeasureStartRoute>>
beforeAll(async () => {
  vi.useFakeTimers()
  // The launch's own log lines, the time-outs of its unanswered requests among them.
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined)
  traced = { signedOut: [], signedIn: [] }
  try {
    for (const [name, launches] of Object.entries(LAUNCHES) as Array<
      [FirstPageName, typeof LAUNCHES.signedIn]
    >)
      for (const options of launches) traced[name].push(await traceLaunch(ROOT, options))
  } finally {
    vi.useRealTimers()
    vi.restoreAllMocks()
  }
  const launch: LaunchImports = {}
  for (const name of Object.keys(traced) as FirstPageName[])
    launch[name] = [...new Set(traced[name].flatMap((t) => t.beforeFirstPage))]
  measured = await buildAndMeasureStartRoute(ROOT, launch)
}, 120_000)

describe('the start route', () => {
  it("stays under its ceiling of gzip JavaScript and CSS for either first page, the launch's imports before it included", () => {
    for (const [name, size] of Object.entries(measured.pages)) {
      const detail = `${name} (${size.page}): ${size.files.map((f) => `${f.file} ${kb(f.gzip)}`).join(', ')}`
      expect(size.js, `JavaScript of ${detail}`).toBeLessThanOrEqual(START_ROUTE_CEILING.js)
      expect(size.css, `CSS of ${detail}`).toBeLessThanOrEqual(START_ROUTE_CEILING.css)
    }
  })

  it('leaves every page but the first and the offline pages out of the entry, so a page added does not grow it', () => {
    const kept = [
      ...Object.values(FIRST_PAGES),
      ...Object.keys(OFFLINE_PAGE_LOADERS).map((r) => `src/${r}.vue`),
    ]
    expect([...new Set(measured.entryPages)].sort()).toEqual(kept.sort())
  })

  it('has index.html preload every file of either first page that the entry does not bring', () => {
    const entry = new Set(measured.entryFiles)
    for (const size of Object.values(measured.pages)) {
      const launched = new Set(size.launchChunks)
      const extra = size.files.map((f) => f.file).filter((f) => !entry.has(f) && !launched.has(f))
      expect(extra.length, size.page).toBeGreaterThan(0)
      for (const file of extra) expect(measured.indexHtml, `${size.page}: ${file}`).toContain(`"/${file}"`)
    }
  })
})

describe("the launch's own services", () => {
  // Their modules as the launch reaches them: the floating tool brings the lunar calendar's reader.
  const SERVICES = ['appAttribution', 'floatingTool', 'push', 'upgrade'].map((s) => `src/utils/${s}.ts`)
  const WITH_CONSENT = [...SERVICES, 'src/utils/report.ts']

  it.each<[string, FirstPageName, number, string[]]>([
    ['a first start', 'signedOut', 0, SERVICES],
    ['a return after signing out', 'signedOut', 1, [...WITH_CONSENT, 'src/utils/clipboard.ts']],
    ['a kept login', 'signedIn', 0, WITH_CONSENT],
  ])('%s: import nothing before the first page is drawn, and start once it is', (_n, page, i, services) => {
    const { beforeFirstPage, afterFirstPage } = traced[page][i]
    expect(beforeFirstPage).toEqual([])
    expect(afterFirstPage).toEqual(expect.arrayContaining(services))
  })
})
