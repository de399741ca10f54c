// The discover tool menu, the AI assistant's configuration and
// the accounts' chart records.
import { asset } from './assets'
import { DAY_MS, demoClock, HOUR_MS } from './time'

export interface DemoTool {
  id: number
  key: string
  title: string
  icon: string
  /** who may use it */
  access: 'everyone' | 'member'
}

export interface DemoChartRecord {
  id: number
  user_id: number
  type: 'qimen' | 'chengtai'
  /** null: the record has no nickname of its own */
  nickname: string | null
  user_nickname: string
  birth_time: string
  /** "YYYY-MM-DD HH:mm:ss" in UTC+8; the list is newest first and pages on it */
  create_time: string
}

/**
 * The learner's older casts, enough for a second page of the record list; 3309 and 3310 were cast
 * in the same minute, so the list's cursor breaks the tie by id.
 */
/** id, method, nickname, birth time, days and hours before now */
const OLDER_CHARTS: Array<[number, 'qimen' | 'chengtai', string | null, string, number, number]> = [
  [3303, 'qimen', '父亲', '1960-02-11 06:15:00', 9, 5],
  [3304, 'chengtai', '小妹', '1996-08-23 21:40:00', 11, 2],
  [3305, 'qimen', '合作伙伴', '1985-12-01 10:00:00', 13, 7],
  [3306, 'qimen', '老师', '1971-04-30 16:20:00', 16, 1],
  [3307, 'chengtai', null, '1990-05-17 08:30:00', 18, 9],
  [3308, 'qimen', '同事', '1993-03-09 09:05:00', 21, 3],
  [3309, 'qimen', '舅舅', '1958-10-10 12:00:00', 25, 4],
  [3310, 'qimen', '舅妈', '1961-07-07 07:07:00', 25, 4],
  [3311, 'qimen', '表哥', '1988-01-19 23:10:00', 30, 6],
  [3312, 'qimen', '外婆', '1938-09-15 05:00:00', 36, 8],
  [3313, 'qimen', '好友', '1994-06-06 18:30:00', 44, 2],
  [3314, 'qimen', null, '2001-11-11 11:11:00', 52, 5],
]

export interface ContentData {
  tools: DemoTool[]
  aiConfig: Record<string, unknown>
  charts: DemoChartRecord[]
}

export function createContentSeed(now: number): ContentData {
  const { at } = demoClock(now)
  return {
    tools: [
      { id: 1, key: 'qimen', title: '传统决策学', icon: asset('course-cover.svg'), access: 'everyone' },
      { id: 2, key: 'chengtai', title: '澄观决策学', icon: asset('course-cover.svg'), access: 'member' },
      { id: 3, key: 'calendar', title: '万年历', icon: asset('course-cover.svg'), access: 'everyone' },
      { id: 4, key: 'bazi', title: '八字排盘', icon: asset('course-cover.svg'), access: 'everyone' },
      { id: 5, key: 'weather', title: '日历天气', icon: asset('course-cover.svg'), access: 'everyone' },
      { id: 6, key: 'avatar', title: '个性化头像', icon: asset('course-cover.svg'), access: 'everyone' },
    ],
    aiConfig: {
      show_entry: 1,
      card_title: 'AI＋国学助手',
      card_description: '更加智能、高效的国学学习与答疑体验',
      promo_image: asset('ai-assistant-promo.svg'),
    },
    charts: [
      {
        id: 3301,
        user_id: 10001,
        type: 'qimen',
        nickname: null,
        user_nickname: '梧桐学员',
        birth_time: '1990-05-17 08:30:00',
        create_time: at(-7 * DAY_MS),
      },
      {
        id: 3302,
        user_id: 10001,
        type: 'qimen',
        nickname: '母亲',
        user_nickname: '梧桐学员',
        birth_time: '1962-11-03 14:00:00',
        create_time: at(-4 * DAY_MS),
      },
      ...OLDER_CHARTS.map(([id, type, nickname, birth_time, daysAgo, hoursAgo]) => ({
        id,
        user_id: 10001,
        type,
        nickname,
        user_nickname: '梧桐学员',
        birth_time,
        create_time: at(-daysAgo * DAY_MS - hoursAgo * HOUR_MS),
      })),
    ],
  }
}
