// The about page in this app and in the chart-app edition, and the in-app policy's one link.
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { createTestContext, ok, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import PrivacyPage from '@/pages/privacy/privacy.vue'
import ServicePage from './service.vue'

useFakeClock({ quiet: true })

/**
 * Opens the page as one of two editions; a VITE_APP_ID in the environment is what makes it the
 * chart app here.
 */
async function openAbout(edition: 'app' | 'chart', switchReply: object) {
  const test = createTestContext({
    env: {
      VITE_FILING_NUMBER: '浙ICP备00000000号-1',
      ...(edition === 'chart' ? { VITE_APP_ID: 'wx1a6e0c93f58b2d47' } : {}),
    },
  })
  // Registered before the page opens, because the page asks for the switch as it loads.
  test.platform.controls.respond('GET /users/switch', switchReply)
  return openPage(ServicePage, { route: ROUTES.service, test })
}

describe('the about page', () => {
  // The last two columns say whether the business services and the company line are shown. They
  // are not opposites: the chart edition with the switch on shows neither.
  it.each<[string, 'app' | 'chart', object, boolean, boolean]>([
    ['this app, whatever the switch', 'app', ok(false), false, true],
    ['the chart-app edition, the switch off', 'chart', ok(false), true, false],
    ['the chart-app edition, the switch on', 'chart', ok(1), false, false],
  ])('%s', async (_name, edition, reply, business, company) => {
    const t = await openAbout(edition, reply)
    // The third row answers 1 rather than true, so a truthy number has to count as on.
    expect(t.view().text().includes('业务服务')).toBe(business)
    expect(t.view().text().includes('公司信息')).toBe(company)
    expect(t.view().text()).toContain('备案号: 浙ICP备00000000号-1')
  })

  it('opens the versioned policy in the system browser', async () => {
    const t = await openAbout('app', ok(false))
    await t.tap(
      t
        .view()
        .findAll('button')
        .find((b) => b.text().includes('《个人信息保护政策》'))!,
    )
    // The address must reach the system browser, where the shell records it, and not an in-app
    // page.
    expect(t.controls.openedUrls.at(-1)).toMatch(/\/policy_app_\.html\?version=$/)
  })
})

describe('the in-app privacy policy', () => {
  it('its SDK link opens the SDK document once, and the page loads nothing', async () => {
    const t = await openPage(PrivacyPage, { route: ROUTES.privacy })
    const link = t
      .view()
      .findAll('button')
      .find((b) => b.text() === '《第三方SDK收集信息说明文档》')!
    await t.tap(link)
    // Counting the entries in the stack catches one tap opening the document twice.
    expect(t.stack().filter((r) => r === ROUTES.sdkdescriptionIndex)).toHaveLength(1)
    // The policy text is part of the page, so it can be read without a network.
    expect(t.controls.requests).toEqual([])
  })
})
