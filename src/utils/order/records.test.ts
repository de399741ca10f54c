/*
 * Checks the address rules, the phone mask, the cancel test and the price text against tables of
 * inputs, many of them missing or of the wrong type. `normalizeAddress` builds a fixed shape from
 * whatever arrives, and `isAddressComplete` judges a record separately, so a value the first keeps
 * may still fail the second.
 */
import { describe, expect, it } from 'vitest'
import { formatPrice, isAddressComplete, isCancelError, maskMobile, normalizeAddress } from './records'

/**
 * The complete address that cases spread and then spoil in chosen fields.
 */
const FULL = {
  address_id: 12,
  consignee: '李明',
  mobile: '13800138000',
  province_id: 110000,
  province_name: '北京市',
  city_id: 110100,
  city_name: '北京市',
  district_id: 110105,
  district_name: '朝阳区',
  address: '建国路 88 号',
  is_default: 1,
}

describe('normalizeAddress', () => {
  // A list is not taken as a record, even when its only item is a full address.
  it.each<[string, unknown]>([
    ['null', null],
    ['empty text', ''],
    ['a list', [FULL]],
  ])('%s gives the blank record', (_name, value) => {
    const address = normalizeAddress(value)
    expect(address).toEqual({
      address_id: '',
      consignee: '',
      mobile: '',
      province_id: '',
      province_name: '',
      city_id: '',
      city_name: '',
      district_id: '',
      district_name: '',
      address: '',
      is_default: 0,
    })
    // `toEqual` ignores keys whose value is undefined, so the absence of the time key needs its
    // own check.
    expect(Object.keys(address)).not.toContain('create_time')
  })

  // Only null and undefined are replaced by blanks, which is why an id of 0 stays. The default
  // flag goes through Number: "1" and true give 1, while 2 gives 0. `toMatchObject` compares just
  // the fields listed.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'keeps an id of 0 and numeric ids',
      { address_id: 0, province_id: 3 },
      { address_id: 0, province_id: 3 },
    ],
    ['default as text "1"', { is_default: '1' }, { is_default: 1 }],
    ['default as true', { is_default: true }, { is_default: 1 }],
    ['default 2 is not default', { is_default: 2 }, { is_default: 0 }],
    ['null fields stay blank', { consignee: null, update_time: null }, { consignee: '' }],
    [
      'times become text',
      { update_time: 1700000000, create_time: 'x' },
      { update_time: '1700000000', create_time: 'x' },
    ],
  ])('%s', (_name, input, expected) => {
    // The copy is taken before the call so that a change to the input would show; a shallow one is
    // enough for these flat values.
    const copy = { ...input }
    expect(normalizeAddress(input)).toMatchObject(expected)
    expect(input).toEqual(copy)
  })

  it('drops fields it does not know', () => {
    expect(normalizeAddress({ ...FULL, extra: 1 })).not.toHaveProperty('extra')
  })
})

describe('isAddressComplete', () => {
  // A province id of 0 counts as not filled in, although `normalizeAddress` keeps it. Text is
  // trimmed first, so blanks fail as well.
  it.each<[string, unknown, boolean]>([
    ['a full address', FULL, true],
    ['region names empty', { ...FULL, province_name: '', city_name: '', district_name: '' }, true],
    ['province id 0', { ...FULL, province_id: 0 }, false],
    ['consignee only blanks', { ...FULL, consignee: '  ' }, false],
    ['no district id', { ...FULL, district_id: undefined }, false],
    ['nothing', null, false],
  ])('%s: %s', (_name, address, expected) => {
    expect(isAddressComplete(address as never)).toBe(expected)
  })
})

describe('maskMobile and the small readers', () => {
  // The mask needs exactly eleven digits: "138", four stars, then "8000" from index 7 on. Ten or
  // twelve digits, a plus sign or a blank leave the text as it is.
  it.each<[unknown, string]>([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['+8613800138000', '+8613800138000'],
    ['138 00138000', '138 00138000'],
    [null, ''],
  ])('maskMobile(%j) = %j', (value, expected) => {
    expect(maskMobile(value)).toBe(expected)
  })

  // A record is read by its `errMsg` first and an Error by its `message`, while plain text is
  // searched directly for either the English or the Chinese word.
  it.each<[unknown, boolean]>([
    [{ errMsg: 'requestPayment:fail cancel' }, true],
    ['用户已取消', true],
    [new Error('request:fail timeout'), false],
    [undefined, false],
  ])('isCancelError(%j) = %s', (error, expected) => {
    expect(isCancelError(error)).toBe(expected)
  })

  // Number turns both "abc" and undefined into NaN, which is shown as zero.
  it.each<[unknown, string]>([
    [99.9, '99.90'],
    ['10', '10.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('formatPrice(%j) = %s', (value, expected) => {
    expect(formatPrice(value)).toBe(expected)
  })
})
