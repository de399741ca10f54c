// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  validateOverview,
  validateSchedulePage,
  type SchedulePage,
} from '../../src/utils/discover/courseCalendar/records'
import { DEMO_TOKENS } from '../data/users'
import { failBody, useTestServer } from '../testing'

const LEARNER = DEMO_TOKENS.learner
const server = useTestServer()
const UTC8 = 8 * 3600_000
/**
 * Moves the instant eight hours on and then reads its UTC date: 17:00 UTC on 6 March gives 7
 * March, the same day the route computes with `dateOf`.
 */
const today = () => new Date(Date.now() + UTC8).toISOString().slice(0, 10)
/**
 * Counting from midnight UTC keeps the machine's time zone out of it. Adding 2 to 2024-02-28 gives
 * 2024-03-01, and a negative `n` goes back.
 */
const dayAfter = (date: string, n: number) =>
  new Date(Date.parse(date + 'T00:00:00Z') + n * 86400_000).toISOString().slice(0, 10)

async function allPages(
  path: string,
  first: Record<string, string>,
  next: (page: SchedulePage) => Record<string, string>,
  forSync: boolean,
) {
  const pages: SchedulePage[] = []
  let query = first
  for (;;) {
    const reply = await server.get(path, query, LEARNER)
    expect(reply.body.dm_error).toBe(0)
    // The first page is checked with null for its predecessor; each later one gets the first page,
    // so that a change of snapshot between pages can be noticed.
    const page = validateSchedulePage(reply.body.data, pages[0] ?? null, forSync)
    pages.push(page)
    if (!page.has_more) return pages
    // The new query replaces the old one entirely, so `next` must repeat whatever the route still
    // needs, such as the date.
    query = next(page)
  }
}

describe('the course calendar endpoints', () => {
  it('answer an overview of a week that the app accepts, with today marked and a next class', async () => {
    const range = { start_date: dayAfter(today(), -7), end_date: dayAfter(today(), 7) }
    const reply = await server.get('/course-calendar/overview', range, LEARNER)
    const overview = validateOverview(reply.body.data, range)
    expect(overview.enabled).toBe(true)
    expect(overview.dates.length).toBeGreaterThan(2)
    // A class in progress counts as the next one, since the route takes the first that is either
    // living or scheduled.
    expect(overview.next_course?.live_status).toBe('living')
  })

  it('page every day of the fortnight with the app checking each page against the first', async () => {
    let total = 0
    // Eleven days, from two before today to eight after. A day without classes still answers one
    // page, with no items.
    for (let n = -2; n <= 8; n++) {
      const date = dayAfter(today(), n)
      const pages = await allPages(
        '/course-calendar/day',
        { date },
        (p) => ({ date, cursor: p.next_cursor! }),
        false,
      )
      total += pages.flatMap((p) => p.items).length
    }
    // The number of demo classes that fall on those days; it has to change along with the demo
    // schedule.
    expect(total).toBe(7)
  })

  it('plan every future class, more than 30 minutes ahead, over two pages, and one class alone', async () => {
    // A later page needs the snapshot id and the cursor together, because the route answers 409
    // when either is missing.
    const pages = await allPages(
      '/course-calendar/sync-plan',
      {},
      (p) => ({ snapshot_id: p.snapshot_id, cursor: p.next_cursor! }),
      true,
    )
    const items = pages.flatMap((p) => p.items)
    // With three classes to a page, this needs at least four that can be synced.
    expect(pages.length).toBeGreaterThan(1)
    expect(items.length).toBe(pages[0].total)
    // `start_time` is in seconds and the clock in milliseconds, hence the factor of 1000.
    for (const item of items) expect(item.start_time * 1000 - Date.now()).toBeGreaterThan(30 * 60_000)
    // Asking for one class skips the filter on `syncable`, so a cancelled class comes back with
    // its reason instead of vanishing.
    const cancelled = await server.get('/course-calendar/sync-plan', { schedule_id: '9104' }, LEARNER)
    const single = validateSchedulePage(cancelled.body.data, null, true)
    expect(single.items).toEqual([
      expect.objectContaining({ syncable: false, unsyncable_reason: 'cancelled' }),
    ])
  })

  it('answer 409 for a snapshot they cannot continue, and 401 without a login', async () => {
    // The cursor has no "<digits>.<digits>" form, so it cannot be read at all.
    const gone = await server.get('/course-calendar/day', { date: today(), cursor: 'x' }, LEARNER)
    expect(gone.body.dm_error).toBe(409)
    // This cursor is well formed, but its server time of 1 expired at second 301, so the age check
    // refuses it.
    const plan = await server.get(
      '/course-calendar/sync-plan',
      { snapshot_id: 'cal-1', cursor: '1.3' },
      LEARNER,
    )
    expect(plan.body.dm_error).toBe(409)
    const anonymous = await server.get('/course-calendar/overview', {
      start_date: today(),
      end_date: today(),
    })
    expect(anonymous.body).toEqual(failBody(401, '登录已过期，请重新登录'))
  })

  it('close the calendar in its scenario', async () => {
    await server.scenario('course-calendar-closed')
    const range = { start_date: today(), end_date: today() }
    const overview = validateOverview(
      (await server.get('/course-calendar/overview', range, LEARNER)).body.data,
      range,
    )
    // A closed calendar is still a successful answer that passes the app's validation, not an
    // error.
    expect(overview).toMatchObject({ enabled: false, dates: [], next_course: null })
  })
})
