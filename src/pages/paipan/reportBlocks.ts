// The report page's fixed tables: chapter menus and the presets its repeated blocks are laid over.
// Pictures are paths on the asset host.
export interface Chapter {
  /**
   * Used as an element id when the page scrolls to the chapter, so it has to agree with the id
   * fields in the preset tables below.
   */
  id: string
  name: string
  bg: string
}

/**
 * Takes the bare picture name: "report_cf_icon" becomes "/static/img/report_cf_icon.png". The host
 * is not part of the result.
 */
const img = (name: string) => `/static/img/${name}.png`

export const CHAPTERS: readonly Chapter[] = [
  { id: 'qimen-palace', name: '奇门命盘分析', bg: img('report_section_mpfx') },
  { id: 'ben-gong', name: '本宫信息解读', bg: img('report_section_bgxx') },
  { id: 'caiyun', name: '财运解读', bg: img('report_section_cy') },
  { id: 'shiye', name: '事业解读', bg: img('report_section_sy') },
  { id: 'hunyin', name: '婚恋解读', bg: img('report_section_hy') },
  { id: 'xueye', name: '学业解读', bg: img('report_section_xy') },
  { id: 'sihai', name: '需关注因素分析', bg: img('report_section_sh') },
]

/**
 * Menu of the 'report' view. It reuses ids of the first menu, such as "caiyun", under other names
 * and in another order, with sihai first and without the qimen-palace and ben-gong entries.
 */
export const CHAPTERS_TL: readonly Chapter[] = [
  { id: 'sihai', name: '需关注因素改善', bg: img('report_section_sh') },
  { id: 'caiyun', name: '经济建议', bg: img('report_section_cy') },
  { id: 'shiye', name: '事业辅助', bg: img('report_section_sy') },
  { id: 'hunyin', name: '婚恋辅助', bg: img('report_section_hy') },
  { id: 'xueye', name: '学业辅助', bg: img('report_section_xy') },
]

/**
 * These spellings are the field names read from the server's report. They differ from the page's
 * element ids, which are lower case: the key is caiYun, the id "caiyun".
 */
export type FortuneKey = 'benGong' | 'caiYun' | 'shiYe' | 'hunYin' | 'xueYe'
export type HarmKey = 'kongWang' | 'menPo' | 'ruMu' | 'jiXing'

/**
 * The tables are lists of pairs, not objects, because buildReportBlocks maps them in order and
 * that order becomes the order of the blocks. benGong has no entry here.
 */
export const FORTUNE_PRESETS: ReadonlyArray<[FortuneKey, { icon: string; title: string }]> = [
  ['caiYun', { icon: img('report_cf_icon'), title: '先天财富发展态势' }],
  ['shiYe', { icon: img('report_sy_icon'), title: '先天事业发展态势' }],
  ['hunYin', { icon: img('report_hy_icon'), title: '先天婚恋发展态势' }],
  ['xueYe', { icon: img('report_xy_icon'), title: '先天学业发展态势' }],
]

/** The ten pictures of a domain card: "cf" for wealth, "sy", "hy" or "xy" for the others. */
function cardPictures(short: 'cf' | 'sy' | 'hy' | 'xy') {
  // Only some picture names take this ending, and wealth uses the bare form: "cf" gives
  // "report_star", while "sy" gives "report_star_sy". The names with the short code in the middle
  // carry it for all four domains.
  const suffix = short === 'cf' ? '' : `_${short}`
  return {
    titleBg: img(`report_${short}_title_border`),
    subTitleIcon: img(`report_${short}_icon2`),
    scoreBg: img(`report_${short}_score_bg`),
    scoreTopImg: img(`report_${short}_score_top`),
    sutTitleBg: img(`report_spec_${short}_sub_title`),
    starBg: img(`report_star_wapper${suffix}`),
    starFullImg: img(`report_star_full${suffix}`),
    starImg: img(`report_star${suffix}`),
    downBg: img(`report_collist_down_bg${suffix}`),
    downArrow: img(`report_collist_down_arrow${suffix}`),
  }
}

/**
 * Full look of the domain cards, one per key, with ids that CHAPTERS scrolls to. A field of the
 * same name in the server's section replaces the one here, so a new preset field must not clash
 * with a server field that means something else.
 */
export const DOMAIN_PRESETS: ReadonlyArray<[FortuneKey, Record<string, string>]> = [
  [
    'caiYun',
    {
      id: 'caiyun',
      title: '先天财富发展态势',
      scoreTitle: '财运评级',
      color: '#c46608',
      bgColor: 'rgb(255, 247, 231)',
      titleColor: '#ffefd1',
      titleBgColor: 'rgb(220, 148, 97)',
      subItemsListTitle: '#be4621',
      ...cardPictures('cf'),
    },
  ],
  [
    'shiYe',
    {
      id: 'shiye',
      title: '先天事业发展态势',
      scoreTitle: '事业评级',
      color: 'rgb(66, 110, 155)',
      bgColor: 'rgb(246, 249, 251)',
      titleColor: 'rgb(235, 244, 254)',
      titleBgColor: 'rgb(129, 149, 170)',
      subItemsListTitle: 'rgb(76, 104, 133)',
      ...cardPictures('sy'),
    },
  ],
  [
    'hunYin',
    {
      id: 'hunyin',
      title: '先天婚恋发展态势',
      scoreTitle: '婚恋评级',
      color: 'rgb(242, 76, 76)',
      bgColor: 'rgb(255, 247, 247)',
      titleColor: 'rgb(255, 228, 225)',
      titleBgColor: 'rgb(225, 113, 104)',
      subItemsListTitle: '#be4621',
      ...cardPictures('hy'),
    },
  ],
  [
    'xueYe',
    {
      id: 'xueye',
      title: '先天学业发展态势',
      scoreTitle: '学业评级',
      color: 'rgb(11, 133, 122)',
      bgColor: 'rgb(241, 248, 248)',
      titleColor: 'rgb(233, 255, 252)',
      titleBgColor: 'rgb(132, 177, 172)',
      subItemsListTitle: 'rgb(93, 136, 132)',
      ...cardPictures('xy'),
    },
  ],
]

/**
 * The header and title arguments are whole picture names, while down and arrow are only endings.
 * Passing "kw" as down gives "report_collist_down_bg_kw", and "rm" as arrow gives
 * "report_collist_down_arrow_rm".
 */
const harm = (
  bgColor: string,
  noticeColor: string,
  header: string,
  title: string,
  down: string,
  arrow: string,
) => ({
  bgColor,
  noticeColor,
  headerBg: img(header),
  titleBg: img(title),
  downBg: img(`report_collist_down_bg_${down}`),
  downArrow: img(`report_collist_down_arrow_${arrow}`),
})

/**
 * The down background has its own ending in each row, but three rows share the "rm" arrow and only
 * menPo uses "mp". These presets hold no id or heading text, just colours and pictures.
 */
export const HARM_PRESETS: ReadonlyArray<[HarmKey, Record<string, string>]> = [
  [
    'kongWang',
    harm('rgb(113, 166, 154)', 'rgb(80, 112, 94)', 'report_sihai_kw', 'report_kw_title_bg', 'kw', 'rm'),
  ],
  [
    'menPo',
    harm('rgb(214, 114, 104)', 'rgb(185, 75, 64)', 'report_sihai_mp_bg', 'report_mp_title_bg', 'mp', 'mp'),
  ],
  [
    'ruMu',
    harm('rgb(120, 164, 139)', 'rgb(80, 112, 94)', 'report_sihai_rm_bg', 'report_rm_title_bg', 'rm', 'rm'),
  ],
  [
    'jiXing',
    harm('rgb(120, 131, 164)', 'rgb(80, 112, 94)', 'report_sihai_jx_bg', 'report_jx_title_bg', 'jx', 'rm'),
  ],
]

/**
 * The short code goes into two names built differently: "cf" gives "report_cf_title_tag" and
 * "report_cftl_sub_title", the second without an underscore before "tl".
 */
const advice = (
  id: string,
  tlTitle: string,
  short: string,
  subItemBg: string,
  subItemTitleColor: string,
) => ({
  id,
  tlTitle,
  titleBg: img(`report_${short}_title_tag`),
  sutTitleBg: img(`report_${short}tl_sub_title`),
  subItemBg,
  subItemTitleColor,
})

/**
 * Blocks for the suggestions. The ids of the four domains equal those in DOMAIN_PRESETS, so
 * CHAPTERS_TL can use the same anchors. The heading sits in tlTitle rather than title, which keeps
 * it apart from a title in the server's section.
 */
export const ADVICE_PRESETS: ReadonlyArray<[FortuneKey, Record<string, string>]> = [
  ['benGong', advice('ben-gong', '本宫建议', 'bg', 'rgb(255, 243, 231)', 'rgb(212, 91, 69)')],
  ['caiYun', advice('caiyun', '经济建议', 'cf', 'rgb(255, 247, 231)', 'rgb(168, 80, 17)')],
  ['shiYe', advice('shiye', '事业辅助', 'sy', 'rgb(243, 248, 252)', 'rgb(86, 105, 125)')],
  ['hunYin', advice('hunyin', '婚恋辅助', 'hy', 'rgb(255, 244, 244)', 'rgb(207, 64, 52)')],
  ['xueYe', advice('xueye', '学业辅助', 'xy', 'rgb(240, 245, 244)', 'rgb(75, 124, 118)')],
]
