/*
 * Drives SearchBar as a user would, opening the sheet, typing and submitting, and compares the
 * emitted searches with the history in storage and on screen. `mountBar` fills storage before the
 * mount, and `search` runs one whole round. The keyword in force is separate from the text being
 * typed, so the second suite checks the box, the input and the events each on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createTestContext, type TestContext, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import { SEARCH_HISTORY_KEY } from './searchHistory'
import SearchBar from './SearchBar.vue'

useQuietLog()

enableAutoUnmount(afterEach)

/**
 * Without an argument the history key is absent. Anything else is stored just as given, which lets
 * a test plant a value of the wrong shape.
 */
async function mountBar(stored?: unknown) {
  const test = createTestContext({ storage: stored === undefined ? {} : { [SEARCH_HISTORY_KEY]: stored } })
  const { wrapper } = await mountWithContext(SearchBar, { test })
  return { test, wrapper }
}

async function search(wrapper: VueWrapper, text: string) {
  // The input is reached through the open sheet, and clicking the box is needed only while the
  // sheet is closed, so calls can follow one another.
  if (!wrapper.find('.search-bar__mask').exists()) await wrapper.find('.search-bar__box').trigger('click')
  await wrapper.find('input').setValue(text)
  await wrapper.find('form').trigger('submit')
}

const stored = (test: TestContext) => test.platform.controls.storage[SEARCH_HISTORY_KEY]
const searches = (wrapper: VueWrapper) => (wrapper.emitted('search') ?? []).map((args) => args[0])
const historyShown = (wrapper: VueWrapper) =>
  wrapper.findAll('.search-bar__history-text').map((b) => b.text())

describe('SearchBar history', () => {
  it('stores the trimmed keyword first, without repeats', async () => {
    const { test, wrapper } = await mountBar(['书法', '古琴'])
    await search(wrapper, '  易经  ')
    await search(wrapper, '古琴')

    expect(searches(wrapper)).toEqual(['易经', '古琴'])
    // Traced: 书法, 古琴 becomes 易经, 书法, 古琴, and the second search moves 古琴 to the front instead of
    // adding it twice.
    expect(stored(test)).toEqual(['古琴', '易经', '书法'])
    expect(wrapper.find('.search-bar__mask').exists()).toBe(false)
    expect(wrapper.find('.search-bar__box').text()).toContain('古琴')
  })

  it('keeps the ten newest: the eleventh distinct keyword pushes out the oldest', async () => {
    // Runs from 词10 down to 词1, newest first. 词11 then goes in front of the first nine, and 词1 at
    // the end drops out.
    const ten = Array.from({ length: 10 }, (_v, i) => `词${10 - i}`)
    const { test, wrapper } = await mountBar(ten)
    await search(wrapper, '词11')
    expect(stored(test)).toEqual(['词11', ...ten.slice(0, 9)])
    expect(stored(test)).not.toContain('词1')
  })

  it('a history entry tapped is searched; its "×" removes it from storage', async () => {
    const { test, wrapper } = await mountBar(['书法', '古琴', '茶道'])
    await wrapper.find('.search-bar__box').trigger('click')
    expect(wrapper.text()).toContain('搜索历史')
    await wrapper.findAll('.search-bar__history-remove')[1].trigger('click')
    expect(stored(test)).toEqual(['书法', '茶道'])

    // With 古琴 removed, index 1 is now 茶道. Searching it also moves it to the front of the stored
    // list.
    await wrapper.findAll('.search-bar__history-text')[1].trigger('click')
    expect(searches(wrapper)).toEqual(['茶道'])
    expect(stored(test)).toEqual(['茶道', '书法'])
  })

  // A text has a length and indexes much like a list, so it must not be taken apart into one entry
  // per character.
  it.each([
    ['a record', { a: 1 }],
    ['a text', '书法'],
  ])('stored %s is no history', async (_name, value) => {
    const { wrapper } = await mountBar(value)
    await wrapper.find('.search-bar__box').trigger('click')
    expect(historyShown(wrapper)).toEqual([])
    expect(wrapper.text()).not.toContain('搜索历史')
  })

  it('a failing store still searches and keeps the entry for the session', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { test, wrapper } = await mountBar()
    // Switched on only after the mount. The entry seen below can't have come from storage, so it
    // must have been kept in memory.
    test.platform.controls.failStorage(true)
    await search(wrapper, '易经')
    expect(searches(wrapper)).toEqual(['易经'])
    await wrapper.find('.search-bar__box').trigger('click')
    expect(historyShown(wrapper)).toEqual(['易经'])
    expect(error).toHaveBeenCalled()
  })
})

describe('SearchBar keyword', () => {
  it('blanks clear the keyword in force and emit an empty one', async () => {
    const { test, wrapper } = await mountBar()
    await search(wrapper, '易经')
    // Trimmed, this is an empty keyword: it is emitted, so that the parent can drop its filter,
    // but never enters the history.
    await search(wrapper, '   ')
    expect(searches(wrapper)).toEqual(['易经', ''])
    expect(stored(test)).toEqual(['易经'])
    expect(wrapper.find('.search-bar__box').text()).toBe('搜索课程名称、老师或关键词...')
  })

  it('"取消" and the backdrop close the sheet and restore the keyword in force', async () => {
    const { wrapper } = await mountBar()
    await search(wrapper, '易经')
    for (const close of ['.search-bar__cancel', '.search-bar__mask']) {
      await wrapper.find('.search-bar__box').trigger('click')
      await wrapper.find('input').setValue('古琴')
      // A tap inside the sheet must not count as a tap on the backdrop, or choosing a field would
      // close it.
      await wrapper.find('.search-bar__sheet').trigger('click')
      expect(wrapper.find('.search-bar__mask').exists()).toBe(true)
      await wrapper.find(close).trigger('click')
      expect(wrapper.find('.search-bar__mask').exists()).toBe(false)
      // Opening again must show 易经 and not the abandoned 古琴. The cancel at the end of the round
      // closes the sheet for the next one.
      await wrapper.find('.search-bar__box').trigger('click')
      expect((wrapper.find('input').element as HTMLInputElement).value).toBe('易经')
      await wrapper.find('.search-bar__cancel').trigger('click')
    }
    // Closing is no search: both rounds leave the single event from the start.
    expect(searches(wrapper)).toEqual(['易经'])
  })

  it('"✕" clears the keyword without opening the sheet', async () => {
    const { wrapper } = await mountBar()
    await search(wrapper, '易经')
    await wrapper.find('.search-bar__clear').trigger('click')
    expect(searches(wrapper)).toEqual(['易经', ''])
    // The tap on the clear button must not also act as a tap on the box, which would open the
    // sheet.
    expect(wrapper.find('.search-bar__mask').exists()).toBe(false)
    expect(wrapper.find('.search-bar__clear').exists()).toBe(false)
  })

  it('the sheet focuses its input', async () => {
    const { wrapper } = await mountBar()
    await wrapper.find('.search-bar__box').trigger('click')
    // Waits one more tick after the click, so that the focus is set before the active element is
    // read.
    await wrapper.vm.$nextTick()
    expect(document.activeElement).toBe(wrapper.find('input').element)
  })
})
