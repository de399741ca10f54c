/*
 * Checks the pure helpers that turn a delivery record into what the pages show: an icon, state
 * texts, an address, digits to dial and a page of the list. No request is made; records are passed
 * in directly, often with missing or odd fields. Much of the weight is on precedence, meaning
 * which field or table row wins when several could answer.
 */
import { describe, expect, it } from 'vitest'
import {
  GENERIC_CARRIER_ICON,
  cardStatusText,
  carrierIcon,
  dialDigits,
  fullAddressOf,
  logisticsPageOf,
  statusPresentation,
} from './logistics'

/**
 * The expected paths are spelled out here instead of built from the exported constants, so a
 * changed folder or an icon moved to another row fails a case.
 */
const icon = (id: string) => `/resource/20261026/${id}.png`
const SF = icon('e69bc747025af6452a59dea8c7f9452d')
const ZTO = icon('9fc89088de40c1a88eae6bb926f92103')
const JT = icon('eabc60569056d14c1bb9e1b8dd1a5e5e')
const EMS = icon('cf368052b93f1c136f0959c5a1909253')
const POST = icon('e18695cfc9205901d9c1d1d3f9d9de53')
const DEPPON = icon('90833bdefbbecdd9e4be5b378676a06c')

describe('carrierIcon', () => {
  // The code is tried over the whole table before the name is looked at, which is why 'zto' beats
  // a name from row 1. Among names the earlier row wins: '中国邮政速递物流' contains fragments of rows 7
  // and 8, so swapping those rows would break it. Names lose their spaces and capitals first, so '
  // 极速 J&T  Express ' is searched as '极速j&texpress' and hits 'j&t'.
  it.each<[string, unknown, unknown, string]>([
    ['a code in capitals with spaces matches row 1 whatever the name', '  SF ', '中通快递', SF],
    ['row 2’s code wins over a name of row 1', 'zto', '顺丰速运', ZTO],
    ['an unknown code falls to the name', 'xyz', '中通快递', ZTO],
    ['without a code "邮政速递物流" is row 7, not row 8', '', '中国邮政速递物流', EMS],
    ['"邮政特快专递" is row 7 too', undefined, '邮政特快专递', EMS],
    ['"邮政" alone is row 8', '', '中国邮政', POST],
    ['"J & T" with spaces and capitals is row 6', '', ' 极速 J&T  Express ', JT],
    ['a name equal to a code matches by code-by-name', null, 'DEPPON', DEPPON],
    ['a name that is a code of a row', '', 'debang', DEPPON],
    ['no fragment: the generic icon', '', '某某快运', GENERIC_CARRIER_ICON],
    ['nothing at all: the generic icon', undefined, undefined, GENERIC_CARRIER_ICON],
  ])('%s', (_name, code, company, expected) => {
    expect(carrierIcon({ track: { company_code: code }, logistics_company: company })).toBe(expected)
  })
})

describe('state texts', () => {
  // On the detail page a known state uses its own wording and the server text only fills in for
  // unknown ones. 'toString' guards the lookup: it is inherited by every plain object, so a test
  // with `in` would take it for a known state.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'pending_ship ignores the server text',
      { display_status: 'pending_ship', display_status_text: 'x' },
      '收件信息已提交',
      '等待商家发货，物流信息将及时更新。',
    ],
    ['in_transit', { display_status: 'in_transit' }, '运输中', '包裹正在运输途中，请耐心等待物流更新。'],
    ['pending_pickup', { display_status: 'pending_pickup' }, '待取件', '包裹已到达自提点，请及时取件。'],
    ['signed', { display_status: 'signed' }, '已签收', '包裹已签收，感谢您的耐心等待。'],
    ['abnormal', { display_status: 'abnormal' }, '派送异常', '配送出现异常，请联系客服协助处理。'],
    [
      'another state with a server text',
      { display_status: 'returned', display_status_text: '已退回' },
      '已退回',
      '物流状态以快递公司更新为准。',
    ],
    ['another state without', { display_status: 'toString' }, '物流信息', '物流状态以快递公司更新为准。'],
  ])('detail: %s', (_name, detail, title, hint) => {
    expect(statusPresentation(detail)).toEqual({ title, hint })
  })

  // The card reverses the detail page's order: the server text comes first, then the card's own
  // table, then `ship_status_text`. The wording differs too, as in_transit is '已发货' here but '运输中'
  // there.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the server text wins whatever the state',
      { display_status: 'abnormal', display_status_text: '已发货' },
      '已发货',
    ],
    ['abnormal without texts', { display_status: 'abnormal' }, '派送异常'],
    ['in_transit reads as shipped', { display_status: 'in_transit' }, '已发货'],
    [
      'an unlisted state falls to ship_status_text',
      { display_status: 'x', ship_status_text: '未发货' },
      '未发货',
    ],
    ['an unlisted state without texts shows none', { display_status: 'x' }, ''],
  ])('card: %s', (_name, item, text) => {
    expect(cardStatusText(item)).toBe(text)
  })
})

describe('record rules', () => {
  it('the address runs together without separator when full_address is empty', () => {
    // The empty city adds nothing, not even a gap, between province and district.
    expect(
      fullAddressOf({
        full_address: '',
        province_name: '北京市',
        city_name: '',
        district_name: '朝阳区',
        address: '建国路88号',
      }),
    ).toBe('北京市朝阳区建国路88号')
    expect(fullAddressOf({ full_address: '别处' })).toBe('别处')
  })

  it('a phone is dialled with its digits alone', () => {
    // The plus sign goes with the dashes and the space, while the country code 86 stays in front.
    expect(dialDigits('+86 400-820-1234')).toBe('864008201234')
  })

  // A malformed reply gives an empty page or a zero total and does not throw. The two fields are
  // judged apart, so a bad total keeps its rows and a missing list keeps its total of 3.
  it.each<[string, unknown, { list: unknown[]; total: number }]>([
    ['a missing list is an empty page', { total: 3 }, { list: [], total: 3 }],
    ['a bad total counts as 0', { list: [{ a: 1 }], total: 'many' }, { list: [{ a: 1 }], total: 0 }],
    ['no record at all', null, { list: [], total: 0 }],
  ])('list reply: %s', (_name, data, page) => {
    expect(logisticsPageOf(data)).toEqual(page)
  })
})
