/*
 * Runs the entry form's rules as pure functions over tables of inputs: which refusal a submit
 * gets, which step follows in the picker, and which colour a chart type has. No component is
 * mounted.
 */
import { describe, expect, it } from 'vitest'
import { entrySubmitRefusal, nextPickerStep, paipanTheme, type EntryStep } from './entryForm'

const picked = { date: '2000-5-3 8:5:00', formatDate: '2000年05月03日 08时05分', type: 'solar' as const }
const empty = { date: '', formatDate: '', type: 'solar' as const }

describe('the entry form', () => {
  // The first row breaks two rules at once and so fixes their order, date before nickname.
  it.each([
    ['neither date nor nickname: only the date is asked for', empty, '', '请先选择日期'],
    ['no date', empty, '梧桐', '请先选择日期'],
    ['an empty nickname', picked, '', '请输入昵称'],
    ['12 characters pass', picked, '一二三四五六七八九十一二', null],
    ['13 characters are refused', picked, '一二三四五六七八九十一二三', '昵称长度必须小于13'],
    ['an emoji counts two units: 7 of them are 14', picked, '😀'.repeat(7), '昵称长度必须小于13'],
    ['blanks pass as entered', picked, '   ', null],
  ])('%s', (_name, value, nickname, refusal) => {
    expect(entrySubmitRefusal(value, nickname)).toBe(refusal)
  })

  // A step without a successor maps to itself, so repeated calls settle on "time".
  it.each<[EntryStep, EntryStep]>([
    ['calendar', 'solar'],
    ['solar', 'scroll'],
    ['scroll', 'time'],
    ['time', 'time'],
    ['date', 'date'],
    ['', ''],
  ])('the picker steps: %s goes to %s', (from, to) => {
    expect(nextPickerStep(from)).toBe(to)
  })

  it.each([
    ['qimen', '#B51B1B'],
    ['chengtai', '#007e7f'],
    ['other', '#007e7f'],
  ])('the theme of %s is %s', (type, theme) => {
    expect(paipanTheme(type)).toBe(theme)
  })
})
