/*
 * Mounts the purchased-goods card with partial records and checks what it shows and which events
 * it raises. The tables cover the state label and the quantity line, and the last case covers
 * copying, selecting and the placeholder texts. Each mount gets a fresh test context, so no events
 * carry over between cards.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import PurchasedGoodsCard from './PurchasedGoodsCard.vue'

async function mountCard(item: Record<string, unknown>) {
  const { wrapper } = await mountWithContext(PurchasedGoodsCard, {
    test: createTestContext(),
    props: { item },
  })
  return wrapper
}

describe('PurchasedGoodsCard', () => {
  // `text` null means that no label may be rendered. The server's own text replaces the built-in
  // one but not the style, which still follows `display_status`.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    [
      'the server text wins',
      { display_status: 'abnormal', display_status_text: '已发货' },
      '已发货',
      'attention',
    ],
    ['abnormal without texts draws attention', { display_status: 'abnormal' }, '派送异常', 'attention'],
    ['in transit reads as shipped', { display_status: 'in_transit' }, '已发货', 'shipped'],
    ['an unlisted state without texts shows none', { display_status: 'lost' }, null, ''],
  ])('state: %s', async (_name, item, text, style) => {
    const card = await mountCard({ order_sn: 'SN1', ...item })
    const status = card.find('.qw-goods-card__status')
    // Leaves early because there is no element whose text or class could be read.
    if (text === null) return expect(status.exists()).toBe(false)
    expect(status.text()).toBe(text)
    expect(status.classes()).toContain(`qw-goods-card__status--${style}`)
  })

  // Guards against a plain truthiness check, which would hide a quantity of 0 along with null and
  // undefined.
  it.each<[string, unknown, string | null]>([
    ['0 is shown', 0, '×0'],
    ['null is not', null, null],
    ['absent is not', undefined, null],
  ])('quantity: %s', async (_name, quantity, shown) => {
    const card = await mountCard({ quantity })
    const line = card.find('.qw-goods-card__quantity')
    expect(line.exists() ? line.text() : null).toBe(shown)
  })

  it('the copy control raises copy only; a tap on the card raises select; no number means no control', async () => {
    const card = await mountCard({ order_sn: 'SN1', goods_name: '礼盒' })
    await card.find('button').trigger('click')
    expect(card.emitted('copy')).toEqual([['SN1']])
    // The button lies inside the card, so its click must not bubble into a `select`; the later tap
    // on the card then accounts for the only one.
    expect(card.emitted('select')).toBeUndefined()
    await card.trigger('click')
    expect(card.emitted('select')).toHaveLength(1)
    expect(card.text()).toContain('礼盒')
    expect(card.text()).toContain('暂无图片')
    // Without an order number there is nothing to copy, so the button is gone and a placeholder
    // stands in.
    const bare = await mountCard({})
    expect(bare.find('button').exists()).toBe(false)
    expect(bare.text()).toContain('暂无订单号')
  })
})
