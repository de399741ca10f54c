// @vitest-environment node
// The demo's covers are pictures only: the app draws its own play control, badges and icons over
// them (the replay player, a room not yet live), and a control drawn into the picture would stack.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSETS_DIR, DEMO_ASSET_PREFIX } from './assets'
import { createSeed } from './seed'

const COVER_FIELD = /(cover|thumb|_img|cover_url)$/

/** Every demo asset the seed names in a cover field, anywhere in its data. */
function coverAssets(value: unknown, key = '', found = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    if (COVER_FIELD.test(key) && value.startsWith(DEMO_ASSET_PREFIX)) found.add(value)
  } else if (Array.isArray(value)) value.forEach((item) => coverAssets(item, key, found))
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) coverAssets(v, k, found)
  return found
}

const WHITE = /(fill|stroke|stop-color)="(#fff|#ffffff|white)"/i

describe('the demo covers', () => {
  const covers = [...coverAssets(createSeed())].sort()

  it('are the live and the course cover', () => {
    expect(covers).toEqual(['/demo-assets/course-cover.svg', '/demo-assets/live-cover.svg'])
  })

  it.each(covers)('%s draws no control: nothing in the white of the app’s own, no text', (cover) => {
    const svg = readFileSync(path.join(ASSETS_DIR, cover.slice(DEMO_ASSET_PREFIX.length)), 'utf8')
    expect(svg).not.toMatch(WHITE)
    expect(svg).not.toMatch(/<text\b/)
  })
})
