// The start route's size, in bytes of the built chunks: no browser and no timing.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { OFFLINE_PAGE_LOADERS } from '../src/app/firstPageLoaders'
import { buildAndMeasureStartRoute, FIRST_PAGES, START_ROUTE_CEILING } from './startRoute'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

let measured: Awaited<ReturnType<typeof buildAndMeasureStartRoute>>
beforeAll(async () => {
  measured = await buildAndMeasureStartRoute(ROOT)
}, 120_000)

describe('the start route', () => {
  it('stays under its ceiling of gzip JavaScript and CSS for either first page', () => {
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
      const extra = size.files.map((f) => f.file).filter((f) => !entry.has(f))
      expect(extra.length, size.page).toBeGreaterThan(0)
      for (const file of extra) expect(measured.indexHtml, `${size.page}: ${file}`).toContain(`"/${file}"`)
    }
  })
})
