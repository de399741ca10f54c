// @vitest-environment node
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { HttpMethod, RouteFamily, RouteRegistrar } from '../router'
import { ROUTE_FAMILIES } from '.'

const ROUTES_DIR = path.dirname(fileURLToPath(import.meta.url))
/**
 * Read from the folder, so a new route file gets a test case without being named here.
 */
const FILES = readdirSync(ROUTES_DIR)
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && file !== 'index.ts')
  .map((file) => file.slice(0, -3))

/** The paths a family registers. */
function pathsOf(family: RouteFamily): string[] {
  // One array for all nested registrars, so paths added under any prefix end up together.
  const paths: string[] = []
  // Stands in for the router and records paths without running a handler. Prefixes add up:
  // "/api/goods" and then "/detail" is recorded as "/api/goods/detail".
  const registrar = (base: string): RouteRegistrar => ({
    add: (_method: HttpMethod | HttpMethod[], route: string) => void paths.push(base + route),
    get: (route: string) => void paths.push(base + route),
    post: (route: string) => void paths.push(base + route),
    prefix: (prefix: string) => registrar(base + prefix),
  })
  family(registrar(''))
  return paths
}

/**
 * "/api/<name>/..." for the API host's families; cloud functions sit under "/__cloud/"; the paths
 * the app calls on the host itself ("/index/index") are outside both, and outside the controls.
 */
function servesOwnFamily(name: string, route: string): boolean {
  if (name === 'cloud') return route.startsWith('/__cloud/')
  if (name === 'host-root')
    return route.startsWith('/') && !route.startsWith('/api/') && !route.startsWith('/__')
  // The closing slash matters: without it "replay" would also accept the paths of
  // "replay-token-order".
  return route.startsWith(`/api/${name}/`)
}

describe('route files', () => {
  it.each(FILES)('%s.ts serves its own path family only, and is registered', async (name) => {
    const module = (await import(/* @vite-ignore */ `./${name}.ts`)) as Record<string, unknown>
    // Matched by identity against the registered list, so other exported functions are ignored and
    // a family nobody registered leaves this empty.
    const families = Object.values(module).filter(
      (value): value is RouteFamily =>
        typeof value === 'function' && ROUTE_FAMILIES.includes(value as RouteFamily),
    )
    expect(families).toHaveLength(1)
    const paths = pathsOf(families[0])
    // With no paths at all the check below would pass without proving anything.
    expect(paths.length).toBeGreaterThan(0)
    expect(paths.filter((route) => !servesOwnFamily(name, route))).toEqual([])
  })

  it('every registered family comes from a file of its own', () => {
    // Each file is shown above to hold one family, so equal counts rule out a double entry or one
    // from elsewhere.
    expect(ROUTE_FAMILIES).toHaveLength(FILES.length)
  })
})
