// What one palace cell draws: the slots of a `PaipanPalace` and the marks on them. The grid order
// is the Lo Shu square read row by row: 4 9 2 / 3 5 7 / 8 1 6.
import type { PaipanPalace } from '@/utils/paipan/charts'

/** Indexes into `places` in the reading order of a 3 × 3 grid. */
export const palaceOrder: readonly number[] = [3, 8, 1, 2, 4, 6, 7, 0, 5]

export type PalaceVariant = '' | 'basic-qimen' | 'mini' | 'harm'
export type PalaceField = '' | 'tianPan' | 'renPan' | 'shenPan'
/** The colour of a stem: punishment purple, tomb green, both blue. */
export type StemMark = '' | 'jixing' | 'rumu' | 'both'

export interface PalaceStem {
  text: string
  mark: StemMark
  /** the stem stands for the chart's owner: framed */
  owner: boolean
}

export interface PalaceSlots {
  number: number | ''
  /** drawn large behind the cell; never for palace 5 */
  backdrop: string
  backdropColor: string
  yiMa: boolean
  kongWang: boolean
  shenPan: string
  points: string
  yinGan: string
  tianPan: string
  tianStatus: string[]
  tianJiGong: PalaceStem | null
  tianQiYi: PalaceStem
  renPan: string
  menPo: boolean
  diStatus: string[]
  diJiErGong: PalaceStem | null
  diPan: PalaceStem
  /** the owner-palace tint */
  tinted: boolean
  /** the value framed as the focus of an analysis tab */
  focus: PalaceField
}

export function stemMark(jiXing: unknown, ruMu: unknown): StemMark {
  if (jiXing === true && ruMu === true) return 'both'
  if (jiXing === true) return 'jixing'
  return ruMu === true ? 'rumu' : ''
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const words = (value: unknown) => (Array.isArray(value) ? value.map(String).filter(Boolean) : [])
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The slots of a palace; null for an empty cell. */
export function palaceSlots(
  palace: PaipanPalace | null | undefined,
  options: { type?: string; highlight?: boolean; highlightField?: string } = {},
): PalaceSlots | null {
  if (!palace) return null
  const centre = palace.number === 5
  const stem = (value: unknown, jiXing: unknown, ruMu: unknown, owner: unknown): PalaceStem => ({
    text: text(value),
    mark: stemMark(jiXing, ruMu),
    owner: owner === true,
  })
  const owner = palace.isCurrentTianPan === true || palace.isCurrentTianPanJiGong === true
  const field = options.highlightField
  return {
    number: typeof palace.number === 'number' ? palace.number : '',
    backdrop: centre ? '' : text(palace.name),
    backdropColor: text(palace.color),
    yiMa: palace.yiMa === true,
    kongWang: palace.isKongWang === true,
    shenPan: text(palace.shenPan),
    points: present(palace.points) ? String(palace.points) : '',
    yinGan: text(palace.yinGan),
    tianPan: centre ? '' : text(palace.tianPan),
    tianStatus: centre ? [] : words(palace.tianPanLuoGongStatus),
    tianJiGong:
      centre || !present(palace.tianPanJiGong)
        ? null
        : stem(
            palace.tianPanJiGong,
            palace.isTianPanJiGongJiXing,
            palace.isTianPanJiGongRuMu,
            palace.isCurrentTianPanJiGong,
          ),
    tianQiYi: centre
      ? stem('', false, false, false)
      : stem(palace.tianPanQiYi, palace.isTianPanJiXing, palace.isTianPanRuMu, palace.isCurrentTianPan),
    renPan: centre ? '' : text(palace.renPan),
    menPo: palace.isMenPo === true,
    diStatus: words(palace.diPanLuoGongStatus),
    diJiErGong: present(palace.diPanJiErGong)
      ? stem(palace.diPanJiErGong, palace.isDiPanJiErGongJiXing, palace.isDiPanJiErGongRuMu, false)
      : null,
    diPan: stem(palace.diPan, palace.isDiPanJiXing, palace.isDiPanRuMu, false),
    tinted: !centre && owner && options.type !== 'chengtai',
    focus:
      options.highlight && (field === 'tianPan' || field === 'renPan' || field === 'shenPan') ? field : '',
  }
}

/** The grid's nine cells in reading order; a chart with fewer places leaves cells empty. */
export function palacesInOrder(places: ReadonlyArray<PaipanPalace | null | undefined> | null | undefined) {
  return palaceOrder.map((index) => places?.[index] ?? null)
}
