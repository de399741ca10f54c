/*
 * Checks which source a route's component comes from: the loaders handed in up front, the page
 * map, or the coming-soon page. Each test builds its own loader through the shared setup, so its
 * count of map loads starts at 0.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import ComingSoon from '@/pages/ComingSoon.vue'
import { createPageLoader } from './pageLoader'
import { createPageMap } from './pageMap'

const page = (name: string) => defineComponent({ name, render: () => null })
const First = page('First')
const Later = page('Later')

function setup() {
  let mapLoads = 0
  // The file key has to be "../../" + route + ".vue", the string the map builds for its lookup;
  // the pending route has no such key.
  const pageFile = createPageMap({ '../../pages/later/later.vue': async () => ({ default: Later }) }, [
    'pages/soon/soon',
  ])
  const load = createPageLoader({ 'pages/first/first': async () => ({ default: First }) }, async () => {
    mapLoads += 1
    return { pageFile }
  })
  // The count goes out as a function, because a destructured number would stay at 0 after the map
  // loads.
  return { load, mapLoads: () => mapLoads }
}

describe('the page loader', () => {
  it('opens a first page without the map of every page', async () => {
    const { load, mapLoads } = setup()
    expect(await load('pages/first/first')).toBe(First)
    expect(mapLoads()).toBe(0)
  })

  it('opens a later page through the map', async () => {
    const { load, mapLoads } = setup()
    expect(await load('pages/later/later')).toBe(Later)
    expect(mapLoads()).toBe(1)
  })

  it('opens the coming-soon page for a pending route, and rejects a route without a page', async () => {
    const { load } = setup()
    expect(await load('pages/soon/soon')).toBe(ComingSoon)
    await expect(load('pages/none/none')).rejects.toThrow('no page file for route pages/none/none')
  })
})
