/*
 * Checks that the bazi page shows its web view when the tool menu switches the tool on, and
 * otherwise stays empty. The open helper sets the menu's reply, mounts the page and counts the
 * menu requests, while the address rules are tested directly on baziPageAddress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, ok, refused } from '@/test'
import { mountWithContext } from '@/test/mount'
import BaziPage from './bazi.vue'
import { baziPageAddress } from './bazi'

enableAutoUnmount(afterEach)

async function open(menu: unknown, env: Record<string, string> = {}) {
  const test = createTestContext({ env })
  // The reply must be in place before the mount, because the page asks for the menu as it loads.
  test.platform.controls.respond('/app-info/tool-menu', menu as never)
  const m = await mountWithContext(BaziPage, {
    test,
    route: ROUTES.paipanBazi,
    pages: { [ROUTES.paipanBazi]: BaziPage },
  })
  await m.settle()
  const asked = () => test.platform.controls.requests.filter((r) => r.url.includes('/app-info/tool-menu'))
  return { ...m, controls: test.platform.controls, asked }
}

describe('the bazi page', () => {
  it('shows the outside address in one web view when the tool menu has the bazi tool on', async () => {
    const t = await open(ok([{ title: '八字排盘', show: 1 }]), {
      VITE_BAZI_PAGE_URL: 'https://bazi.example.test/p',
    })
    expect(t.controls.webView()?.src).toBe('https://bazi.example.test/p')
  })

  it.each([
    ['no bazi item', ok([{ title: '传统决策学', show: 1 }])],
    ['its show is 0', ok([{ title: '八字排盘', show: 0 }])],
    ['the menu fails', refused(500, '服务异常')],
  ])('%s: the page stays empty', async (name, menu) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = await open(menu)
    expect(t.controls.webView()).toBeFalsy()
    // A menu without the tool is a normal answer and stays quiet; a failed request alone reaches
    // the catch that warns.
    expect(warn).toHaveBeenCalledTimes(name === 'the menu fails' ? 1 : 0)
  })

  it('returning to the page does not ask the tool menu again', async () => {
    const t = await open(ok([{ title: '八字排盘', show: 1 }]))
    t.controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
    await t.settle()
    t.controls.shell.navigateBack()
    await t.settle()
    // The menu is fetched on load, and coming back shows the page that was kept.
    expect(t.asked()).toHaveLength(1)
  })

  // A blank setting falls back to the API origin plus the fixed path. The third setting is not
  // blank, so it gets no fallback and gives null.
  it.each([
    ['the setting', 'https://bazi.example.test', 'https://bazi.example.test'],
    ['no setting: the stand-in', '', 'http://127.0.0.1:8080/api/web-config/bazi-page'],
    ['a scheme that is not http(s)', 'javascript:alert(1)', null],
  ])('the address from %s', (_name, setting, address) => {
    expect(baziPageAddress(setting, 'http://127.0.0.1:8080')).toBe(address)
  })
})
