/*
 * Drives the contact page object directly, without its component, against a test platform that
 * records opened URLs, Android intents, clipboard writes and toasts. The open helper puts the
 * contact page above the logistics detail page, creates the page object and runs onPageLoad. The
 * tests then call the ready, open, copy and hide steps themselves, so the order of those calls is
 * part of what they check. They cover the form of the link handed over, and what is held back
 * after a bad link or while hidden.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, routeUrl } from '@/app/routes'
import { createTestContext, useQuietLog } from '@/test'
import { flushPromises } from '@/test/flush'
import { createLogisticsContactPage, type LogisticsContactQuery } from './logistics-contact'

useQuietLog()

/**
 * The brackets, quotes and exclamation mark are there on purpose: encodeURIComponent leaves them
 * alone, while the expected link has them as %28, %29, %27 and %21.
 */
const LINK = "https://work.weixin.qq.com/kf?a=(1)&n='x'!"
const WRAPPED = 'weixin://biz/ww/profile/https%3A%2F%2Fwork.weixin.qq.com%2Fkf%3Fa%3D%281%29%26n%3D%27x%27%21'

async function open(query: LogisticsContactQuery, platform: 'android' | 'ios' = 'ios') {
  const test = createTestContext({ system: { platform } as never })
  const { controls } = test.platform
  // The detail page goes underneath first, so a step back from the contact page has somewhere to
  // land and shows up in the stack.
  controls.shell.navigateTo({ url: routeUrl(ROUTES.personCenterLogisticsDetail, { logistics_id: '1' }) })
  controls.shell.navigateTo({ url: routeUrl(ROUTES.personCenterLogisticsContact, { ...query }) })
  await flushPromises()
  const page = createLogisticsContactPage(test.ctx)
  page.onPageLoad(query)
  const stack = () => controls.shell.getCurrentPages().map((p) => p.route)
  return { controls, page, state: page.state, stack }
}

describe('the WeCom contact', () => {
  it('an https link opens in WeChat as the strictly encoded profile link; the name defaults', async () => {
    const t = await open({ url: LINK })
    expect(t.state.contactName).toBe('')
    // Being ready is enough to open the link; no tap is needed.
    t.page.onPageReady()
    expect(t.controls.openedUrls).toEqual([WRAPPED])
  })

  it('on Android the link goes as an ACTION_VIEW intent in a new task', async () => {
    const t = await open({ url: LINK, name: '小梧' }, 'android')
    t.page.openWechat()
    expect(t.controls.intents).toEqual([
      { action: 'android.intent.action.VIEW', data: WRAPPED, flags: 0x10000000 },
    ])
  })

  it('a weixin link opens as it is', async () => {
    const t = await open({ url: 'weixin://biz/ww/profile/abc' })
    t.page.openWechat()
    expect(t.controls.openedUrls).toEqual(['weixin://biz/ww/profile/abc'])
  })

  it.each([
    ['no url', {}],
    ['a plain http link', { url: 'http://work.weixin.qq.com/kf' }],
    ['another scheme', { url: 'javascript:alert(1)' }],
  ])('%s: "链接地址无效", back, nothing opened', async (_name, query) => {
    const t = await open(query)
    expect(t.controls.lastToast()).toMatchObject({ title: '链接地址无效', icon: 'none' })
    // Opening by hand after a rejected link must do nothing as well, because onPageLoad left
    // contactUrl empty.
    t.page.openWechat()
    await flushPromises()
    expect(t.controls.openedUrls).toEqual([])
    expect(t.stack()).toEqual([ROUTES.personCenterLogisticsDetail])
  })

  it('a failed open toasts only while the page is in front; the copy gives the plain link', async () => {
    const t = await open({ url: LINK }, 'android')
    t.controls.failIntents(true)
    t.page.openWechat()
    expect(t.controls.lastToast()?.title).toBe('打开微信失败，请复制链接到浏览器打开')
    await t.page.copyWechatLink()
    // The clipboard gets the original https link, not the wrapped one, since it is meant for a
    // browser.
    expect(t.controls.clipboardWrites).toEqual([{ data: LINK, showToast: false }])
    expect(t.controls.lastToast()?.title).toBe('链接已复制，请到浏览器粘贴打开')
    const shown = t.controls.toasts.length
    t.page.onPageHide()
    // Once hidden, both calls return before doing anything, so the toast count stays as it was
    // even though intents are still set to fail.
    t.page.openWechat()
    await t.page.copyWechatLink()
    expect(t.controls.toasts).toHaveLength(shown)
  })
})
