// Writes src/lib/lunarMonthTable.data.ts, the month lengths and leap months of lunar 1900 to 2050,
// from the lunar library, so that the app's own table needs no library at run time. Run once after
// a library update: npx tsx scripts/make-lunar-month-table.ts
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as lib from 'lunar-typescript'
import { format, resolveConfig } from 'prettier'
import {
  createLunarCalendar,
  LUNAR_FIRST_YEAR,
  LUNAR_LAST_YEAR,
  type LunarCalendar,
} from '../src/lib/lunar.ts'

const TARGET = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src/lib/lunarMonthTable.data.ts',
)
const LEAP_SHIFT = 13

/** One year's value: the leap month number above bit 13, one bit per month below (1 = 30 days). */
export function encodeLunarYear(calendar: LunarCalendar, year: number): number {
  const { months } = calendar.lunarYear(year)
  const leap = months.find((m) => m.isLeap)?.number ?? 0
  const bits = months.reduce((value, m, i) => (m.dayCount === 30 ? value | (1 << i) : value), 0)
  return leap * 2 ** LEAP_SHIFT + bits
}

export function buildLunarMonthTable(calendar: LunarCalendar): number[] {
  const years = Array.from({ length: LUNAR_LAST_YEAR - LUNAR_FIRST_YEAR + 1 }, (_, i) => LUNAR_FIRST_YEAR + i)
  return years.map((year) => encodeLunarYear(calendar, year))
}

export function renderTableModule(values: number[]): string {
  const rows: string[] = []
  for (let i = 0; i < values.length; i += 10) rows.push('  ' + values.slice(i, i + 10).join(', ') + ',')
  return `// Made by scripts/make-lunar-month-table.ts from the lunar library; do not edit by hand.
// One value per lunar year from ${LUNAR_FIRST_YEAR}, at index year - ${LUNAR_FIRST_YEAR}: the leap month
// (0 for none) shifted left by 13, and bit i set when the i-th month of the year has 30 days.
export const LUNAR_MONTH_TABLE: readonly number[] = [
${rows.join('\n')}
]
`
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const source = renderTableModule(buildLunarMonthTable(createLunarCalendar(lib)))
  const options = { ...(await resolveConfig(TARGET)), filepath: TARGET }
  writeFileSync(TARGET, await format(source, options))
  console.log(`wrote ${path.relative(process.cwd(), TARGET)}`)
}
