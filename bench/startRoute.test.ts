// The start route stays within its budget: bytes of the built chunks, no browser and no timing.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildAndMeasureStartRoute, START_ROUTE_BUDGET } from './startRoute'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

describe('the start route', () => {
  it(
    'carries at most the budget of gzip JavaScript and CSS for either first page',
    { timeout: 60_000 },
    async () => {
      const { pages } = await buildAndMeasureStartRoute(ROOT)
      for (const [name, size] of Object.entries(pages)) {
        const detail = `${name} (${size.page}): ${size.files.map((f) => `${f.file} ${kb(f.gzip)}`).join(', ')}`
        expect(size.js, `JavaScript of ${detail}`).toBeLessThanOrEqual(START_ROUTE_BUDGET.js)
        expect(size.css, `CSS of ${detail}`).toBeLessThanOrEqual(START_ROUTE_BUDGET.css)
      }
    },
  )
})
