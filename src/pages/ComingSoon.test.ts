/*
 * Mounts the shell with the coming-soon page registered at the network alert's route and checks
 * what leaving that page tells the alert controller. offlineApp builds the common start: no
 * connection, app in the foreground, the first alert open over the start page. Each test then
 * leaves the alert in its own way and reads the answers sent as NETWORK_ALERT_ACTION, the route on
 * top and the id in the page's options. The id tells a new alert from the old one: network-1 is
 * the first, network-2 the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { START_ROUTE } from '@/app.config'
import { installGlobalPageHooks } from '@/app/appObject'
import { createTestContext, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import {
  NETWORK_ALERT_ACTION,
  NETWORK_ALERT_FOREGROUND,
  getNetworkAlertController,
} from '@/utils/person/networkAlert'
import ComingSoon from './ComingSoon.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

const ALERT = 'pages/network-alert/native'
const OTHER = 'pages/video-list/video-list'
const Empty = defineComponent({ render: () => h('div') })

/** Offline in the foreground with the controller live: the start page's ready opens the first alert. */
async function offlineApp() {
  const test = createTestContext({ network: { isConnected: false, networkType: 'none' } })
  const controller = getNetworkAlertController(test.ctx)
  installGlobalPageHooks(test.ctx)
  test.platform.events.$emit(NETWORK_ALERT_FOREGROUND, true)
  controller.network({ isConnected: false, networkType: 'none' })
  const mounted = await mountWithContext(Empty, {
    test,
    route: START_ROUTE,
    pages: { [ALERT]: ComingSoon, [OTHER]: Empty },
  })
  const { shell } = mounted
  // Read anew at each call, since the page on top changes during a test.
  const top = () => shell.getCurrentPages().at(-1)!
  const answers = () =>
    test.platform.controls.emitted.filter((e) => e.event === NETWORK_ALERT_ACTION).map((e) => e.args[0])
  const network = async (isConnected: boolean) => {
    controller.network({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
    await mounted.settle()
  }
  return { ...mounted, test, top, answers, network }
}

describe('the coming-soon page in place of the network alert', () => {
  it.each([
    [
      'its 返回 button',
      async (app: Awaited<ReturnType<typeof offlineApp>>) => {
        await app.root.get('.coming-soon__close').trigger('click')
      },
    ],
    [
      'the back key',
      async (app: Awaited<ReturnType<typeof offlineApp>>) => {
        app.shell.pressBack('backbutton')
      },
    ],
  ])(
    'a back by %s answers "dismiss": no alert until the connection changes, then a new one',
    async (_n, back) => {
      const app = await offlineApp()
      expect(app.top().fullPath).toMatch(/^\/pages\/network-alert\/native\?id=network-1&kind=offline/)
      await back(app)
      await app.settle()
      expect(app.answers()).toEqual([{ id: 'network-1', action: 'dismiss' }])
      expect(app.top().route).toBe(START_ROUTE)

      // Still offline here: a further page opens without an alert over it, so the dismissal
      // outlasts a page change.
      app.shell.navigateTo({ url: `/${OTHER}` })
      await app.settle()
      expect(app.top().route).toBe(OTHER)

      // The connection has to come back and drop again before an alert may open; the id network-2
      // shows it is not the dismissed one.
      await app.network(true)
      await app.network(false)
      expect(app.top().options.id).toBe('network-2')
    },
  )

  it('removed by another navigation it answers "closed", so the next page show offers the alert again', async () => {
    const app = await offlineApp()
    // reLaunch takes the alert away without a back, so no dismissal is recorded and the alert
    // opens again over the new page.
    app.shell.reLaunch({ url: `/${OTHER}` })
    await app.settle()
    expect(app.answers()).toEqual([{ id: 'network-1', action: 'closed' }])
    expect(app.top().route).toBe(ALERT)
    expect(app.top().options.id).toBe('network-2')
  })
})
