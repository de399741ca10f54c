/*
 * Two tables of cases pin how a pay status turns into a badge and how a raw price turns into text
 * with two decimals, including missing and non-numeric input.
 */
import { describe, expect, it } from 'vitest'
import { formatPrice } from '@/utils/order/records'
import { payBadge } from './goods-detail'

describe('the order detail’s rules', () => {
  // The first row pairs a paid status with `loaded` false, so the missing order must win over the
  // status.
  it.each<[string, unknown, boolean, ReturnType<typeof payBadge>]>([
    ['no badge before the order arrives', 2, false, null],
    ['pay_status 2 is paid', 2, true, { text: '已支付', paid: true }],
    ['the text "2" is paid', '2', true, { text: '已支付', paid: true }],
    ['pay_status 1 is unpaid', 1, true, { text: '未支付', paid: false }],
    ['any other value is unpaid', 0, true, { text: '未支付', paid: false }],
    ['a missing status is unpaid', undefined, true, { text: '未支付', paid: false }],
  ])('badge: %s', (_name, status, loaded, badge) => {
    expect(payBadge({ pay_status: status }, loaded)).toEqual(badge)
  })

  it.each<[unknown, string]>([
    [0, '0.00'],
    ['12.5', '12.50'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['免费', '0.00'],
  ])('price %j shows %s', (value, shown) => {
    expect(formatPrice(value)).toBe(shown)
  })
})
