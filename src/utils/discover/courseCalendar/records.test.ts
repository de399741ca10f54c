/*
 * Checks which replies the validators refuse or accept, how date texts are judged, and how a
 * record becomes a course view and is sorted. Small builders lay overrides over a valid fixture
 * and hand back an uncalled function, which the two tables pass to `expect`. The refusal table
 * expects one message and code throughout, so the day mismatch, whose message differs, has a test
 * of its own. Start times are in seconds, and the expected dates are those of UTC+8.
 */
import { describe, expect, it } from 'vitest'
import {
  makeDayPage,
  makeOverview,
  makePlanItem,
  makePlanPage,
  makeScheduleItem,
  T0,
} from '@/test/courseCalendar'
import {
  compareSchedules,
  isDateText,
  toCourseView,
  validateOverview,
  validateSchedulePage,
  validateScheduleItem,
} from './records'

const RANGE = { start_date: '2030-05-06', end_date: '2030-05-12' }
const DATA_ERROR = { message: '课表数据异常，请重试', code: 'invalid_calendar_data' }
/**
 * Deletes the key from a copy instead of setting it to undefined, because the overview validator
 * tests `'next_course' in data` and a key holding undefined would still count as present.
 */
const drop = (record: object, key: string) => {
  const copy: Record<string, unknown> = { ...record }
  delete copy[key]
  return copy
}

/**
 * A check is a function so that the validator runs inside `expect`. Called while the table is
 * being built, a throwing row would stop the whole file from loading.
 */
type Check = () => unknown
/**
 * The override is spread last, so it replaces the fixture's valid value and leaves the other
 * fields intact.
 */
const item = (over: object) => () => validateScheduleItem({ ...makeScheduleItem(), ...over })
const plan = (over: object) => () => validateScheduleItem({ ...makePlanItem(), ...over }, true)
const overview = (over: object) => () => validateOverview({ ...makeOverview(), ...over }, RANGE)
/**
 * `first` is the page that a later one must agree with. Null means the page under test is itself
 * the first, and `{}` means the first page is the plain fixture, so any difference comes from
 * `over`.
 */
const day =
  (over: object, first: object | null = null) =>
  () =>
    validateSchedulePage({ ...makeDayPage(), ...over }, first && { ...makeDayPage(), ...first })
/**
 * Same shape as `day`, but the final `true` selects the plan rules: scope, coverage and target are
 * checked in place of the date.
 */
const syncPage =
  (over: object, first: object | null = null) =>
  () =>
    validateSchedulePage({ ...makePlanPage(), ...over }, first && { ...makePlanPage(), ...first }, true)

describe('the reply validators', () => {
  // Some rows need several overrides to isolate one rule. "has_more with no items" also sets
  // `complete` to false and gives a cursor, so the empty list is the one thing left to refuse; "a
  // later page of another date" empties its items so that no item can clash with the changed date.
  it.each<[string, Check]>([
    ['an item that is not an object', () => validateScheduleItem([makeScheduleItem()])],
    ['an empty schedule id', item({ schedule_id: '' })],
    ['an unknown live type', item({ live_type: 'other' })],
    ['an unknown status', item({ live_status: 'paused' })],
    ['an empty course name', item({ course_name: '' })],
    ['a teacher that is not text', item({ teacher_name: null })],
    ['can_enter as a number', item({ can_enter: 1 })],
    ['an empty revision', item({ revision: '' })],
    ['a numeric live id', item({ live_id: 7 })],
    ['a start of 0', item({ start_time: 0 })],
    ['a fractional start', item({ start_time: T0 + 0.5 })],
    ['a start past 2^53 - 1', item({ start_time: 2 ** 53 })],
    ['an end as text', item({ end_time: String(T0) })],
    ['camp periods holding a number', item({ camp_period_ids: [1] })],
    ['reminders [2, 30]', plan({ reminder_minutes: [2, 30] })],
    ['reminders [30]', plan({ reminder_minutes: [30] })],
    ['syncable with the end equal to the start', plan({ end_time: T0 })],
    ['syncable with a reason', plan({ unsyncable_reason: 'cancelled' })],
    ['syncable while living', plan({ live_status: 'living' })],
    ['not syncable without a reason', plan({ syncable: false })],
    ['an unknown reason', plan({ syncable: false, unsyncable_reason: 'gone' })],
    ['an empty calendar title', plan({ calendar_title: '' })],
    ['an overview of another zone', overview({ timezone: 'UTC' })],
    ['an overview without server time', overview({ server_time: 0 })],
    ['an overview with a range one day off', overview({ range: { ...RANGE, end_date: '2030-05-13' } })],
    ['an overview without next_course', () => validateOverview(drop(makeOverview(), 'next_course'), RANGE)],
    ['a disabled overview with a next course', overview({ enabled: false, dates: [] })],
    ['a disabled overview with dates', overview({ enabled: false, next_course: null })],
    ['a date outside the range', overview({ dates: [{ date: '2030-05-13', course_count: 1 }] })],
    ['a course count of 0', overview({ dates: [{ date: '2030-05-06', course_count: 0 }] })],
    ['a next course with a broken field', overview({ next_course: makeScheduleItem({ live_id: '' }) })],
    ['an expiry at the server time', day({ expires_at: T0 - 7200 })],
    ['more items than total', day({ total: 0 })],
    ['complete equal to has_more', day({ complete: false })],
    [
      'has_more with no items',
      day({ has_more: true, complete: false, next_cursor: 'c', items: [], total: 1 }),
    ],
    ['has_more without a cursor', day({ has_more: true, complete: false, next_cursor: null })],
    ['complete with a cursor', day({ next_cursor: 'c' })],
    ['a day page without a date', day({ date: '2030-5-6' })],
    ['a later page with another server time', day({ server_time: T0 - 7000 }, {})],
    ['a later page with another total', day({ total: 2 }, { total: 3 })],
    ['a later page of another snapshot', day({ snapshot_id: 'snap-2' }, {})],
    ['a later page of another date', day({ date: '2030-05-07', items: [] }, {})],
    ['a plan of an unknown scope', syncPage({ scope: 'some' })],
    ['a plan whose coverage starts elsewhere', syncPage({ coverage: { start_time: T0, end_time: null } })],
    ['a plan whose coverage has an end', syncPage({ coverage: { start_time: T0 - 7200, end_time: T0 } })],
    ['a single plan without a target', syncPage({ scope: 'single-schedule' })],
    ['a plan of all with a target', syncPage({ target_schedule_id: 's1' })],
    [
      'a later plan page of another scope',
      syncPage({ scope: 'single-schedule', target_schedule_id: 's1' }, {}),
    ],
    ['a plan page with a read item', syncPage({ items: [makeScheduleItem()] })],
  ])('refuses %s', (_name, check) => {
    // The message is compared as well as the code, because a day mismatch carries the same code
    // and would otherwise pass for the general data error.
    expect(check).toThrow(expect.objectContaining(DATA_ERROR))
  })

  // These rows mark the near side of the rules above: an empty teacher passes where null fails,
  // and a read item may end before it starts because the end is compared with the start for
  // syncable plan items alone.
  it.each<[string, Check]>([
    ['an item with an empty teacher', item({ teacher_name: '' })],
    ['a read item that ends before its start', item({ end_time: T0 - 60 })],
    [
      'a not syncable plan item with its reason',
      plan({ syncable: false, unsyncable_reason: 'already_started' }),
    ],
    ['an overview with next_course null', overview({ next_course: null })],
    [
      'a disabled overview with no dates and no course',
      overview({ enabled: false, dates: [], next_course: null }),
    ],
    ['an empty complete page', day({ total: 0, items: [] })],
    ['a later page of the same snapshot', day({}, {})],
    ['a single plan with its target', syncPage({ scope: 'single-schedule', target_schedule_id: 's1' })],
  ])('accepts %s', (_name, check) => {
    expect(check).not.toThrow()
  })

  it('answers its argument unchanged', () => {
    const page = makeDayPage()
    // `toBe` demands the same object, so a validator that returned a copy or a tidied version
    // would fail here.
    expect(validateSchedulePage(page)).toBe(page)
  })

  // The two starts sit on either side of midnight in UTC+8. 16:30 UTC on 6 May is 00:30 on 7 May
  // there and is refused, although its UTC date equals the page date; 16:30 UTC on 5 May is 00:30
  // on 6 May and passes.
  it.each([
    [
      '00:30 of the next day in UTC+8 (16:30 UTC on the page date)',
      Date.UTC(2030, 4, 6, 16, 30) / 1000,
      false,
    ],
    ['00:30 of the page date in UTC+8 (16:30 UTC the day before)', Date.UTC(2030, 4, 5, 16, 30) / 1000, true],
  ])('a day item starting at %s', (_name, start, passes) => {
    const check = day({ items: [makeScheduleItem({ start_time: start, create_time: 1 })] })
    if (passes) expect(check).not.toThrow()
    else
      expect(check).toThrow(
        expect.objectContaining({
          message: '课程日期与查询日期不一致，请重试',
          code: 'invalid_calendar_data',
        }),
      )
  })
})

describe('date texts', () => {
  // "2030-02-30" has the right shape and fails because it rolls over to 2 March, while "2030-5-06"
  // already fails on its shape. 2028 is a leap year, 2030 is not.
  it.each([
    ['2028-02-29', true],
    ['2030-02-29', false],
    ['2030-02-30', false],
    ['2030-5-06', false],
    ['2030-05-6', false],
    ['2030-13-01', false],
    ['2030-12-31', true],
  ])('%s is %s', (text, valid) => expect(isDateText(text)).toBe(valid))
})

describe('course views and their order', () => {
  it('shows the start in UTC+8 and the status by the live status', () => {
    // 16:05 UTC plus eight hours is 00:05 on the next day, so a view that shifted the time but
    // kept the UTC date would be caught.
    const view = toCourseView(
      makeScheduleItem({ start_time: Date.UTC(2030, 4, 6, 16, 5) / 1000, live_status: 'living' }),
    )
    expect(view).toMatchObject({
      title: '奇门入门',
      teacher: '观澜老师',
      time: '00:05',
      date: '2030-05-07',
      status: 'live',
    })
  })

  it('sorts by start, then creation, then id', () => {
    // Each pair is settled by a different key: d starts one second earlier despite being created
    // last, c was created at 4 against 5, and a and b tie on both times, leaving the id.
    const items = [
      makeScheduleItem({ schedule_id: 'b', start_time: T0, create_time: 5 }),
      makeScheduleItem({ schedule_id: 'a', start_time: T0, create_time: 5 }),
      makeScheduleItem({ schedule_id: 'c', start_time: T0, create_time: 4 }),
      makeScheduleItem({ schedule_id: 'd', start_time: T0 - 1, create_time: 9 }),
    ]
    expect(items.sort(compareSchedules).map((i) => i.schedule_id)).toEqual(['d', 'c', 'a', 'b'])
  })
})
