/*
 * Mounts NavBar with props, with slots and bare, and checks what it draws and how high its body
 * is. For the back button, `routes` reads the page stack before and after the tap, so the test
 * sees the page really leave and not just a call being made.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { START_ROUTE } from '@/app.config'
import { createTestContext, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import NavBar from './NavBar.vue'

useQuietLog()

enableAutoUnmount(afterEach)

const PAGE = 'pages/product/detail'
const routes = (test: ReturnType<typeof createTestContext>) =>
  test.platform.shell.getCurrentPages().map((p) => p.route)

describe('NavBar', () => {
  it('the back button, labelled "返回", goes back one page', async () => {
    const test = createTestContext({ system: { statusBarHeight: 30 } })
    const { wrapper, settle } = await mountWithContext(NavBar, {
      test,
      props: { title: '经典集', showBack: true },
      route: PAGE,
    })
    expect(wrapper.find('header').attributes('style')).toContain('padding-top: 30px')
    expect(wrapper.find('h1').text()).toBe('经典集')
    const back = wrapper.get('button[aria-label="返回"]')
    // Each anchor binds to its own alternative: the source either starts as an SVG data address or
    // ends in `.svg`, so an inlined icon and a file both pass.
    expect(back.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml|\.svg$/)

    // The start page lies below PAGE, which gives the tap a page to return to.
    expect(routes(test)).toEqual([START_ROUTE, PAGE])
    await back.trigger('click')
    await settle()
    expect(routes(test)).toEqual([START_ROUTE])
  })

  it('without showBack and slots it shows only the title', async () => {
    const { wrapper } = await mountWithContext(NavBar, {
      test: createTestContext(),
      props: { title: '详情' },
    })
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.text()).toBe('详情')
  })

  it('slots take the place of the back button and the title; an empty title draws nothing', async () => {
    // A wrapper component passes the slots as functions through `h`. It also sets `title` and
    // `showBack`, so that the missing button and h1 prove that slots win over props.
    const WithSlots = defineComponent(
      () => () =>
        h(
          NavBar,
          { title: '详情', showBack: true },
          {
            left: () => h('i', '左'),
            center: () => h('b', '中'),
            right: () => h('u', '右'),
          },
        ),
    )
    const { wrapper } = await mountWithContext(WithSlots, { test: createTestContext() })
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.find('h1').exists()).toBe(false)
    // An exact match: it fixes the order left, center, right and rules out the title text as well.
    expect(wrapper.text()).toBe('左中右')

    const { wrapper: untitled } = await mountWithContext(NavBar, { test: createTestContext() })
    expect(untitled.find('h1').exists()).toBe(false)
  })

  // Vue treats an undefined prop as not given, so the first row gets the component's default; the
  // pixel value must come through unchanged.
  it.each([
    ['the default 96rpx', undefined, 'calc(96 * var(--rpx))'],
    ['pixels', '44px', '44px'],
  ])('body height: %s', async (_name, height, css) => {
    const { wrapper } = await mountWithContext(NavBar, { test: createTestContext(), props: { height } })
    expect((wrapper.find('.nav-bar__body').element as HTMLElement).style.height).toBe(css)
  })
})
