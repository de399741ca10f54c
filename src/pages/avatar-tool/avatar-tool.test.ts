/*
 * Mounts the avatar tool over a start page on an in-memory platform and checks what the user sees,
 * which requests go out and which pages remain on the stack. Each page test goes through open(),
 * which scripts the menu and chart replies and returns helpers for tapping and for moving the
 * clock. Time is faked, so the closing and step delays pass only when settle advances them. The
 * last group checks the two text functions directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES, routeUrl } from '@/app/routes'
import { START_ROUTE } from '@/app.config'
import type { ReplySpec } from '@/platform/memory/http'
import { createTestContext, ok, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import AvatarTool from './avatar-tool.vue'
import { inputText, readMoment } from './avatar-tool'

enableAutoUnmount(afterEach)
// Fixes the moment a fresh page starts with, which the expected input text and chart dates below
// repeat.
useFakeClock({ now: '2026-12-27T09:05:00', quiet: true })

const LOGIN = {
  userInfo: { id: 10001, token: 'tok', unionid: 'union-stored' },
  authToken: 'tok',
  hasAuth: true,
}
const SHOWN = ok([{ title: '个性化头像', show: true }])

async function open(
  options: {
    menu?: ReplySpec
    storage?: Record<string, unknown>
    query?: Record<string, string>
    alone?: boolean
  } = {},
) {
  const t = createTestContext({ storage: { ...LOGIN, ...options.storage } })
  const { controls } = t.platform
  controls.respond('/app-info/tool-menu', options.menu ?? SHOWN)
  // Puts the requested date into the image address, so an image's src shows which moment it was
  // made for.
  controls.respond('/index/index', (r) => ({
    data: {
      code: 200,
      data: { unionid: 'union-new', headimgurl: `/demo-assets/${(r.data as { date: string }).date}.png` },
    },
  }))
  const Start = defineComponent({ render: () => h('div') })
  const mounted = await mountWithContext(Start, {
    test: t,
    route: START_ROUTE,
    pages: { [ROUTES.avatarTool]: AvatarTool },
  })
  const url = routeUrl(ROUTES.avatarTool, options.query ?? {})
  // Relaunching leaves no page underneath, which makes the tool's navigateBack fail and take its
  // fallback.
  if (options.alone) controls.shell.reLaunch({ url })
  else controls.shell.navigateTo({ url })
  // Timers run first, then the mounted pages catch up with what those timers changed.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms)
    await mounted.settle()
  }
  await settle()
  // Looked up on each call, because a redirect replaces the component and an earlier wrapper would
  // point at the old page.
  const page = () => mounted.root.findAllComponents(AvatarTool).at(-1)!
  const tap = async (text: string) => {
    await page()
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await settle()
  }
  const charts = () => controls.requests.filter((r) => r.url.endsWith('/index/index')).map((r) => r.data)
  const routes = () => controls.shell.getCurrentPages().map((p) => p.route)
  return { ...t, controls, page, tap, settle, charts, routes }
}

describe('the older avatar tool', () => {
  it.each([
    ['over the course list: back to it', false, [START_ROUTE]],
    ['alone: the discover tab instead', true, [ROUTES.toolSelect]],
  ])(
    'without the tool in the menu: "该功能暂未开放", then %s after two seconds',
    async (_n, alone, after) => {
      const t = await open({ menu: ok([{ title: '个性化头像', show: false }]), alone })
      expect(t.controls.toasts.at(-1)).toMatchObject({
        title: '该功能暂未开放',
        icon: 'none',
        duration: 2000,
      })
      // One millisecond short of the delay the page must still be there; the next one closes it.
      await t.settle(1999)
      expect(t.routes().at(-1)).toBe(ROUTES.avatarTool)
      await t.settle(1)
      expect(t.routes()).toEqual(after)
    },
  )

  it('the first generation stores the unionid; the next re-opens the page at step 2 for its moment', async () => {
    const t = await open()
    expect(t.page().find('input').element.value).toBe('2026年/12月/27日 09时05分')
    await t.tap('生成个性化头像')
    expect(t.charts()).toEqual([
      expect.objectContaining({ date: '2026-12-27 09:05:00', type: 'avatar', unionid: 'union-stored' }),
    ])
    expect(t.controls.storage.unionId).toBe('union-new')
    expect(t.page().find('img').attributes('src')).toBe('/demo-assets/2026-12-27 09:05:00.png')

    // "重新选择生辰" keeps the moment.
    await t.tap('重新选择生辰')
    expect(t.page().find('input').element.value).toBe('2026年/12月/27日 09时05分')
    // The first run stored a unionId, so this tap redirects instead of loading in place.
    await t.tap('生成个性化头像')
    expect(t.controls.shell.getCurrentPages().at(-1)!.options).toEqual({
      step: '2',
      date: '2026-12-27 09:05:00',
    })
    // Lets the 250 ms step delay run out. The redirect replaced the tool's page, so the stack
    // still holds two.
    await t.settle(250)
    expect(t.routes()).toEqual([START_ROUTE, ROUTES.avatarTool])
    expect(t.charts()).toHaveLength(2)
    expect(t.page().find('[aria-label="头像结果"] img').exists()).toBe(true)
  })

  it('the menu failing leaves the page on its first step', async () => {
    const t = await open({
      menu: { statusCode: 500, data: {} },
      query: { step: '2', date: '2024-03-05 09:07:00' },
    })
    // Longer than the step delay, so a step wrongly scheduled from the query would show. The input
    // keeps the clock's moment, not the 2024 one.
    await t.settle(300)
    expect(t.page().find('input').element.value).toBe('2026年/12月/27日 09时05分')
    expect(t.charts()).toEqual([])
  })
})

describe('the moment text', () => {
  // 2023 has no 29 February, so that date is refused instead of rolling into March; a date without
  // a time does not match at all.
  it.each([
    ['2024-03-05 09:07:00', { solarDate: '2024-03-05', solarTime: '09:07' }],
    ['2023-02-29 09:07:00', null],
    ['2024-03-05', null],
  ])('%s reads as %o', (text, moment) => {
    expect(readMoment(text)).toEqual(moment)
  })
  it('shows month to minute with leading zeros', () => {
    expect(inputText('1900-01-01', '00:00')).toBe('1900年/01月/01日 00时00分')
  })
})
