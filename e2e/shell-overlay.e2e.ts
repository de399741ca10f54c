// Overlay pages (the network alert, the live checkout) sit over the page below without hiding it.
import { describe, expect, it } from 'vitest'
import { ROUTE_TABLE, START_ROUTE } from '../src/app.config'
import { useApp } from './harness'

/**
 * Opens overlay pages over another page and measures whether that page can still be seen. The
 * check samples a grid of screen points in the browser and walks the elements stacked at each one,
 * from the top down, until it meets either the page below or something opaque. The overlays come
 * from the route table, so a route newly marked as one is tested without a change here.
 */
const app = useApp({ review: true })

const S = START_ROUTE
const A = 'pages/service/service'
const OVERLAYS = ROUTE_TABLE.filter((r) => r.style.overlay).map((r) => r.path)

/**
 * Where, on a grid over the screen, the page below is painted over by an opaque element above it.
 * An overlay may cover part of the screen (a dialog, a sheet) but not all of it. Animations are
 * let finish first (the overlay fades in).
 */
function coverOf(below: string) {
  return app.page.evaluate(async (route) => {
    // A cancelled animation rejects its finished promise; the catch keeps that from failing the
    // measurement.
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
    // A route may be on the stack more than once, so the last node in document order is taken.
    const belowNode = [...document.querySelectorAll(`[data-route="${route}"]`)].at(-1)
    if (!belowNode) throw new Error(`no node for ${route}`)
    // Opacity multiplies down the tree: an element at 0.5 inside a parent at 0.5 paints at 0.25.
    const opacity = (el: Element | null): number => {
      let o = 1
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }
    // Three parts, as in rgb(0, 0, 0), mean opaque and give 1; rgba(0, 0, 0, 0.5) gives 0.5; a
    // colour in another notation counts as transparent.
    const alpha = (color: string) => {
      const parts =
        color
          .match(/rgba?\(([^)]+)\)/)?.[1]
          .split(/[ ,/]+/)
          .filter(Boolean) ?? []
      return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0
    }
    const covered: string[] = []
    let total = 0
    // Steps of 0.2 from 0.1 to 0.9 in both directions make 25 points, none of them on the screen's
    // edge.
    for (let fy = 0.1; fy < 1; fy += 0.2) {
      for (let fx = 0.1; fx < 1; fx += 0.2) {
        total++
        const [x, y] = [innerWidth * fx, innerHeight * fy].map(Math.round)
        for (const el of document.elementsFromPoint(x, y)) {
          // The list runs from the topmost element down, so meeting the page below first means
          // that nothing opaque lies over it at this point.
          if (belowNode === el || belowNode.contains(el)) break
          if (alpha(getComputedStyle(el).backgroundColor) >= 0.99 && opacity(el) >= 0.99) {
            covered.push(`(${x},${y}) ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
            break
          }
        }
      }
    }
    return { covered, total }
  }, below)
}

async function expectShowsThrough(below: string) {
  await app.shell.frame(below).waitFor({ state: 'visible' })
  const { covered, total } = await coverOf(below)
  // One free point is enough: 24 covered out of 25 passes, 25 fails.
  expect(covered.length, `the page below is painted over everywhere: ${covered.join(', ')}`).toBeLessThan(
    total,
  )
}

describe('overlay pages', () => {
  it.each(OVERLAYS)('%s opens over the page below and leaves it visible', async (overlay) => {
    await app.openApp()
    await app.shell.frame(S).waitFor()
    expect(await app.shell.navigate('navigateTo', { url: `/${overlay}` })).toMatchObject({
      outcome: 'success',
    })
    await app.shell.expectRoutes([S, overlay])
    await app.shell.frame(overlay).waitFor()
    await expectShowsThrough(S)

    expect(await app.shell.navigate('navigateBack')).toMatchObject({ outcome: 'success' })
    await app.shell.expectRoutes([S])
    expect(await app.shell.frames(overlay).count()).toBe(0)
    await app.shell.frame(S).waitFor()
  })

  it('shows only the page right below it, not the ones that page covers', async () => {
    const [overlay] = OVERLAYS
    await app.openApp()
    for (const url of [`/${A}`, `/${overlay}`])
      expect(await app.shell.navigate('navigateTo', { url })).toMatchObject({ outcome: 'success' })
    await app.shell.expectRoutes([S, A, overlay])
    await expectShowsThrough(A)
    // S is hidden by A, an ordinary page, although an overlay is on top of the stack.
    await app.shell.frame(S).waitFor({ state: 'hidden' })
  })
})
