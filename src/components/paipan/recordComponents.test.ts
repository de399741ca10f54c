/*
 * Mounts the small building blocks of the record and report lists and checks what they show and
 * what they emit. The selection box and the collapsible list are driven by clicks, the loading
 * line by its status, and the text block by its content alone. The mounts share no state, so the
 * cases can run in any order.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CheckBoxForRecord from './CheckBoxForRecord.vue'
import CollapseList from './CollapseList.vue'
import ListLoading from './ListLoading.vue'
import RichTextParagraphs from './RichTextParagraphs.vue'
import { RecordCheckStatus } from './recordCheck'

describe('CheckBoxForRecord', () => {
  it.each([
    ['默认 ignores the tap', RecordCheckStatus.默认, []],
    ['待选中 asks for 选中', RecordCheckStatus.待选中, [[RecordCheckStatus.选中]]],
    ['选中 asks for 待选中', RecordCheckStatus.选中, [[RecordCheckStatus.待选中]]],
  ])('%s, keeps its own status and stops the tap there', async (_name, status, emitted) => {
    // Collects clicks that bubble to the surrounding row; it has to stay empty, or a tap on the
    // box would also count as a tap on the row.
    const row: string[] = []
    // A parent is needed here because bubbling and a status owned from outside can't be seen on
    // the box alone.
    const wrapper = mount({
      components: { CheckBoxForRecord },
      data: () => ({ status }),
      template: `<div @click="row.push('row')"><CheckBoxForRecord :status="status" @change-status="(s) => emitted.push([s])" /></div>`,
      // The handler stores each requested status as `[s]`, which gives the same nested shape as
      // the expected lists: one tap on 待选中 yields `[[2]]`.
      setup: () => ({ row, emitted: [] as unknown[] }),
    })
    const seen = (wrapper.vm as unknown as { emitted: unknown[] }).emitted
    await wrapper.find('.record-check').trigger('click')
    expect(seen).toEqual(emitted)
    expect(row).toEqual([])
    // The parent never applies the request, so the status must be unchanged: the box asks and its
    // owner decides.
    expect(wrapper.findComponent(CheckBoxForRecord).props('status')).toBe(status)
  })

  it('is looked up both ways', () => {
    // The reverse lookup works only for a numeric enum; string members would have no entry under
    // `[2]`.
    expect([RecordCheckStatus.待选中, RecordCheckStatus[2]]).toEqual([1, '选中'])
  })
})

describe('ListLoading', () => {
  it.each([
    ['loading', '加载中...', false],
    ['loading_error', '加载失败，点击重试', true],
    ['no_more', '没有更多了', false],
    ['anything else', '没有更多了', false],
  ])('%s shows its text; only a failure retries', async (status, text, retries) => {
    // A status outside the known ones falls back to the "no more" text instead of an empty line.
    const wrapper = mount(ListLoading, { props: { status } })
    expect(wrapper.text()).toBe(text)
    await wrapper.trigger('click')
    expect(!!wrapper.emitted('retry')).toBe(retries)
  })

  it('turns twelve bars by 30 degrees, each a tenth of a second ahead of the one before', () => {
    const bars = mount(ListLoading, { props: { status: 'loading' } }).findAll('.list-loading__bar')
    expect(bars).toHaveLength(12)
    // Bar 3 is the fourth: 3 × 30 = 90 degrees and 3 × -0.1 = -0.3 s.
    expect(bars[3].attributes('style')).toContain('rotate(90deg)')
    expect(bars[3].attributes('style')).toContain('animation-delay: -0.3s')
  })
})

describe('RichTextParagraphs', () => {
  it('keeps CR LF and LF as breaks and the rest as text, markup included', () => {
    // CR LF must count as one break, so this content has two and not three. The tag has to come
    // out as visible characters, never as an element.
    const wrapper = mount(RichTextParagraphs, { props: { content: 'a\r\nb\nc<img src=x onerror=alert(1)>' } })
    expect(wrapper.findAll('br')).toHaveLength(2)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('c<img src=x onerror=alert(1)>')
  })

  it('shows an empty block without content', () => {
    const wrapper = mount(RichTextParagraphs, { props: { content: null } })
    expect([wrapper.text(), wrapper.findAll('br').length]).toEqual(['', 0])
  })
})

describe('CollapseList', () => {
  const titles = (w: ReturnType<typeof mount>) => w.findAll('.collapse-list__title').map((t) => t.text())

  // An entry without a title, or a null one, is dropped, while an entry without content can still
  // be opened.
  it('shows only titled entries; a missing content opens empty', async () => {
    const wrapper = mount(CollapseList, {
      props: { items: [{ title: 'A' }, { title: '', content: 'x' }, null] },
    })
    expect(titles(wrapper)).toEqual(['A'])
    await wrapper.find('.collapse-list__header').trigger('click')
    expect(wrapper.find('.collapse-list__content').text()).toBe('')
    expect(wrapper.text()).toContain('点击收起')
  })

  it('emits the position, its state and a copy of the map; the state stays with the position', async () => {
    const wrapper = mount(CollapseList, {
      props: {
        items: [
          { title: 'A', content: '一' },
          { title: 'B', content: '二' },
        ],
      },
    })
    // Looked up again on each use, so a click always goes to the header currently rendered.
    const second = () => wrapper.findAll('.collapse-list__header')[1]
    await second().trigger('click')
    await second().trigger('click')
    // The first payload still says `{ 1: true }` after the second tap. If the live map were
    // emitted, both records would show false.
    expect(wrapper.emitted('change')).toEqual([
      [{ index: 1, expanded: true, expandedMap: { 1: true } }],
      [{ index: 1, expanded: false, expandedMap: { 1: false } }],
    ])
    // Opens position 1 once more, so that it is expanded when the items are replaced. D then takes
    // over B's open state, and 四 is the first content found because C stays closed.
    await second().trigger('click')
    await wrapper.setProps({
      items: [
        { title: 'C', content: '三' },
        { title: 'D', content: '四' },
      ],
    })
    expect(wrapper.find('.collapse-list__content').text()).toBe('四')
  })

  it('shows both entries of a repeated title', () => {
    // Titles may repeat, so a title can't serve as the identity of an entry.
    const wrapper = mount(CollapseList, { props: { items: [{ title: 'A' }, { title: 'A' }] } })
    expect(titles(wrapper)).toEqual(['A', 'A'])
  })
})
