/*
 * Exercises the poster pop-up without a component, through the object its factory returns.
 * Scripted replies stand in for the traffic info and the event reports, and the tests count
 * requests, shows and reported events. The first group follows repeated refreshes in one life of
 * the page, the second a tap on the poster with different answers from the provider lookup. Both
 * flush after a call, since reports and the launch are not awaited by the pop-up itself.
 */
import { describe, expect, it } from 'vitest'
import type { ProviderAnswer } from '@/platform/memory/sheets'
import { createTestContext, flushPromises, makeUser, ok, useFakeClock } from '@/test'
import { USER_INFO_KEY } from '@/utils/auth'
import { REPORT_EVENT_PATH } from '@/utils/report'
import {
  CLICK_EVENT,
  CLICK_FAILED_EVENT,
  createTrafficPopup,
  MSG_NO_WECHAT,
  MSG_OPEN_FAILED,
  SHOW_EVENT,
  TRAFFIC_INFO_PATH,
} from './wechatTrafficPopup'

useFakeClock({ quiet: true })

const POSTER = 'https://cdn.example.com/poster.png'

function setup(info: Record<string, unknown> | null, { signedIn = true } = {}) {
  const test = createTestContext({ storage: signedIn ? { [USER_INFO_KEY]: makeUser() } : {} })
  const { controls } = test.platform
  controls.respond(TRAFFIC_INFO_PATH, ok(info))
  controls.respond(REPORT_EVENT_PATH, ok(null))
  const popup = createTrafficPopup(test.ctx)
  const asked = () => controls.requests.filter((r) => r.url.includes(TRAFFIC_INFO_PATH)).length
  const events = (name: string) =>
    controls.requests
      .filter((r) => r.url.includes(REPORT_EVENT_PATH))
      .map((r) => r.data as { base: { eventName: string }; params: Record<string, unknown>; error?: unknown })
      .filter((e) => e.base.eventName === name)
  return { ...test, controls, popup, asked, events }
}

describe('how often the poster shows in one life of the page', () => {
  // The columns are the reply, the requests made and the posters shown over four refreshes. With
  // showCount 2 the count reaches 2 after the second refresh, so the third and fourth ask nothing.
  // With 0 the cap is unknown before the first reply, so one poster still shows. Without a poster
  // the count stays 0: a cap of 2 is never reached and all four ask, while a cap of 0 is met at
  // once.
  it.each<[string, Record<string, unknown> | null, number, number]>([
    ['showCount 2: after the first two refreshes', { poster_url: POSTER, showCount: 2 }, 2, 2],
    ['showCount -1: after every refresh', { poster_url: POSTER, showCount: -1 }, 4, 4],
    ['showCount 0: once', { poster_url: POSTER, showCount: 0 }, 1, 1],
    ['showCount missing: once', { poster_url: POSTER }, 1, 1],
    ['no poster and showCount 0: asked once, never shown', { showCount: 0 }, 1, 0],
    ['no poster and showCount 2: asked each time, never shown', { poster_url: '', showCount: 2 }, 4, 0],
    ['no data: asked once', null, 1, 0],
  ])('%s', async (_name, info, requests, shows) => {
    const t = setup(info)
    let shown = 0
    for (let i = 0; i < 4; i++) {
      await t.popup.init()
      await flushPromises()
      if (t.popup.state.visible) shown++
      // A refresh stopped by the cap leaves visible untouched, so a poster left open would be
      // counted again in the next round.
      t.popup.close()
    }
    expect([t.asked(), shown, t.events(SHOW_EVENT).length]).toEqual([requests, shows, shows])
  })

  it('asks nothing without a stored login, and a failed request is silent', async () => {
    // The login check comes before the request, so a signed-out refresh leaves no trace in the
    // request log.
    const signedOut = setup({ poster_url: POSTER }, { signedIn: false })
    await signedOut.popup.init()
    expect(signedOut.asked()).toBe(0)

    const failing = setup(null)
    failing.controls.respond(TRAFFIC_INFO_PATH, { statusCode: 500, data: '' })
    await failing.popup.init()
    await flushPromises()
    expect([failing.popup.state.visible, failing.controls.toasts]).toEqual([false, []])
  })

  it('the show event carries the whole reply', async () => {
    const info = { poster_url: POSTER, rawAppId: 'gh_1', path: 'pages/a', showCount: 1, extra: 'x' }
    const t = setup(info)
    await t.popup.init()
    await flushPromises()
    // The unknown field extra must come through too, as the event copies the reply rather than
    // picking fields.
    expect(t.events(SHOW_EVENT).map((e) => e.params)).toEqual([info])
  })
})

describe('a tap on the poster', () => {
  const INFO = { poster_url: POSTER, rawAppId: 'gh_3a7c', path: 'pages/index/index?from=app', showCount: 1 }
  // The launch and both click events carry the app id under the name id, not under the reply's
  // rawAppId.
  const target = { id: INFO.rawAppId, path: INFO.path }

  it.each<[string, ProviderAnswer, string[], boolean]>([
    ['with WeChat launches the mini-program', ['weixin', 'qq'], [], false],
    ['without WeChat tells so', ['qq'], [MSG_NO_WECHAT], true],
    ['a failed provider lookup tells so', { fail: 'getProvider:fail' }, [MSG_OPEN_FAILED], true],
  ])('%s', async (_name, providers, toasts, failed) => {
    const t = setup(INFO)
    t.controls.setProviders('share', providers)
    await t.popup.init()
    await flushPromises()
    await t.popup.openMiniProgram()
    await flushPromises()
    const launches = t.controls.deviceRequests.filter((r) => r.service === 'miniProgram')
    expect(launches.map((r) => r.options)).toEqual(failed ? [] : [target])
    expect(t.controls.toasts.map((x) => [x.title, x.icon])).toEqual(toasts.map((x) => [x, 'none']))
    // Loading covers the provider lookup alone and is hidden once, whether the lookup succeeds,
    // lacks WeChat or fails.
    expect(t.controls.loadingLog).toEqual([{ action: 'show', title: '加载中' }, { action: 'hide' }])
    expect(t.events(CLICK_EVENT).map((e) => e.params)).toEqual([target])
    // The action text differs between the two failures, so any string will do here; the target
    // must match exactly.
    expect(t.events(CLICK_FAILED_EVENT).map((e) => e.params)).toEqual(
      failed ? [{ action: expect.any(String), ...target }] : [],
    )
    expect(t.popup.state.visible).toBe(true)
  })
})
