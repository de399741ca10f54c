/*
 * Mounts the card with one fixture holding both an analysis and remedies, and checks that `type`
 * alone decides which half is rendered. The tests go through `card`, which awaits the mount and
 * returns the wrapper, then read text, class names and inline style from it. Overriding a field of
 * the fixture covers the states without remedies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import SihaiCard from './SihaiCard.vue'

enableAutoUnmount(afterEach)

const ITEM = {
  name: '空亡',
  bgColor: 'rgb(113, 166, 154)',
  noticeColor: 'rgb(80, 112, 94)',
  info: '分析文字',
  tlInfo: '改善文字',
  analyseItems: [
    { title: '影响', items: [{ title: '表现', content: '反复' }] },
    { title: '', items: [{ title: '提示', content: '自然' }] },
  ],
  tlItems: [
    {
      title: '化解',
      list: [
        { key: '物品', value: '铜葫芦', content: '置于东南' },
        { key: '时间', value: '', content: '' },
        { key: '', value: '', content: '只有内容' },
      ],
    },
  ],
  tlNotice: '保持整洁',
}

async function card(type: string, item: Record<string, unknown> = ITEM) {
  const { wrapper } = await mountWithContext(SihaiCard, { test: createTestContext(), props: { type, item } })
  return wrapper
}

describe('SihaiCard', () => {
  it('type "default" shows the analysis, a subtitle only for a titled topic, never the remedies', async () => {
    const w = await card('default')
    expect(w.text()).toContain('分析文字')
    // The second topic has an empty title, so two topics give one subtitle.
    expect(w.findAll('.sihai-card__subtitle').map((s) => s.text())).toEqual(['影响'])
    expect(w.findAll('.sihai-card__topic')).toHaveLength(2)
    expect(w.text()).not.toContain('改善文字')
    expect(w.text()).not.toContain('保持整洁')
  })

  it('type "tl" joins each remedy line from its parts and shows the notice in its colour', async () => {
    const w = await card('tl')
    // The colon appears only between a key and a value: a lone key stays "时间", and lone content
    // stands without a prefix.
    expect(w.findAll('.sihai-card__remedy-line').map((l) => l.text())).toEqual([
      '物品：铜葫芦置于东南',
      '时间',
      '只有内容',
    ])
    expect(w.find('.sihai-card__notice').attributes('style')).toContain('color: rgb(80, 112, 94)')
    expect(w.text()).not.toContain('分析文字')
  })

  it.each([
    ['empty', []],
    ['absent', undefined],
  ])('type "tl" with remedies %s shows neither remedies nor the notice', async (_name, tlItems) => {
    // An explicit undefined still overrides the fixture's `tlItems`, while `tlNotice` stays set,
    // so the notice disappears because of the remedies.
    const w = await card('tl', { ...ITEM, tlItems })
    expect(w.find('.sihai-card__remedy').exists()).toBe(false)
    expect(w.find('.sihai-card__notice').exists()).toBe(false)
  })
})
