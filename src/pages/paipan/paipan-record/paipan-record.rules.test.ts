/*
 * Checks the record list's pure functions on plain data, with no page or request. Rows are built
 * by small helpers, grouped by year over two pages, then ticked and removed. Two rules run through
 * the cases: the given groups are not changed in place, and ids are compared as text.
 */
import { describe, expect, it } from 'vitest'
import { RecordCheckStatus } from '@/components/paipan/recordCheck'
import {
  addToGroups,
  castTimeParts,
  selectAllStatus,
  tickedIds,
  withoutRows,
  type YearGroup,
} from './paipan-record'

/**
 * Without an explicit time the cast falls on 9 March of the given year, so label and time agree.
 */
const item = (id: number, year: number, create_time: string | null = `${year}-03-09 07:05:00`) => ({
  id,
  year,
  create_time,
  nickname: `n${id}`,
  user_nickname: '学员',
})

describe('the record grouping', () => {
  it('a later page fills the group of its year, which keeps its first place; a new year goes last', () => {
    // Row 3 joins the 2026 group made by the first page, and row 4 opens 2024 behind 2025.
    const first = addToGroups([], [item(1, 2026), item(2, 2025)], false)
    const second = addToGroups(first, [item(3, 2026), item(4, 2024)], true)
    expect(second.map((g) => [g.yearLabel, g.item.map((r) => r.id)])).toEqual([
      ['2026', [1, 3]],
      ['2025', [2]],
      ['2024', [4]],
    ])
    // Rows arriving in manage mode come unticked, the earlier ones keep their mark.
    expect(second[0].item.map((r) => r.status)).toEqual([RecordCheckStatus.默认, RecordCheckStatus.待选中])
    // The first result still holds one row, so the second call worked on copies.
    expect(first[0].item).toHaveLength(1)
  })

  it.each([
    ['a padded time', '2026-03-09 07:05:00', '03月09日', '07:05'],
    ['an unpadded time', '2026-3-9 7:5:00', '03月09日', '07:05'],
    ['the text, not the zone: no shift near midnight', '2026-12-31 23:59:59', '12月31日', '23:59'],
    ['null', null, '—', '—'],
    ['no time at all', 'yesterday', '—', '—'],
  ])('%s', (_name, text, month, min) => {
    // Seconds are dropped, and text that does not match gives a dash for both parts.
    expect(castTimeParts(text)).toEqual({ month, min })
  })

  it('a missing nickname shows the account nickname', () => {
    const [group] = addToGroups([], [{ ...item(1, 2026), nickname: null }], false)
    expect(group.item[0].nickName).toBe('学员')
  })
})

describe('selection and deletion', () => {
  // Ids are the group's position times 10 plus the row's position: `[ON, OFF], [ON]` gives 0 and 1
  // in 2026, and 10 in 2025. Id 0 also guards against code that treats a falsy id as missing.
  const groups = (...statuses: RecordCheckStatus[][]): YearGroup[] =>
    statuses.map((rows, g) => ({
      yearLabel: String(2026 - g),
      item: rows.map((status, i) => ({ id: g * 10 + i, nickName: '', month: '', min: '', status })),
    }))
  const { 选中: ON, 待选中: OFF } = RecordCheckStatus

  // The empty list has its own row because "all ticked" would hold trivially for no rows.
  it.each([
    ['outside manage mode', groups([ON]), false, RecordCheckStatus.默认],
    ['without rows', [], true, RecordCheckStatus.默认],
    ['every row ticked', groups([ON], [ON]), true, ON],
    ['one row not ticked', groups([ON], [OFF]), true, OFF],
  ])('select-all %s', (_name, g, manage, status) => {
    expect(selectAllStatus(g, manage)).toBe(status)
  })

  it('ticked ids in list order; deleting drops the rows and the groups left empty', () => {
    const g = groups([ON, OFF], [ON])
    expect(tickedIds(g)).toEqual([0, 10])
    // The text "10" has to match the number 10. That empties 2025, which disappears, while 2026
    // keeps row 1.
    expect(withoutRows(g, ['10', 0]).map((x) => [x.yearLabel, x.item.map((r) => r.id)])).toEqual([
      ['2026', [1]],
    ])
  })
})
