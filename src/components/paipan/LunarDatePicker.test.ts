/*
 * Mounts the date picker open and drives it by button text, reading the selected row of each
 * column and the emitted events. The cases cover the solar and lunar forms of one moment, the
 * teaching steps that turn a tap into a request to go on, and the two ways to cancel.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import LunarDatePicker from './LunarDatePicker.vue'
import type { LunarPickerValue } from './lunarPicker'

async function openPicker(props: Record<string, unknown>) {
  const test = createTestContext()
  const m = await mountWithContext(LunarDatePicker, { test, props: { visible: true, ...props } })
  await m.settle()
  const w = m.wrapper
  const tap = async (text: string) => {
    await w
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await m.settle()
  }
  // Gives the selected text of each column from left to right, so one comparison covers the whole
  // date and time.
  const columns = () =>
    w.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
  return { ...m, w, tap, columns, emitted: (name: string) => w.emitted(name) ?? [] }
}

const value = (date: string, type: 'solar' | 'lunar' = 'solar'): LunarPickerValue => ({
  date,
  formatDate: '',
  type,
})

describe('LunarDatePicker', () => {
  it('confirms a solar choice as the unpadded date and the padded text, then closes', async () => {
    // The input is padded on purpose, to show that the emitted date drops the zeros while the
    // display text has them.
    const p = await openPicker({ value: value('2000-05-03 08:05:00') })
    expect(p.columns()).toEqual(['2000年', '5月', '3日', '8时', '5分'])
    await p.tap('确认')
    expect(p.emitted('confirm')).toEqual([
      [{ date: '2000-5-3 8:5:00', formatDate: '2000年05月03日 08时05分', type: 'solar' }],
    ])
    expect(p.emitted('update:visible')).toEqual([[false]])
  })

  it('switching to the lunar calendar shows the same moment; its confirm carries the solar date', async () => {
    const p = await openPicker({ value: value('2023-3-22 8:5:00') })
    await p.tap('农历')
    // 22 March 2023 is the first day of the leap second month of that lunar year, so this also
    // covers leap months.
    expect(p.columns()).toEqual(['2023癸卯', '闰二月', '初一', '8时', '5分'])
    await p.tap('确认')
    const [[confirmed]] = p.emitted('confirm') as [[LunarPickerValue]]
    expect(confirmed).toEqual({
      date: '2023-3-22 8:5:00',
      formatDate: '2023癸卯闰二月初一 8时5分',
      type: 'lunar',
    })

    // The confirmed value goes back in unchanged: its solar date and lunar type must be enough to
    // reopen on the same lunar row.
    await p.w.setProps({ visible: false })
    await p.w.setProps({ visible: true, value: confirmed })
    await p.settle()
    expect(p.columns()).toEqual(['2023癸卯', '闰二月', '初一', '8时', '5分'])
    await p.tap('公历')
    expect(p.columns()).toEqual(['2023年', '3月', '22日', '8时', '5分'])
  })

  it.each([
    ['calendar', '确认', ['guide-next']],
    ['solar', '确认', ['guide-next']],
    ['scroll', '确认', ['guide-next']],
    ['time', '确认', ['confirm', 'update:visible']],
    ['calendar', '公历', ['guide-next']],
  ])('in the teaching step %s, %s emits %j', async (guideStep, button, events) => {
    const p = await openPicker({ value: value('2000-5-3 8:5:00'), guideStep })
    await p.tap(button)
    // Keeps the order of this list, so the check covers which events were emitted, not their
    // sequence.
    const names = ['guide-next', 'confirm', 'update:visible'].filter((n) => p.emitted(n).length)
    expect(names).toEqual(events)
  })

  it('cancel and a tap on the mask cancel and close', async () => {
    const p = await openPicker({})
    await p.tap('取消')
    await p.w.find('.lunar-picker__mask').trigger('click')
    // The test does not write update:visible back to the prop, so the picker is still there for
    // the second tap.
    expect(p.emitted('cancel')).toHaveLength(2)
    expect(p.emitted('update:visible')).toEqual([[false], [false]])
  })
})
