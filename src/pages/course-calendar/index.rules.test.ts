/*
 * Checks the pure functions behind the calendar page, with fixed dates and no page opened: the
 * grid's date range, the merging of day pages and the sample classes.
 */
import { describe, expect, it } from 'vitest'
import { makeDayPage, makeScheduleItem } from '@/test/courseCalendar'
import { buildPreviewCourses, gridRange, mergeDayPage } from './index'

describe('the course calendar page rules', () => {
  it('asks the overview for the whole grid', () => {
    // December 1st 2030 is a Sunday, so weeks starting on Monday need six rows, 42 days from
    // November 25th to January 5th.
    expect(gridRange('2030-12-05', 'month')).toEqual({ start_date: '2030-11-25', end_date: '2031-01-05' })
    expect(gridRange('2030-09-08', 'week')).toEqual({ start_date: '2030-09-02', end_date: '2030-09-08' })
  })

  // The refused rows each break one rule: s1 twice, two classes against a total of 1, and a last
  // page ending at 1 of 2.
  it.each([
    ['a first page', [], makeDayPage(), ['s1']],
    ['a repeated id', [makeScheduleItem()], makeDayPage({ total: 2 }), null],
    ['more than total', [makeScheduleItem({ schedule_id: 's0' })], makeDayPage({ total: 1 }), null],
    ['a complete list short of total', [], makeDayPage({ total: 2 }), null],
  ])('merges %s', (_name, shown, page, ids) => {
    expect(mergeDayPage(shown, page)?.map((i) => i.schedule_id) ?? null).toEqual(ids)
  })

  it('builds the sample days around today with three classes today', () => {
    const courses = buildPreviewCourses('2030-03-01', false)
    expect(courses.filter((c) => c.date === '2030-03-01').map((c) => [c.time, c.status])).toEqual([
      ['10:00', 'ended'],
      ['15:00', 'live'],
      ['20:00', 'upcoming'],
    ])
    // The double dash is a separator followed by the minus sign of the day offset.
    expect(courses.map((c) => c.schedule_id).slice(0, 3)).toEqual([
      'preview--8-0',
      'preview--1-0',
      'preview-0-0',
    ])
    expect(courses.find((c) => c.date === '2030-02-28')).toMatchObject({ status: 'ended', time: '21:00' })
    expect(buildPreviewCourses('2030-03-01', true)[0].title).toBe('传统文化入门课传统传统文化入门课传统')
  })
})
