// The chart entry form's rules: its theme, its checks and the order of the entry teaching.
import type { LunarPickerValue } from './lunarPicker'

export type EntryStep = '' | 'date' | 'calendar' | 'solar' | 'scroll' | 'time' | 'submit'

export const NICKNAME_MAX_LENGTH = 12
export const MSG_PICK_DATE_FIRST = '请先选择日期'
export const MSG_ENTER_NICKNAME = '请输入昵称'
export const MSG_NICKNAME_TOO_LONG = '昵称长度必须小于13'

export const PAIPAN_THEMES = { qimen: '#B51B1B', chengtai: '#007e7f' } as const

export function paipanTheme(type: string): string {
  return type === 'qimen' ? PAIPAN_THEMES.qimen : PAIPAN_THEMES.chengtai
}

/** What the form's user needs to draw its overlays. */
export interface PaipanOverlayState {
  showPicker: boolean
  pickerValue: LunarPickerValue
  guideStep: EntryStep
  theme: string
}

export interface PaipanEntrySubmit {
  /** The picker's solar "2000-5-3 8:5:00". */
  date: string
  /** As entered, not trimmed. */
  nickName: string
  teaching: boolean
}

/** The first refusal of a submit, or null; the length counts UTF-16 units as the input does. */
export function entrySubmitRefusal(pickerValue: LunarPickerValue, nickname: string): string | null {
  if (!pickerValue.date) return MSG_PICK_DATE_FIRST
  if (nickname === '') return MSG_ENTER_NICKNAME
  if (nickname.length > NICKNAME_MAX_LENGTH) return MSG_NICKNAME_TOO_LONG
  return null
}

const PICKER_STEPS: Partial<Record<EntryStep, EntryStep>> = {
  calendar: 'solar',
  solar: 'scroll',
  scroll: 'time',
}

export function nextPickerStep(step: EntryStep): EntryStep {
  return PICKER_STEPS[step] ?? step
}
