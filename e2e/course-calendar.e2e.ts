// The course calendar as a learner uses it: the week with its marks and the day's classes, and the
// sync into the phone's calendar through its dialogs and the system prompt, which the browser keeps
// in IndexedDB. The page is reached by its route: the discover tab that opens it is not built yet.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import type { StoredCalendarEvent } from '../src/platform/shared/deviceCalendar'
import { useApp, type QwWindow } from './harness'

const app = useApp()
const ROUTE = 'pages/course-calendar/index'
const LIVE_ROOM = 'pages/live/self-live'
const frame = () => app.shell.frame(ROUTE)
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
// The reminder dialogs are covers: they lie in the shell's overlay layer, above the page and the ball.
const dialog = (name: string) => app.page.getByRole('dialog', { name })
/** An action of the browser's calendar of its own: the events held, or their iCalendar file. */
const own = <T>(action: 'events' | 'export'): Promise<T> =>
  app.page.evaluate(
    (name) =>
      new Promise<T>((resolve) =>
        (window as QwWindow).__qw!.platform.plugins.qwDeviceCalendar.invokeCalendarByJs(
          name,
          '{}',
          (json: string) => resolve(JSON.parse(json).data),
        ),
      ),
    action,
  )
const events = () => own<StoredCalendarEvent[]>('events')
const exported = () => own<string>('export')
const toast = (text: string) => app.page.getByText(text, { exact: true }).first().waitFor()

/** Signed in (the learner's live course opens first and is left), then the calendar by its route. */
async function openCalendar() {
  await app.keepLogin()
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
  await app.shell.navigate('navigateTo', { url: '/' + ROUTE })
  await app.shell.expectRoutes([START_ROUTE, ROUTE])
  await frame().getByText('今', { exact: true }).waitFor()
}

describe('the course calendar', () => {
  it('shows the week with its marks and lists the classes of a marked day', async () => {
    await openCalendar()
    const marked = frame().getByRole('button', { name: / 有课程$/ })
    await marked.first().waitFor()
    expect(await frame().locator('.calendar-grid__cell').count()).toBe(7)
    // The dialog's mask lies above the floating ball: a tap on the ball reaches the mask.
    const ball = app.page.locator('.qw-floating__ball')
    await dialog('课表同步手机日历').waitFor()
    if (await ball.isVisible()) {
      const box = (await ball.boundingBox())!
      const hit = await app.page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.qw-floating'),
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      expect(hit, 'the floating ball above the dialog').toBe(false)
    }
    await dialog('课表同步手机日历').getByRole('button', { name: '取消' }).tap()
    await marked.first().tap()
    await frame().getByRole('heading', { name: '课程计划' }).waitFor()
    expect(await frame().locator('.course-card').count()).toBeGreaterThan(0)
    await frame().getByRole('button', { name: '展开月课表' }).tap()
    await expect.poll(() => frame().locator('.calendar-grid__cell').count()).toBeGreaterThanOrEqual(28)
  })

  it('syncs every future class with reminders 30 and 2; a second sync leaves the same events', async () => {
    await openCalendar()
    await dialog('课表同步手机日历').getByRole('button', { name: '确认同步' }).tap()
    await dialog('开启日历权限').getByRole('button', { name: '开启', exact: true }).tap()
    await device().getByRole('button', { name: '允许', exact: true }).tap()
    await toast('课程已同步至手机日历')
    const first = await events()
    expect(first.length).toBe(4)
    for (const e of first) expect(e.reminderMinutes).toEqual([30, 2])

    await frame().getByRole('button', { name: '同步', exact: true }).tap()
    await expect.poll(() => frame().getByRole('button', { name: '同步', exact: true }).isEnabled()).toBe(true)
    const syncs = (await app.requests()).filter((r) => r.path === '/api/course-calendar/sync-plan')
    expect(syncs.length).toBeGreaterThanOrEqual(4)
    expect(await events()).toEqual(first)
    const ics = await exported()
    expect(ics.match(/^BEGIN:VEVENT\r$/gm)).toHaveLength(4)
    expect(ics).toContain('TRIGGER:-PT30M')
  })

  it('a refused prompt leads to the settings, and coming back with the permission syncs', async () => {
    await openCalendar()
    await dialog('课表同步手机日历').getByRole('button', { name: '确认同步' }).tap()
    await dialog('开启日历权限').getByRole('button', { name: '开启', exact: true }).tap()
    await device().getByRole('button', { name: '不允许', exact: true }).tap()
    await dialog('未获取到日历权限').getByRole('button', { name: '去设置' }).tap()
    await device().getByRole('button', { name: '允许访问日历', exact: true }).tap()
    await toast('课程已同步至手机日历')
    expect((await events()).length).toBe(4)
  })
})

describe('the preview and check pages, reached by their route', () => {
  it('opens the calendar with samples from the preview, and the check page writes its test event', async () => {
    await app.keepLogin({ login: false })
    await app.openApp('pages/course-calendar/preview')
    const preview = app.shell.frame('pages/course-calendar/preview')
    await preview.getByRole('button', { name: '全部课表' }).tap()
    await frame().getByText('界面预览 · 示例课程', { exact: true }).waitFor()
    const cards = frame().locator('.course-card')
    await expect
      .poll(() => cards.locator('.course-card__time').allInnerTexts())
      .toEqual(['10:00', '15:00', '20:00'])
    expect(await frame().getByRole('button', { name: '进入直播' }).isEnabled()).toBe(true)
    await app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())
    await preview.getByRole('button', { name: '系统日历调试' }).tap()
    const check = app.shell.frame('pages/course-calendar/native-check')
    await check.getByRole('button', { name: '添加测试日程（1 小时后）' }).tap()
    await check
      .getByText(/"permission": "notDetermined"|permission_denied/)
      .first()
      .waitFor()
    await check.getByRole('button', { name: '申请日历权限' }).tap()
    await device().getByRole('button', { name: '允许', exact: true }).tap()
    await check.getByRole('button', { name: '添加测试日程（1 小时后）' }).tap()
    await expect.poll(async () => (await events()).map((e) => e.title)).toEqual(['课程提醒功能测试'])
  })
})
