/*
 * Taps the back control of LiveReturnNavbar and checks the navigation options, the pages left and
 * the toasts. `mountBar` does the whole round, tap included, so the tests only read its results.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { START_ROUTE } from '@/app.config'
import type { NavigateBackOptions } from '@/platform/types'
import { createTestContext, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import LiveReturnNavbar from './LiveReturnNavbar.vue'

useQuietLog()

enableAutoUnmount(afterEach)

async function mountBar(route: string) {
  const test = createTestContext({ system: { statusBarHeight: 20 } })
  const backs: NavigateBackOptions[] = []
  // Keeps a copy of the options as they were at the call; `void` drops the result of `push`, so
  // the interceptor returns undefined.
  test.platform.shell.addInterceptor('navigateBack', { invoke: (args) => void backs.push({ ...args }) })
  const mounted = await mountWithContext(LiveReturnNavbar, { test, props: { title: '课程列表' }, route })
  await mounted.wrapper.find('.live-return-navbar__back').trigger('click')
  await mounted.settle()
  const routes = test.platform.shell.getCurrentPages().map((p) => p.route)
  return { ...mounted, test, backs, routes }
}

describe('LiveReturnNavbar', () => {
  it('"直播间" goes back one page without animation', async () => {
    const { wrapper, test, backs, routes } = await mountBar('pages/product/detail')
    expect(wrapper.text()).toContain('课程列表')
    expect(wrapper.find('.live-return-navbar__back').text()).toContain('直播间')
    // Goes with the statusBarHeight of 20 set in `mountBar`, 44 more than it.
    expect((wrapper.find('.live-return-navbar__spacer').element as HTMLElement).style.height).toBe('64px')
    expect(backs).toMatchObject([{ delta: 1, animationType: 'none' }])
    expect(routes).toEqual([START_ROUTE])
    expect(test.platform.controls.toasts).toEqual([])
  })

  it('tells the user when there is no page to go back to', async () => {
    // Mounted on the start page, the stack has nothing below it, so it stays as it is and a toast
    // reports the failure.
    const { test, routes } = await mountBar(START_ROUTE)
    expect(routes).toEqual([START_ROUTE])
    expect(test.platform.controls.lastToast()).toMatchObject({
      title: '返回直播间失败，请重试',
      icon: 'none',
    })
  })
})
