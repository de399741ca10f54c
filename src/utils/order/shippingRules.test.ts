/*
 * Pins down how loosely typed input decides whether goods state their shipping at all, and whether
 * an address must be taken before payment.
 */
import { describe, expect, it } from 'vitest'
import { hasShippingDecision, requiresAddressBeforePay } from './shippingRules'

describe('shipping rules', () => {
  it.each<[string, unknown, boolean]>([
    ['0', 0, true],
    ['1', 1, true],
    ['the text "1"', '1', false],
    ['missing', undefined, false],
  ])('need_address %s has a decision: %s', (_name, need_address, expected) => {
    expect(hasShippingDecision({ need_address })).toBe(expected)
  })

  // With the gate on, codes are tried at 176 and 177 and just below each. Text is converted, so
  // '175' counts as 175 and '' as 0. With the gate off the code plays no part: 0 passes for an own
  // live and 999 fails for the other provider.
  it.each<[string, unknown, unknown, boolean, unknown, boolean]>([
    ['no address needed', 0, 'tencent', true, 200, false],
    ['own live, code 176', 1, 'tencent', true, 176, true],
    ['own live, code 175', 1, 'tencent', true, '175', false],
    ['another provider, code 176', 1, ' HuanTuo ', true, 176, false],
    ['another provider, code 177', 1, 'huantuoyun', true, 177, true],
    ['gate off, own live', 1, 'tencent', false, 0, true],
    ['gate off, another provider', 1, 'huantuo', false, 999, false],
    ['no version code', 1, 'tencent', true, '', false],
  ])('%s', (_name, need_address, liveType, gate, code, expected) => {
    expect(requiresAddressBeforePay({ need_address }, liveType, gate, code)).toBe(expected)
  })
})
