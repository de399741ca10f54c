// The app's launch and show as a learner meets them: a first start without consent, a return with
// a kept login (the floating chart tool of a member), and the network going away.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, type QwWindow } from './harness'

const app = useApp()

/**
 * Paths are given without the `/api/` prefix and matched whole, so `login/get-login-encryption`
 * finds only that endpoint.
 */
const sentTo = async (path: string) => (await app.requests()).filter((r) => r.path === `/api/${path}`)
const ball = () => app.page.locator('[data-qw-floating-ball]')

describe('the first start without consent', () => {
  it('leads from the start page to sign-in with the privacy dialog, fetches the key and agreements, and starts nothing gated', async () => {
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE, 'pages/auth/app-login/app-login'])
    await app.page.getByRole('dialog', { name: '隐私保护指引' }).waitFor()
    // Polled, since the privacy dialog can be up before these requests are made. Both polls also
    // give the launch time to run before the checks that something is absent.
    await expect.poll(async () => (await sentTo('login/get-login-encryption')).length).toBe(1)
    await expect.poll(async () => (await sentTo('app-info/get-version-info')).length).toBe(1)
    // Read once and not polled: a poll for an empty list would pass on its first try and prove
    // nothing.
    expect(await sentTo('app-info/report-app-event-data')).toEqual([])
    expect(await ball().count()).toBe(0)
    // The key stays in memory only.
    const stored = await app.page.evaluate(() => JSON.stringify(localStorage))
    const key = await app.page.evaluate(
      () => (window as QwWindow).__qw!.platform.lifecycle.getApp().globalData._encryption_key,
    )
    // The length goes first, so the search through the stored text runs with a real 16-character
    // key and not with a missing value.
    expect(key).toHaveLength(16)
    expect(stored).not.toContain(key)
  })
})

describe('a return with a kept login', () => {
  it('refreshes the learner once, reports the launch and shows a member the floating ball, which casts a chart', async () => {
    await app.keepLogin()
    await app.openApp()
    // The ball is the sign that the launch has come far enough; the two request counts after it
    // are read once, without polling.
    await ball().waitFor()
    expect(await sentTo('users/get-user-info')).toHaveLength(1)
    expect((await sentTo('app-info/report-app-event-data')).length).toBeGreaterThan(0)

    await ball().tap()
    const panel = app.page.getByRole('dialog', { name: '传统排盘' })
    await panel.waitFor()
    await expect.poll(() => ball().count()).toBe(0)
    await panel.getByRole('button', { name: '开始排盘' }).tap()
    await panel.getByRole('grid', { name: '九宫' }).waitFor()
    const [cast] = await sentTo('pan/new-pai-pan')
    // Checks the shape alone, for example 2024-05-01 09:30:00; the value itself is not compared
    // with the clock.
    expect(cast.query.entry_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    await panel.getByRole('button', { name: '关闭' }).tap()
    await ball().waitFor()
  })

  it('the tool preferences hidden for today keep the ball away', async () => {
    await app.keepLogin()
    // An init script runs before the page's own scripts, so it has to be registered ahead of
    // openApp for the launch to find the setting. The ball is hidden until one hour (3,600,000 ms)
    // from then.
    await app.context.addInitScript(() =>
      localStorage.setItem(
        'floatingBallSettings',
        JSON.stringify({ visibility: 'today', hiddenUntil: Date.now() + 3_600_000, type: 'qimen' }),
      ),
    )
    await app.openApp()
    // A missing ball means something only once the app has asked for the member status; the 300 ms
    // after it leave time for a ball to be drawn.
    await expect.poll(async () => (await sentTo('app-info/wechat-member-status')).length).toBeGreaterThan(0)
    await app.page.waitForTimeout(300)
    expect(await ball().count()).toBe(0)
  })
})

describe('the network going away', () => {
  it('opens the offline alert over the current page', async () => {
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE, 'pages/auth/app-login/app-login'])
    await app.context.setOffline(true)
    // The alert opens in reaction to the lost connection, so the stack is polled until the third
    // page lies on top of the two from the launch.
    await expect
      .poll(async () => (await app.shell.stack()).map((p) => p.route))
      .toEqual([START_ROUTE, 'pages/auth/app-login/app-login', 'pages/network-alert/native'])
    // Offline is a state of the whole browser context and lasts until it is switched back.
    await app.context.setOffline(false)
  })
})
