/*
 * Opens the real page on an in-memory platform and follows what a user sees: marks, sorted
 * classes, dialogs, toasts and error states. openCalendar answers the overview, day and sync-plan
 * requests from fixtures built around the present moment, and a test overrides only the reply,
 * storage or plugin it cares about. The returned text and dialog helpers query the view again on
 * each call, so they must be called after the tap whose effect is checked.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import {
  createMemoryDeviceCalendarPlugin,
  type MemoryDeviceCalendarPlugin,
} from '@/platform/memory/deviceCalendarPlugin'
import type { RequestRecord } from '@/platform/memory'
import { ok, refused } from '@/test/envelope'
import { makePlanItem, makeScheduleItem } from '@/test/courseCalendar'
import { openPage } from '@/test/page'
import { utc8DateOf, type ScheduleItem } from '@/utils/discover/courseCalendar/records'
import CourseCalendarPage from './index.vue'

/**
 * Taken once, so that fixtures, server time and expected dates agree. In seconds, hence the factor
 * 1000 wherever a date is derived.
 */
const NOW = Math.floor(Date.now() / 1000)
const TODAY = utc8DateOf(NOW * 1000)
const USER = { userInfo: { id: 42, token: 'tok' }, authToken: 'tok' }

/**
 * The start is given in minutes from now, and a class lasts an hour: -10 started ten minutes ago
 * and ends in fifty.
 */
const classAt = (id: string, minutes: number, over: Partial<ScheduleItem> = {}) =>
  makeScheduleItem({
    schedule_id: id,
    course_name: `课程${id}`,
    start_time: NOW + minutes * 60,
    end_time: NOW + minutes * 60 + 3600,
    create_time: NOW - 86400,
    ...over,
  })

/**
 * A complete single page by default. The total follows the items, so a test of a partial list must
 * override total, has_more, complete and next_cursor together.
 */
function page(items: ScheduleItem[], over: object = {}) {
  return {
    timezone: 'Asia/Shanghai',
    server_time: NOW,
    snapshot_id: 'snap',
    expires_at: NOW + 600,
    total: items.length,
    items,
    has_more: false,
    complete: true,
    next_cursor: null,
    ...over,
  }
}

const params = (req: RequestRecord) => req.data as Record<string, string>

interface Options {
  day?: (req: RequestRecord) => unknown
  enabled?: boolean
  plugin?: MemoryDeviceCalendarPlugin
  storage?: Record<string, unknown>
}

async function openCalendar(o: Options = {}) {
  const plugin = o.plugin ?? createMemoryDeviceCalendarPlugin()
  // Near midnight in UTC+8 one of the classes falls on another day: at 23:30 the class an hour
  // ahead starts at 00:30 tomorrow, so it is left out of today's reply. The later class comes
  // first on purpose, to give the page something to sort.
  const today = [classAt('2', 60), classAt('1', -10, { live_status: 'living', can_enter: true })].filter(
    (i) => utc8DateOf(i.start_time * 1000) === TODAY,
  )
  // An empty storage object is kept by the ?? and means signed out; only a missing one falls back
  // to the signed-in user.
  const opened = await openPage(CourseCalendarPage, {
    route: ROUTES.courseCalendarIndex,
    storage: o.storage ?? USER,
    plugins: { qwDeviceCalendar: plugin },
    arrange: ({ platform }) => {
      platform.controls.respond('/course-calendar/overview', (req) =>
        ok({
          timezone: 'Asia/Shanghai',
          server_time: NOW,
          enabled: o.enabled ?? true,
          history_start_time: 0,
          range: { start_date: params(req).start_date, end_date: params(req).end_date },
          dates: o.enabled === false ? [] : [{ date: TODAY, course_count: 2 }],
          next_course: null,
        }),
      )
      // The requested date is echoed because the page refuses a reply for another day. An override
      // that returns undefined falls through to this default.
      platform.controls.respond(
        '/course-calendar/day',
        (req) => (o.day?.(req) as never) ?? ok({ ...page(today), date: params(req).date }),
      )
      // The plan holds one class, which is why a finished sync leaves exactly one event in the
      // plugin.
      platform.controls.respond('/course-calendar/sync-plan', () =>
        ok({
          ...page([makePlanItem({ schedule_id: '2', start_time: NOW + 3600, end_time: NOW + 7200 })]),
          scope: 'all-authorized-open-future-schedules',
          coverage: { start_time: NOW, end_time: null },
          target_schedule_id: null,
        }),
      )
    },
  })
  await opened.settle()
  const text = () => opened.view().text()
  const dialog = () => opened.view().find('[role="dialog"]')
  return { ...opened, plugin, text, dialog }
}

describe('the course calendar page', () => {
  it('shows the week with today marked and the day sorted; the automatic prompt leads through the permission into the calendar', async () => {
    const t = await openCalendar()
    const marked = t.view().find(`[aria-label="${TODAY} 有课程"]`)
    expect(marked.exists()).toBe(true)
    expect(marked.attributes('aria-pressed')).toBe('true')
    expect(t.view().findAll('.calendar-grid__cell')).toHaveLength(7)
    const titles = t
      .view()
      .findAll('.course-card__title')
      .map((h) => h.text())
    // The expected order is fixed and then reduced to the classes present, since the midnight
    // filter may have removed one.
    expect(titles).toEqual(['课程1', '课程2'].filter((title) => titles.includes(title)))
    expect(t.dialog().attributes('aria-label')).toBe('课表同步手机日历')
    await t.tap('确认同步')
    expect(t.dialog().attributes('aria-label')).toBe('开启日历权限')
    await t.tap('开启')
    expect(t.plugin.actions()).toContain('requestPermission')
    expect(t.toasts()).toContainEqual(['课程已同步至手机日历', 'none'])
    expect(t.plugin.events()).toEqual([expect.objectContaining({ reminderMinutes: [30, 2] })])
    expect(t.button('同步')).toBeDefined()
  })

  it('a refused prompt shows the denied dialog, and the back key closes only it', async () => {
    const plugin = createMemoryDeviceCalendarPlugin()
    // Set before the page opens, so the permission request made by the second confirm gets this
    // answer.
    plugin.promptAnswer = 'denied'
    const t = await openCalendar({ plugin })
    await t.tap('确认同步')
    await t.tap('开启')
    expect(t.dialog().attributes('aria-label')).toBe('未获取到日历权限')
    // A truthy result means the page consumed the key; the top route below confirms that no
    // navigation followed.
    expect(t.controls.shell.pressBack('backbutton')).toBeTruthy()
    await t.settle()
    expect(t.dialog().exists()).toBe(false)
    expect(t.top()).toBe(ROUTES.courseCalendarIndex)
  })

  it('restarts a day list once on 409 and keeps the loaded classes when a further page fails', async () => {
    let firsts = 0
    const first = (req: RequestRecord) => ({
      ...page([classAt('a', 1)], { total: 2, has_more: true, complete: false, next_cursor: 'c1' }),
      date: params(req).date,
    })
    const t = await openCalendar({
      day: (req) => {
        // Only first-page requests are counted, so the count of 2 is the refused request plus its
        // single restart.
        if (params(req).cursor) return refused(500, '服务忙')
        firsts++
        return firsts === 1 ? refused(409, '快照已变化') : ok(first(req))
      },
    })
    expect(firsts).toBe(2)
    expect(t.text()).toContain('课程a')
    await t.tap('加载更多')
    // The further page's failure has its own error field, so the class loaded before it stays and
    // the retry button appears beneath it.
    expect(t.text()).toContain('课程a')
    expect(t.button('加载失败，点击重试')).toBeDefined()
  })

  it.each<[string, Options, string, string | null, boolean]>([
    ['no one signed in', { storage: {} }, '请先登录后查看课表', '去登录', false],
    ['the calendar closed', { enabled: false }, '课程日历暂未开放', null, false],
    [
      'a repeated class',
      {
        // Two items match the total of 2, so the counts agree and the repeated id alone makes the
        // list incomplete.
        day: (req) =>
          ok({ ...page([classAt('x', 1), classAt('x', 2)], { total: 2 }), date: params(req).date }),
      },
      '课表未获取完整，请重试',
      '重新加载',
      true,
    ],
  ])('with %s it shows the state and its button', async (_name, options, message, button, sync) => {
    const t = await openCalendar(options)
    expect(t.text()).toContain(message)
    if (button) expect(t.button(button)).toBeDefined()
    expect(!!t.button('同步')).toBe(sync)
  })
})
