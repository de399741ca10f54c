/*
 * Drives the mounted chart entry page through taps, field input and shell navigation on a test
 * platform. `open` seeds a logged-in user, sets the tool menu's reply, mounts the page and waits
 * until it has settled; the cases then read toasts, sent requests and the page stack. Its replies
 * and listeners have to be in place before mounting, because the page asks for the menu as soon as
 * it shows. The fixed clock makes the picked date and the entry time predictable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { AUTH_TOKEN_KEY, HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import { FLOATING_PAIPAN_CLOSED } from '@/utils/floatingToolEvents'
import PaipanIndexPage from './index.vue'

enableAutoUnmount(afterEach)
// At this instant the UTC+8 date is already 2 June while the picker shows 1 June, so mixing up the
// two times would fail the submit case.
useFakeClock({ now: '2024-06-01T23:30:00Z', quiet: true })

/**
 * One method on and one off, so the same reply serves both the open and the closed gate.
 */
const MENU = [
  { title: '传统决策学', show: 1 },
  { title: '澄观决策学', show: 0 },
]
/**
 * One fixed box answers whatever selector is measured, so the tests need no real layout.
 */
const RECT = { left: 20, top: 300, width: 335, height: 50 }

/**
 * `menu` takes a whole reply, so a case can pass a refusal as well as a list.
 */
async function open(query = 'type=qimen', menu: unknown = ok(MENU)) {
  const user = makeUser({ id: 10001, nickName: '梧桐学员' })
  const test = createTestContext({
    storage: {
      [PRIVACY_ACCEPTED_KEY]: true,
      [USER_INFO_KEY]: user,
      [HAS_AUTH_KEY]: true,
      [AUTH_TOKEN_KEY]: user.token,
    },
  })
  test.platform.controls.respond('/app-info/tool-menu', menu as never)
  test.platform.controls.measureSelectorWith(() => RECT)
  const events: string[] = []
  // Listening starts before the page opens, so a signal raised too early would be counted as well.
  test.platform.events.$on(FLOATING_PAIPAN_CLOSED, () => events.push(FLOATING_PAIPAN_CLOSED))
  const t = await openPage(PaipanIndexPage, {
    test,
    route: `${ROUTES.paipanIndex}?${query}`,
    pages: { [ROUTES.paipanIndex]: PaipanIndexPage },
  })
  await t.settle()
  // `guide` is a function because the teaching overlay comes and goes; it looks the element up
  // anew at each call.
  return { ...t, events, guide: () => t.root.find('[aria-label="排盘教学指引"]') }
}

/**
 * Confirms without moving a column, so the picked date is the fixed clock's time.
 */
async function pickDate(t: Awaited<ReturnType<typeof open>>) {
  await t.tap(t.view().find('.paipan-form__date-control'))
  await t.tap('确认')
}

describe('the chart entry page', () => {
  it('shows the form once the tool menu has the method on, with the stored nickname', async () => {
    const t = await open()
    expect(t.sent('/app-info/tool-menu')).toHaveLength(1)
    expect(t.field('请输入昵称').element.value).toBe('梧桐学员')
    expect(t.button('开始排盘')).toBeDefined()
  })

  it.each([
    ['the method is off', 'type=chengtai', ok(MENU)],
    ['the menu fails', 'type=qimen', refused(500, '服务异常')],
  ])('%s: no form and no message; the next show asks again', async (_name, query, menu) => {
    const t = await open(query, menu)
    expect(t.button('开始排盘')).toBeUndefined()
    expect(t.toasts()).toEqual([])
    // Leaving and coming back triggers a second show. The form is still hidden then, so the menu
    // is asked again: one request at opening plus one on return makes two.
    t.controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
    await t.settle()
    t.controls.shell.navigateBack()
    await t.settle()
    expect(t.sent('/app-info/tool-menu')).toHaveLength(2)
  })

  // The first row leaves the nickname empty too, so it also shows that the date is checked first.
  it.each([
    ['no date', '', '请先选择日期'],
    ['no nickname', '', '请输入昵称'],
  ])('refuses a submit with %s and opens nothing', async (name, nickname, toast) => {
    const t = await open()
    await t.field('请输入昵称').setValue(nickname)
    if (name === 'no nickname') await pickDate(t)
    await t.tap('开始排盘')
    expect(t.toasts().at(-1)).toEqual([toast, 'none'])
    expect(t.top()).toBe(ROUTES.paipanIndex)
  })

  it('a submit opens the result with the date, the nickname and the UTC+8 time the page opened', async () => {
    const t = await open('type=qimen&fromFloating=1&fromLive=1')
    await pickDate(t)
    // The form shows padded parts, while the address below carries the unpadded "2024-6-1
    // 23:30:00".
    expect(t.view().find('.paipan-form__value').text()).toBe('2024年06月01日 23时30分')
    await t.tap('开始排盘')
    expect(t.stack().slice(-2)).toEqual([ROUTES.paipanIndex, ROUTES.paipanResult])
    const { options } = t.controls.shell.getCurrentPages().at(-1)!
    // `restoreFloating` has no flag of its own in the entry query; it follows from
    // `fromFloating=1`.
    expect(options).toEqual({
      date: '2024-6-1 23:30:00',
      type: 'qimen',
      nickname: '梧桐学员',
      entry_time: '2024-06-02 07:30:00',
      restoreFloating: '1',
      fromFloating: '1',
      fromLive: '1',
    })
  })

  it('walks the teaching: date, calendar, solar, scroll, time, submit; the result carries teaching=1', async () => {
    const t = await open()
    await t.tap('教学指引')
    expect(t.guide().attributes('data-step')).toBe('date')
    await t.tap(t.root.find('.pg__hit'))
    for (const step of ['calendar', 'solar']) {
      expect(t.guide().attributes('data-step')).toBe(step)
      await t.tap(t.root.find('.pg__hit'))
    }
    expect(t.guide().attributes('data-step')).toBe('scroll')
    // The scroll step moves on with a picker change, not a tap. The values are column positions: 4
    // gives month 5 and 2 gives day 3, while hour 12 and minute 0 match their positions.
    t.root.findComponent({ name: 'MultiColumnPicker' }).vm.$emit('change', [100, 4, 2, 12, 0])
    await t.settle()
    expect(t.guide().attributes('data-step')).toBe('time')
    // The time step ends with the picker's own confirm button, and the teaching then points at the
    // submit.
    await t.tap('确认')
    expect(t.guide().attributes('data-step')).toBe('submit')
    await t.tap(t.root.find('.pg__hit'))
    expect(t.top()).toBe(ROUTES.paipanResult)
    expect(t.controls.shell.getCurrentPages().at(-1)!.options).toMatchObject({
      date: '2000-5-3 12:0:00',
      teaching: '1',
    })
  })

  it('back during the teaching ends it and stays; a second back leaves', async () => {
    const t = await open()
    await t.tap('教学指引')
    await t.tap(t.root.find('.pg__hit'))
    // "consumed" means the page handled the key itself, so the shell must not leave.
    expect(t.controls.shell.pressBack('backbutton')).toBe('consumed')
    await t.settle()
    expect(t.guide().exists()).toBe(false)
    expect(t.root.find('.lunar-picker').exists()).toBe(false)
    expect(t.top()).toBe(ROUTES.paipanIndex)
    // No teaching is running now, so the page lets this press through.
    t.controls.shell.pressBack('backbutton')
    await t.settle()
    expect(t.top()).not.toBe(ROUTES.paipanIndex)
  })

  it('closing a page opened from the floating panel raises floating-paipan-closed once', async () => {
    const t = await open('type=qimen&fromFloating=1')
    t.controls.shell.navigateBack()
    await t.settle()
    // Comparing the whole list catches a missing signal as well as a doubled one.
    expect(t.events).toEqual([FLOATING_PAIPAN_CLOSED])
  })

  it('the record button opens the record list of the type', async () => {
    const t = await open('type=qimen')
    await t.tap('排盘记录')
    expect(t.controls.shell.getCurrentPages().at(-1)).toMatchObject({
      route: ROUTES.paipanRecord,
      options: { type: 'qimen' },
    })
  })
})
