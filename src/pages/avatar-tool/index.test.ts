/*
 * Opens the wheel page at a fixed moment and checks what it shows and what it sends on. `open`
 * fixes the clock for the load, scripts the tool menu's reply and returns helpers that read the
 * wheel's props and the top of the page stack. The wheel is turned by emitting the picker's
 * `change` event, so the tests speak in column indexes: year index 0 is 1900, and day index 0 is
 * the 1st.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import MultiColumnPicker from '@/components/MultiColumnPicker.vue'
import type { ReplySpec } from '@/platform/memory/http'
import { ok, useQuietLog } from '@/test'
import { openPage } from '@/test/page'
import AvatarToolIndex from './index.vue'

enableAutoUnmount(afterEach)
useQuietLog()

const MENU = '/app-info/tool-menu'

async function open(menu: ReplySpec = ok([{ title: '个性化头像', show: true }])) {
  // Only `Date` is faked, so promises and timers still run while the page opens; the real clock
  // returns once the load has read it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 27, 9, 5))
  const t = await openPage(AvatarToolIndex, {
    route: ROUTES.avatarToolIndex,
    arrange: (test) => test.platform.controls.respond(MENU, menu),
  })
  vi.useRealTimers()
  const wheel = () => t.view().findComponent(MultiColumnPicker)
  const columns = () => wheel().props('columns') as Array<Array<{ text: string }>>
  // Joins each column to its own index; an index past the end of its column gives undefined.
  const selected = () => columns().map((c, i) => c[(wheel().props('indexes') as number[])[i]]?.text)
  const turn = async (indexes: number[]) => {
    wheel().vm.$emit('change', indexes)
    await t.settle()
  }
  const header = () => t.view().find('.avatar-index__date').text()
  const opened = () => t.controls.shell.getCurrentPages().at(-1)!
  return { ...t, columns, selected, turn, header, opened }
}

describe('the avatar index page', () => {
  it('starts on the present moment in solar mode and sends it on to the generation page', async () => {
    const t = await open()
    expect(t.selected()).toEqual(['2026年', '12月', '27日', '9时', '5分'])
    expect(t.header()).toBe('公历 · 2026年12月27日 09时05分')
    expect(t.view().find('[role="tab"][aria-selected="true"]').text()).toBe('公历')
    await t.tap('生成个性化头像')
    expect(t.opened().route).toBe(ROUTES.avatarToolGen)
    expect(t.opened().options).toEqual({
      step: '2',
      date: '2026-12-27 09:05:00',
      calendar_type: 'solar',
      true_solar: '0',
    })
  })

  it('a lunar leap month is sent as its solar day, with the switch only marking true_solar', async () => {
    const t = await open()
    await t.tap('农历')
    // Lunar 2023 has 闰2月 third; its first day.
    await t.turn([123, 2, 0, 8, 30])
    // From the leap month on, an index no longer equals the month number less one: index 2 is 闰2月
    // and 3月 moves to index 3.
    expect(
      t
        .columns()[1]
        .map((m) => m.text)
        .slice(0, 4),
    ).toEqual(['1月', '2月', '闰2月', '3月'])
    expect(t.header()).toBe('农历 · 2023年闰02月01日 08时30分')
    await t.tap(t.view().find('[role="switch"]'))
    await t.tap('生成个性化头像')
    expect(t.opened().options).toMatchObject({
      date: '2023-03-22 08:30:00',
      calendar_type: 'lunar',
      true_solar: '1',
    })
  })

  it('a day past the month is held to its last day as the wheel turns to February', async () => {
    const t = await open()
    await t.turn([124, 0, 30, 0, 0])
    expect(t.selected().slice(0, 3)).toEqual(['2024年', '1月', '31日'])
    // Index 30 does not exist in February 2024, which has 29 days, so the wheel falls back to
    // index 28, shown as 29日.
    await t.turn([124, 1, 30, 0, 0])
    expect(t.selected().slice(0, 3)).toEqual(['2024年', '2月', '29日'])
    expect(t.columns()[2]).toHaveLength(29)
  })

  // `show` comes as a boolean or a number here, and where a title occurs twice the first entry
  // decides, even when the later one would show the tool.
  it.each<[string, ReplySpec, boolean]>([
    ['the menu shows the tool', ok([{ title: '个性化头像', show: true }]), true],
    [
      'the first entry of the title hides it',
      ok([
        { title: '个性化头像', show: 0 },
        { title: '个性化头像', show: 1 },
      ]),
      false,
    ],
    ['the menu lacks it', ok([{ title: '万年历', show: true }]), false],
    ['the menu fails', { statusCode: 500, data: {} }, false],
  ])('%s: the true-solar row and the footer show only then', async (name, menu, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = await open(menu)
    expect(warn).toHaveBeenCalledTimes(name === 'the menu fails' ? 1 : 0)
    expect(t.view().find('[role="switch"]').exists()).toBe(shown)
    expect(t.view().find('footer').exists()).toBe(shown)
    expect(t.view().text()).toContain('生成个性化头像')
  })
})
