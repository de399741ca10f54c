// Record builders for tests: realistic defaults, overridden field by field.
import { SETTINGS } from '@/config'
import type { PaipanAnalysis, PaipanChart, PaipanPalace } from '@/utils/paipan/charts'

/** The stored login record (`userInfo`) as the server sends it; the fields the app reads. */
export interface UserRecord {
  id: number | string
  token: string
  mobile: string
  unionid: string
  nickName: string
  headimgurl: string
  app_id: string
  record_permission: number | string
  ai_access_permission: number | string
  is_profile_authorized: number | string
  [field: string]: unknown
}

/** A signed-in learner; the token and union id follow the id unless given. */
export function makeUser(partial: Partial<UserRecord> = {}): UserRecord {
  const id = partial.id ?? 1001
  return {
    id,
    token: `token-${id}`,
    mobile: '13800138000',
    unionid: `union-${id}`,
    nickName: '栖梧学员',
    headimgurl: `https://img.example.com/avatar/${id}.png`,
    app_id: SETTINGS.appId,
    record_permission: 0,
    ai_access_permission: 0,
    is_profile_authorized: 0,
    ...partial,
  }
}

/** A chart record with nine palaces; `partial` overrides the chart's own fields. */
export function makePaipanChart(partial: Partial<PaipanChart> = {}): PaipanChart {
  const places: PaipanPalace[] = Array.from({ length: 9 }, (_, i) => ({
    number: i + 1,
    name: ['坎', '坤', '震', '巽', '中', '乾', '兑', '艮', '离'][i],
    color: '#333333',
    shenPan: i === 4 ? '' : '值符',
    yinGan: '甲',
    tianPan: i === 4 ? '' : '天蓬',
    tianPanQiYi: '戊',
    renPan: i === 4 ? '' : '休门',
    diPan: '己',
  }))
  return {
    solarDate: '2024年3月6日 20时0分',
    lunarDate: '甲辰年正月廿六 戌时',
    eightChar: {
      yearGan: '甲',
      yearZhi: '辰',
      monthGan: '丁',
      monthZhi: '卯',
      dayGan: '丙',
      dayZhi: '午',
      hourGan: '戊',
      hourZhi: '戌',
    },
    juShu: 3,
    xunShou: '甲午辛',
    zhiFu: '天蓬',
    zhiShi: '休门',
    yinYangDun: '阳遁',
    places,
    ...partial,
  }
}

/** A qimen analysis with one harm item. */
export function makePaipanAnalysis(partial: Partial<PaipanAnalysis> = {}): PaipanAnalysis {
  const item = (name: string, score: number) => ({ name, represents: name, score, level: '中' })
  return {
    scores: {
      total: 60,
      tianShi: { ...item('天时', 15), xing: '天蓬' },
      diLi: { ...item('地利', 15), dayGanWuXing: '火', palaceWuXing: '水', relation: '宫克我' },
      renHe: { ...item('人和', 15), men: '休门' },
      shenZhu: { ...item('神助', 15), shen: '值符' },
    },
    currentPalace: { number: 1, name: '坎', fullName: '坎一宫', direction: '北', dayGan: '丙' },
    fourHarms: {
      total: 1,
      items: [{ key: 'menPo', name: '门迫', description: '门克宫', palaces: [{ number: 3 }] }],
    },
    ...partial,
  }
}
