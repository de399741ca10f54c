// A landscape lock turns the simulated phone on a page that may turn ("auto": the players, the live
// room, the native alert) and reports the resize; a portrait page stays upright.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { ROUTES } from '../src/app/routes'
import { PHONE, useApp, type QwWindow } from './harness'

/**
 * Locks the orientation through the app's platform layer and compares what the app is told, by
 * window size and resize events, with how the frame really lies on the screen. openStart has to
 * come first in a test: it installs the listener whose entries resizes reads back from the page's
 * window.
 */
const app = useApp({ review: true })

type TurnWindow = QwWindow & { __resizes?: string[] }

async function openStart() {
  await app.keepLogin({ login: false })
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE])
  await app.page.evaluate(() => {
    const w = window as TurnWindow
    w.__resizes = []
    // Registered once the start page is up, so the list holds what the test's own locks cause. On
    // a 390 by 844 phone a turn adds "landscape 844x390".
    w.__qw!.platform.device.onWindowResize(
      (res: { size: { windowWidth: number; windowHeight: number }; deviceOrientation: string }) =>
        w.__resizes!.push(`${res.deviceOrientation} ${res.size.windowWidth}x${res.size.windowHeight}`),
    )
  })
}

const lock = (orientation: string) =>
  app.page.evaluate((o) => (window as TurnWindow).__qw!.platform.screen.lockOrientation(o), orientation)
const windowSize = () =>
  app.page.evaluate(() => {
    const { windowWidth, windowHeight } = (window as TurnWindow).__qw!.platform.device.getWindowInfo()
    return `${windowWidth}x${windowHeight}`
  })
const resizes = () => app.page.evaluate(() => (window as TurnWindow).__resizes)
/**
 * boundingBox measures the frame as it appears after CSS transforms, while clientWidth gives its
 * layout width before them. A turned frame therefore has a box of W by H but a clientWidth of H.
 */
const shellBox = async () => {
  const box = (await app.page.locator('.qw-shell').boundingBox())!
  return `${Math.round(box.width)}x${Math.round(box.height)}`
}

const { width: W, height: H } = PHONE.viewport

describe('the phone frame', () => {
  it('turns for a landscape lock on a page that may turn, and back for a portrait lock', async () => {
    await openStart()
    // The start page is a portrait page, so the native alert is raised over it to have a page on
    // top that may turn.
    await app.page.evaluate(() => (window as TurnWindow).__qw!.alerts.raisePlayback('buffering'))
    await app.shell.expectRoutes([START_ROUTE, ROUTES.networkAlertNative])

    await lock('landscape-primary')
    expect(await windowSize()).toBe(`${H}x${W}`)
    // Turned a quarter, the frame still fills the phone's screen.
    expect(await shellBox()).toBe(`${W}x${H}`)
    expect(await app.page.locator('.qw-shell').evaluate((el) => el.clientWidth)).toBe(H)

    await lock('portrait-primary')
    expect(await windowSize()).toBe(`${W}x${H}`)
    expect(await resizes()).toEqual([`landscape ${H}x${W}`, `portrait ${W}x${H}`])
  })

  it('stays upright on a portrait page', async () => {
    await openStart()
    await lock('landscape-primary')
    expect(await windowSize()).toBe(`${W}x${H}`)
    expect(await resizes()).toEqual([])
  })
})
