/*
 * Exercises the reader of pasted shipping text from the outside in: whole blocks go through
 * parseShippingText first, then the small string readers are called directly. The first group
 * searches the full region tree, where district names repeat between cities, so the rest of the
 * path has to settle them. The second group relies mainly on a tree with a single path, which
 * leaves names, labels and numbers as the things that vary. The main tables compare fields and
 * issues together with toEqual, so a stray field or issue fails a case as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import CHINA from '../../../server/data/regionTree.json'
import type { RegionNode } from './addressBook'
import {
  findMobiles,
  ISSUE_EMPTY,
  ISSUE_NO_CONSIGNEE,
  ISSUE_NO_DETAIL,
  ISSUE_NO_MOBILE,
  ISSUE_NO_REGIONS,
  ISSUE_REGION_AMBIGUOUS,
  ISSUE_REGION_INCOMPLETE,
  ISSUE_SEVERAL,
  matchRegion,
  normalizeMobile,
  parseShippingText,
  trimFieldValue,
} from './shippingText'

const M = '13812345678'
const HANGZHOU = {
  province_id: '330000',
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  district_id: '330106',
  district_name: '西湖区',
}
/**
 * One province, one city and one district: a text fits this path or none, so a tie between
 * districts cannot arise.
 */
const SMALL: RegionNode[] = [
  {
    code: '330000',
    name: '浙江省',
    children: [{ code: '330100', name: '杭州市', children: [{ code: '330106', name: '西湖区' }] }],
  },
]

/**
 * Both lists are read in the order province, city, district. The ids stay strings and toEqual does
 * not convert, so the codes in the tree must be strings as well.
 */
const region = (codes: string, names: string) => {
  const [p, c, d] = codes.split('/')
  const [pn, cn, dn] = names.split('/')
  return {
    province_id: p,
    province_name: pn,
    city_id: c,
    city_name: cn,
    district_id: d,
    district_name: dn,
  }
}

describe('real pasted addresses over the whole region tree', () => {
  // A municipality is both province and city in the tree, yet the text writes it once. matchRegion
  // lets that one occurrence serve both levels, so the Beijing row still scores three levels: 60 +
  // 30 + 3 = 93. In the Chongqing county row the city 县 is not searched for at all, and province
  // and district carry the match: 40 + 20 + 8 = 68.
  it.each<[string, string, Record<string, string>]>([
    [
      'Beijing, a municipality repeating its name as its city',
      '北京市朝阳区建国路88号SOHO现代城2号楼1201 李明 13800000001',
      {
        ...region('110000/110100/110105', '北京市/北京市/朝阳区'),
        consignee: '李明',
        mobile: '13800000001',
        address: '建国路88号SOHO现代城2号楼1201',
      },
    ],
    [
      'Shanghai, a new district and a lane',
      '上海市浦东新区张江镇祖冲之路887弄 王芳 139 1234 5678',
      {
        ...region('310000/310100/310115', '上海市/上海市/浦东新区'),
        consignee: '王芳',
        mobile: '13912345678',
        address: '张江镇祖冲之路887弄',
      },
    ],
    [
      'Tianjin, 和平区 though Shenyang has one too',
      '天津市和平区南京路189号 赵敏 +86 150-2222-3333',
      {
        ...region('120000/120100/120101', '天津市/天津市/和平区'),
        consignee: '赵敏',
        mobile: '15022223333',
        address: '南京路189号',
      },
    ],
    [
      'Chongqing, labelled on one line',
      '收件人：刘强 电话：13712345678 地址：重庆市渝中区解放碑民族路188号',
      {
        ...region('500000/500100/500103', '重庆市/重庆市/渝中区'),
        consignee: '刘强',
        mobile: '13712345678',
        address: '解放碑民族路188号',
      },
    ],
    [
      'a Chongqing county, whose city is the generic 县 and never written',
      '重庆市石柱土家族自治县南宾镇城南路5号 谭琳 13512345678',
      {
        ...region('500000/500200/500240', '重庆市/县/石柱土家族自治县'),
        consignee: '谭琳',
        mobile: '13512345678',
        address: '南宾镇城南路5号',
      },
    ],
    [
      'Guangxi, an autonomous region',
      '广西壮族自治区南宁市青秀区民族大道136号 黄丽 18977001122',
      {
        ...region('450000/450100/450103', '广西壮族自治区/南宁市/青秀区'),
        consignee: '黄丽',
        mobile: '18977001122',
        address: '民族大道136号',
      },
    ],
    [
      'Inner Mongolia, the name after the mobile',
      '内蒙古自治区呼和浩特市赛罕区大学东街235号 15147112233 其其格',
      {
        ...region('150000/150100/150105', '内蒙古自治区/呼和浩特市/赛罕区'),
        consignee: '其其格',
        mobile: '15147112233',
        address: '大学东街235号',
      },
    ],
    [
      'Xinjiang by short names, the name with a middle dot',
      '收货人：买买提·艾力\n手机：13999887766\n新疆乌鲁木齐天山区解放北路88号',
      {
        ...region('650000/650100/650102', '新疆维吾尔自治区/乌鲁木齐市/天山区'),
        consignee: '买买提·艾力',
        mobile: '13999887766',
        address: '解放北路88号',
      },
    ],
    [
      'Tibet, 城关区 though Lanzhou has one too',
      '西藏自治区拉萨市城关区北京中路36号 次仁 13908901234',
      {
        ...region('540000/540100/540102', '西藏自治区/拉萨市/城关区'),
        consignee: '次仁',
        mobile: '13908901234',
        address: '北京中路36号',
      },
    ],
    [
      'Ningxia, over several lines with a label of its own kind',
      '收货人姓名：马兰\r\n联系电话：13895001234\r\n所在地区：宁夏回族自治区银川市兴庆区\r\n详细地址：解放西街2号',
      {
        ...region('640000/640100/640104', '宁夏回族自治区/银川市/兴庆区'),
        consignee: '马兰',
        mobile: '13895001234',
        address: '解放西街2号',
      },
    ],
    [
      'Sichuan, full-width digits',
      '四川省成都市武侯区人民南路四段１１号 杨帆 １３８８０００１１１１',
      {
        ...region('510000/510100/510107', '四川省/成都市/武侯区'),
        consignee: '杨帆',
        mobile: '13880001111',
        address: '人民南路四段11号',
      },
    ],
    [
      'Hubei, name before the mobile in brackets',
      '湖北省武汉市洪山区珞喻路1037号 周杰（13007112233）',
      {
        ...region('420000/420100/420111', '湖北省/武汉市/洪山区'),
        consignee: '周杰',
        mobile: '13007112233',
        address: '珞喻路1037号',
      },
    ],
    [
      'Jiangsu, 鼓楼区 settled by its city among four',
      '江苏省南京市鼓楼区汉口路22号 孙悦 13851234567',
      {
        ...region('320000/320100/320106', '江苏省/南京市/鼓楼区'),
        consignee: '孙悦',
        mobile: '13851234567',
        address: '汉口路22号',
      },
    ],
    [
      'Liaoning, a road named after the district',
      '辽宁省大连市中山区中山路1号 张三 13812345678',
      {
        ...region('210000/210200/210202', '辽宁省/大连市/中山区'),
        consignee: '张三',
        mobile: M,
        address: '中山路1号',
      },
    ],
    [
      'Hong Kong, a city without suffix',
      '香港特别行政区九龙油尖旺区弥敦道100号 陈大文 13800138000',
      {
        ...region('810000/810200/810202', '香港特别行政区/九龙/油尖旺区'),
        consignee: '陈大文',
        mobile: '13800138000',
        address: '弥敦道100号',
      },
    ],
  ])('%s', (_name, text, fields) => {
    // The address must also come out free of the region, name and number that surrounded it in the
    // text.
    expect(parseShippingText(text, CHINA)).toEqual({ fields, issues: [] })
  })

  // In the second row 江苏 is a short name and 鼓楼区 a full one, so each of the four cities scores 40
  // + 10 + 3 = 53 and the tie is left open. In the third, 中山 is followed by 路 and is passed over
  // as part of a street, which leaves no district to build a path on.
  it.each<[string, string, string[]]>([
    // Taiwan and Hong Kong each have a district named 南区: a full name off the path refuses the text.
    [
      'an estate named 南区 reads as a second district',
      '广东省深圳市南山区科技园南区8栋 陈晓 13543210987',
      [ISSUE_SEVERAL],
    ],
    [
      'a short province with a district four cities share',
      '江苏鼓楼区汉口路22号 孙悦 13851234567',
      [ISSUE_REGION_AMBIGUOUS, ISSUE_NO_DETAIL],
    ],
    [
      'a road named after a city and a district, and no district',
      '广东省广州市中山路1号 张三 13812345678',
      [ISSUE_REGION_INCOMPLETE, ISSUE_NO_DETAIL],
    ],
  ])('%s', (_name, text, issues) => {
    // Without a region there is no point from which an unlabelled detail could start, so
    // ISSUE_NO_DETAIL follows the region issue.
    expect(parseShippingText(text, CHINA).issues).toEqual(issues)
  })
})

describe('the edge cases of one Hangzhou address', () => {
  const ALL = { ...HANGZHOU, consignee: '张三', mobile: M, address: '文三路100号' }

  // The same parts in different layouts must give one identical result. The bracket row depends on
  // collectMobiles widening the span of the number over its brackets; otherwise the token before
  // it would end in a bracket and fail as a name. The row with separators depends on pickConsignee
  // skipping punctuation after the mobile, which it does not do before it.
  it.each<[string, string]>([
    [
      'three labelled lines, the mobile in groups',
      `收货人：张三\n手机号码：138 1234 5678\n详细地址：浙江省杭州市西湖区文三路100号`,
    ],
    ['name, mobile, address', `张三 ${M} 浙江省杭州市西湖区文三路100号`],
    ['address, name, mobile', `浙江省杭州市西湖区文三路100号 张三 ${M}`],
    ['the mobile in brackets after the name', `张三(${M}) 浙江省杭州市西湖区文三路100号`],
    ['separators after the mobile before the name', `浙江省杭州市西湖区文三路100号 ${M}，张三`],
    ['a labelled name cut at the region', `收货人：张三浙江省杭州市西湖区文三路100号 ${M}`],
  ])('%s gives every field', (_name, text) => {
    expect(parseShippingText(text, SMALL)).toEqual({ fields: ALL, issues: [] })
  })

  // The scores are 60 + 30 + 3 for three levels, three full names and a district of 3 characters,
  // against 60 + 20 + 2 when the district is read as 西湖.
  it('the full district name wins over its short name (93 over 82): 区 stays out of the detail', () => {
    const outcome = matchRegion('浙江省杭州市西湖区文三路', SMALL)
    // Province, city and district take 3 characters each, so the region ends at 9. The short
    // district would end at 8.
    expect(outcome).toMatchObject({ kind: 'found', start: 0, end: 9 })
  })

  // A refusal gives no fields even where parts were readable, while the other issues sit beside
  // the fields that were found. In the comma row the token before the mobile is empty, because the
  // comma closes it at once, and nothing stands between the mobile and the region, so no name is
  // left to take.
  it.each<[string, string, Record<string, unknown>, string[], RegionNode[]?]>([
    ['whitespace only', ' \u3000\n\t ', {}, [ISSUE_EMPTY]],
    ['two different mobiles', `张三 ${M} 13900000000 浙江省杭州市西湖区文三路100号`, {}, [ISSUE_SEVERAL]],
    [
      'two mobiles behind one label',
      `手机：${M} 13900000000 浙江省杭州市西湖区文三路100号`,
      {},
      [ISSUE_SEVERAL],
    ],
    ['two different addresses behind labels', `收货地址：杭州 地址：宁波 张三 ${M}`, {}, [ISSUE_SEVERAL]],
    [
      'the same region twice, apart',
      `浙江省杭州市西湖区文三路100号 张三 ${M} 浙江省杭州市西湖区文三路100号`,
      {},
      [ISSUE_SEVERAL],
    ],
    [
      'a district alone',
      `西湖区文三路100号 张三 ${M}`,
      { consignee: '张三', mobile: M },
      [ISSUE_REGION_INCOMPLETE, ISSUE_NO_DETAIL],
    ],
    ['two labelled names that differ', `收货人：张三 联系人：李四 ${M}`, {}, [ISSUE_SEVERAL]],
    [
      'a comma between the name and the mobile',
      `张三，${M} 浙江省杭州市西湖区文三路100号`,
      { ...HANGZHOU, mobile: M, address: '文三路100号' },
      [ISSUE_NO_CONSIGNEE],
    ],
    [
      'an empty tree: the issues keep their order',
      '浙江省杭州市西湖区文三路100号',
      {},
      [ISSUE_NO_MOBILE, ISSUE_NO_CONSIGNEE, ISSUE_NO_REGIONS, ISSUE_NO_DETAIL],
      [],
    ],
  ])('%s', (_name, text, fields, issues, tree = SMALL) => {
    // The default applies only to rows that give no tree; the row with [] reaches the parser as an
    // empty tree and raises ISSUE_NO_REGIONS.
    expect(parseShippingText(text, tree)).toEqual({ fields, issues })
  })

  // No district is written, so no candidate forms. Two different names at province level then make
  // this a refusal instead of an incomplete region.
  it('the full names of two provinces with no path holding both refuse the text', () => {
    expect(parseShippingText(`浙江省 广东省 张三 ${M}`, CHINA).issues).toEqual([ISSUE_SEVERAL])
  })

  // Behind a label the address words count against a name only beyond 4 characters, so a short
  // name containing 路 passes. A phone label also lets a number through that is no mobile, which is
  // how the landline is kept.
  it.each<[string, string, string, string]>([
    ['a labelled name cut at the mobile', `收货人：张三${M}`, 'consignee', '张三'],
    ['a labelled Latin name with a space', `收件人：John Smith 手机：${M}`, 'consignee', 'John Smith'],
    ['a labelled name of 4 characters with an address word', `收货人：路明 ${M}`, 'consignee', '路明'],
    ['a landline behind 电话, as its digits', '电话：0571-88886666 收货人：王五', 'mobile', '057188886666'],
  ])('%s', (_name, text, field, value) => {
    // Only the one field is compared, since these texts hold no region and raise issues of their
    // own.
    expect(parseShippingText(text, SMALL).fields).toMatchObject({ [field]: value })
  })

  // Without a label only Chinese characters and the middle dot pass, which stops the Latin name; 省
  // is an address word, which stops the province.
  it.each<[string, string]>([
    ['an unlabelled Latin name', `John ${M} 浙江省杭州市西湖区文三路100号`],
    ['an unlabelled province before the mobile', `浙江省 ${M}`],
  ])('%s is no consignee', (_name, text) => {
    expect(parseShippingText(text, SMALL).fields).not.toHaveProperty('consignee')
  })
})

describe('the small readers', () => {
  it.each<[string, unknown, string]>([
    ['blanks and brackets', '(138) 1234-5678', M],
    ['+86 before a mobile', '+86 138 1234 5678', M],
    ['86 before a mobile', '86-13812345678', M],
    ['a landline kept as digits', '0571-8888 6666', '057188886666'],
    ['missing', undefined, ''],
  ])('normalizeMobile: %s', (_name, value, expected) => {
    expect(normalizeMobile(value)).toBe(expected)
  })

  // A mobile must stand clear of ASCII letters and digits on both sides. The slash is neither, so
  // it separates two numbers.
  it.each<[string, string, string[]]>([
    ['glued to letters is none', `abc${M}`, []],
    ['followed by a digit is none', `${M}9`, []],
    ['two apart, left to right', `${M}/13900000000`, [M, '13900000000']],
    ['hyphens between digits', '138-1234-5678', [M]],
  ])('findMobiles: %s', (_name, text, values) => {
    expect(findMobiles(text).map((hit) => hit.value)).toEqual(values)
  })

  it('findMobiles spans count the country code and the offset', () => {
    // The country code begins at index 2, which the offset of 10 moves to 12. The span then holds
    // 4 characters for the code and its blank and 11 digits, ending at 27.
    expect(findMobiles(`x +86 ${M}`, 10)).toEqual([{ value: M, start: 12, end: 12 + 4 + 11 }])
  })

  // Punctuation, brackets and blanks may be mixed at either end, and null reads as the empty text,
  // not as the word.
  it.each<[unknown, string]>([
    ['【张三】，', '张三'],
    [' ：;文三路、 ', '文三路'],
    [null, ''],
  ])('trimFieldValue(%j) is %j', (value, expected) => {
    expect(trimFieldValue(value)).toBe(expected)
  })
})
