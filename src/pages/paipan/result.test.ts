/*
 * Runs the chart result page whole, against a fake platform with prepared server answers, and
 * judges it by the requests sent, the text shown and the page on top of the stack. Each test goes
 * through open(), which signs a user in, sets default answers that succeed, lets the test replace
 * some, and waits for the load to settle. The cases cover the sources of a chart, failure and
 * retry, the teaching steps and the ways of leaving. The clock is fixed because a new cast sends
 * the current time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import {
  codeOk,
  createTestContext,
  makePaipanAnalysis,
  makePaipanChart,
  makeUser,
  ok,
  refused,
  useFakeClock,
} from '@/test'
import { openPage } from '@/test/page'
import { guideStatus } from '@/utils/bindGuide/engine.fixtures'
import { FLOATING_PAIPAN_CLOSED } from '@/utils/floatingToolEvents'
import PaipanResultPage from './result.vue'

enableAutoUnmount(afterEach)
// 02:00 UTC is 10:00 in UTC+8, which is the entry_time the first test expects.
useFakeClock({ now: '2026-12-27T02:00:00Z', quiet: true })

const CAST = '/pan/new-pai-pan'
const ANALYSIS = '/pan/analysis'
const DETAIL = '/pan/record-detail'
const STATUS = '/app-traffic/paipan-status'
const DONE_KEY = 'qimen_paipan_done'
/**
 * Hour, minute, month and day are unpadded here, and the tests expect the text to reach the server
 * unchanged.
 */
const DATE = '2000-5-3 8:5:00'

async function open(
  query: string,
  arrange: (c: ReturnType<typeof createTestContext>['platform']['controls']) => void = () => {},
) {
  const user = makeUser({ id: 10001 })
  const test = createTestContext({ storage: { userInfo: user, authToken: user.token } })
  const c = test.platform.controls
  c.respond(CAST, ok(makePaipanChart()))
  c.respond(ANALYSIS, ok(makePaipanAnalysis()))
  c.respond(STATUS, codeOk({ display_type: 'none' }))
  c.respond('/app-guide/status', codeOk(guideStatus({ completed: true })))
  c.measureSelectorWith(() => ({ left: 20, top: 100, width: 120, height: 40 }))
  // Runs after the default answers, so a test can override one of them, and before the page opens,
  // so the override already holds for the first load.
  arrange(c)
  const events: string[] = []
  // The listener is in place before the page exists and collects one entry per event, which lets a
  // test check the count as well as the fact.
  test.platform.events.$on(FLOATING_PAIPAN_CLOSED, () => events.push('closed'))
  const t = await openPage(PaipanResultPage, {
    test,
    route: `${ROUTES.paipanResult}?${query}`,
    pages: { [ROUTES.paipanResult]: PaipanResultPage },
  })
  await t.settle()
  // Finds a tab by its exact text and gives undefined when there is none; the chengtai test relies
  // on that to show the tabs are absent.
  const tab = (name: string) =>
    t
      .view()
      .findAll('[role="tab"]')
      .find((b) => b.text() === name)
  return { ...t, events, tab, text: () => t.view().text() }
}

describe('the chart result page', () => {
  it('a new qimen cast sends the query, shows both views and marks the type done', async () => {
    // The date has a space and colons and the nickname is Chinese, so both are encoded for the
    // route and must arrive decoded exactly once.
    const t = await open(`date=${encodeURIComponent(DATE)}&type=qimen&nickname=${encodeURIComponent('母亲')}`)
    expect(t.sent(CAST)[0].data).toEqual({
      time: DATE,
      date: DATE,
      type: 'qimen',
      nickname: '母亲',
      entry_time: '2026-12-27 10:00:00',
    })
    expect(t.sent(ANALYSIS)[0].data).toEqual({ date: DATE })
    expect(t.text()).toContain('昵称：母亲')
    expect(t.view().findAll('.palace')).toHaveLength(9)
    expect(t.platform.storage.getStorageSync(DONE_KEY)).toBe(true)
    await t.tap(t.tab('详细分析')!)
    expect(t.tab('详细分析')!.attributes('aria-selected')).toBe('true')
    expect(t.text()).toContain('我的分数：')
  })

  it('a saved chengtai record is shown as chengtai with no tabs, no analysis and no WeChat entry', async () => {
    // The query claims qimen while the record says chengtai. The record has to win, otherwise the
    // tabs and the WeChat status request would appear.
    const t = await open('id=3304&type=qimen&fromDiscover=1', (c) =>
      c.respond(DETAIL, ok({ type: 'chengtai', result: makePaipanChart(), pai_pan_params: { time: DATE } })),
    )
    expect(t.sent(DETAIL)[0].data).toEqual({ id: '3304' })
    expect(t.tab('基础模式')).toBeUndefined()
    expect(t.sent(ANALYSIS)).toHaveLength(0)
    expect(t.sent(STATUS)).toHaveLength(0)
    expect(t.platform.storage.getStorageSync(DONE_KEY)).toBeFalsy()
  })

  // The refusal is answered once only, so the retry meets the default success. An empty server
  // message in the first row makes the page fall back to its own "获取失败".
  it.each([
    ['the analysis fails: the whole load fails', `date=${DATE}`, ANALYSIS, '获取失败'],
    ['the cast refuses', `date=${DATE}`, CAST, '请选择正确的排盘时间'],
  ])('%s, and 重新加载 repeats it', async (_name, query, path, message) => {
    const t = await open(query, (c) =>
      c.respond(path, refused(10001, message === '获取失败' ? '' : message), { once: true }),
    )
    expect(t.text()).toContain('加载失败')
    expect(t.text()).toContain(message)
    await t.tap('重新加载')
    expect(t.text()).toContain('阳历')
  })

  // No guide session is finished in this setup, so fetchResult throws before any cast. The retry
  // reads the session again and fails the same way.
  it('a guide chart without a finished guide result fails, again on each retry', async () => {
    const t = await open(`type=qimen&fromGuide=1&date=${DATE}`)
    expect(t.text()).toContain('引导排盘结果已失效，请返回后重新进入')
    await t.tap('重新加载')
    expect(t.text()).toContain('引导排盘结果已失效，请返回后重新进入')
    expect(t.sent(CAST)).toHaveLength(0)
  })

  it('teaching walks basic → analysis → result; back ends a step that is not mandatory', async () => {
    const t = await open(`date=${DATE}&teaching=1`)
    const step = () => t.root.find('[aria-label="排盘教学指引"]').attributes('data-step')
    expect(step()).toBe('basic')
    // Pressing the tab that the current step points at moves the teaching on: the basic tab leads
    // to "analysis", the analysis tab to "result".
    await t.tap(t.tab('基础模式')!)
    expect(step()).toBe('analysis')
    await t.tap(t.tab('详细分析')!)
    expect(step()).toBe('result')
    // The first back only closes the teaching, so the result page must still be on top.
    t.controls.shell.navigateBack()
    await t.settle()
    expect(t.top()).toBe(ROUTES.paipanResult)
    expect(t.root.find('[aria-label="排盘教学指引"]').exists()).toBe(false)
  })

  // With neither id nor date there is no chart to ask for, so the page gives way before any
  // request.
  it('no id and no date: nothing is asked and the discover tab takes the place', async () => {
    const t = await open('type=qimen')
    expect(t.sent(CAST)).toHaveLength(0)
    expect(t.top()).toBe(ROUTES.toolSelect)
  })

  it.each([
    ['restoreFloating', 'restoreFloating=1', ['closed']],
    ['nothing', '', []],
  ])('unloading with %s raises floating-paipan-closed that often', async (_name, extra, events) => {
    const t = await open(`date=${DATE}&${extra}`)
    t.controls.shell.navigateBack()
    await t.settle()
    expect(t.events).toEqual(events)
  })

  it('the tutorial goes back to the live room two pages down, or to the live tab', async () => {
    const fromLive = await open(`date=${DATE}&fromDiscover=1&fromLive=1&fromFloating=1`)
    // The stack becomes live tab, live room, cast page, result page. fromFloating makes the page
    // go back two, past the cast page, and land in the live room.
    await fromLive.reopenOver([ROUTES.liveIndex, ROUTES.selfLive, ROUTES.paipanIndex])
    await fromLive.tap('详细分析内容见体验课讲解 ›')
    expect(fromLive.top()).toBe(ROUTES.selfLive)

    const plain = await open(`date=${DATE}&fromDiscover=1`)
    await plain.tap('详细分析内容见体验课讲解 ›')
    expect(plain.top()).toBe(ROUTES.liveIndex)
  })
})
