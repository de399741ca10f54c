// The shipping addresses of the address book, per account, and the province, city and district
// tree of the address forms.
import regionTree from './regionTree.json'
import { DAY_MS, serverTime } from './time'
import { DEMO_USER_IDS } from './users'

/**
 * China's provinces, cities and districts, converted once from the Vant area data (MIT) with the
 * codes as text. Municipalities repeat their name as the one city (北京市 › 北京市 › 东城区);
 * Chongqing's counties hang under a city named 县; cities without districts list their towns.
 */
export interface DemoRegion {
  code: string
  name: string
  children?: DemoRegion[]
}

export const REGION_TREE = regionTree as DemoRegion[]

export interface DemoAddress {
  address_id: number
  user_id: number
  consignee: string
  mobile: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  district_id: string
  district_name: string
  address: string
  is_default: 0 | 1
  create_time: string
  update_time: string
}

/** What the logistics form of a paid order last sent, per account. */
export interface DemoLogistics {
  user_id: number
  order_id: number
  goods_id: number
  address_id: string
  consignee: string
  mobile: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  district_id: string
  district_name: string
  address: string
  create_time: string
}

export interface AddressData {
  addresses: DemoAddress[]
  logistics: DemoLogistics[]
}

/** The address the learner's paid seed order ships to. */
export const SEED_ADDRESS_ID = 12

export function createAddressSeed(now: number): AddressData {
  const at = (daysAgo: number) => serverTime(now - daysAgo * DAY_MS)
  return {
    addresses: [
      {
        address_id: SEED_ADDRESS_ID,
        user_id: DEMO_USER_IDS.learner,
        consignee: '李明',
        mobile: '13800000001',
        province_id: '110000',
        province_name: '北京市',
        city_id: '110100',
        city_name: '北京市',
        district_id: '110105',
        district_name: '朝阳区',
        address: '建国路88号SOHO现代城2号楼1201',
        is_default: 1,
        create_time: at(30),
        update_time: at(30),
      },
      {
        address_id: 13,
        user_id: DEMO_USER_IDS.learner,
        consignee: '李明',
        mobile: '13800000001',
        province_id: '330000',
        province_name: '浙江省',
        city_id: '330100',
        city_name: '杭州市',
        district_id: '330106',
        district_name: '西湖区',
        address: '文三路100号',
        is_default: 0,
        create_time: at(3),
        update_time: at(3),
      },
    ],
    logistics: [],
  }
}
