// The guide's strict reply checks and the birth-time and nickname rules. Pure: each takes what it
// checks and answers a value or null; the engine turns null into its message. The checks the
// engine makes without a request of its own are in ./reply; these load with the guide's requests.
import { areBooleans, GUIDE_QUESTION_COUNT, isFilledText, isPlainObject, isText } from './reply'

export {
  GUIDE_QUESTION_COUNT,
  isPlainObject,
  parseGuideCompleteResponse,
  type GuideCompleteResponse,
} from './reply'

export const GUIDE_QUESTION_LAYOUTS = {
  gender: 'gender',
  age_range: 'age',
  learning_purpose: 'purpose',
  learning_foundation: 'foundation',
  interest: 'interest',
} as const

export type GuideQuestionKey = keyof typeof GUIDE_QUESTION_LAYOUTS
export type GuideLayout = (typeof GUIDE_QUESTION_LAYOUTS)[GuideQuestionKey]
export type GuideNextAction = 'guide' | 'live' | 'normal'

export const NICKNAME_MAX_CODE_POINTS = 255

/** The data of GET /app-guide/status, after its checks. */
export interface GuideStatus {
  guide_version: string
  eligible: boolean
  completed: boolean
  need_guide: boolean
  has_pan: boolean
  need_pan: boolean
  has_live: boolean
  next_action: GuideNextAction
  [field: string]: unknown
}

export interface GuideOption {
  value: string
  label: string
  /** The sent text trimmed; "" when none was sent. */
  image_url: string
  /** "MALE" / "FEMALE" for the gender question's "male" / "female"; "" elsewhere. */
  english: string
  description?: unknown
  [field: string]: unknown
}

export interface GuideQuestion {
  key: GuideQuestionKey
  title: string
  required: true
  multiple: false
  options: GuideOption[]
  layout: GuideLayout
  description?: unknown
  [field: string]: unknown
}

const STATUS_BOOLEANS = ['eligible', 'completed', 'need_guide', 'has_pan', 'need_pan', 'has_live'] as const

/** The status when every field has its type and the fields agree with each other; else null. */
export function parseGuideStatus(data: unknown): GuideStatus | null {
  if (!isPlainObject(data) || !isText(data.guide_version) || data.guide_version.trim() === '') return null
  if (!areBooleans(data, STATUS_BOOLEANS)) return null
  const s = data as GuideStatus
  if (s.need_guide !== (s.eligible && !s.completed) || s.need_pan !== !s.has_pan) return null
  const next: GuideNextAction = s.need_guide ? 'guide' : s.has_live ? 'live' : 'normal'
  return s.next_action === next ? { ...s } : null
}

function isQuestionKey(value: unknown): value is GuideQuestionKey {
  return isText(value) && Object.prototype.hasOwnProperty.call(GUIDE_QUESTION_LAYOUTS, value)
}

function completeOption(key: GuideQuestionKey, option: Record<string, unknown>): GuideOption {
  const value = option.value as string
  const english =
    key === 'gender' && value === 'male' ? 'MALE' : key === 'gender' && value === 'female' ? 'FEMALE' : ''
  return {
    ...option,
    value,
    label: option.label as string,
    image_url: isText(option.image_url) ? option.image_url.trim() : '',
    english,
  }
}

function parseQuestion(raw: unknown): GuideQuestion | null {
  if (!isPlainObject(raw) || !isQuestionKey(raw.key) || !isFilledText(raw.title)) return null
  if (raw.required !== true || raw.multiple !== false) return null
  const { options } = raw
  if (!Array.isArray(options) || options.length === 0) return null
  if (!options.every((o) => isPlainObject(o) && isFilledText(o.value) && isFilledText(o.label))) return null
  const values = options.map((o) => (o as Record<string, unknown>).value)
  if (new Set(values).size !== values.length) return null
  const key = raw.key
  return {
    ...raw,
    key,
    title: raw.title,
    required: true,
    multiple: false,
    options: options.map((o) => completeOption(key, o as Record<string, unknown>)),
    layout: GUIDE_QUESTION_LAYOUTS[key],
  }
}

/** The five questions of GET /app-guide/questions, completed, when the data carries `version`; else null. */
export function parseGuideQuestions(
  data: unknown,
  version: string,
): { guide_version: string; questions: GuideQuestion[] } | null {
  if (!isPlainObject(data) || !isText(data.guide_version) || data.guide_version !== version) return null
  const { questions } = data
  if (!Array.isArray(questions) || questions.length !== GUIDE_QUESTION_COUNT) return null
  const parsed = questions.map(parseQuestion)
  if (parsed.some((q) => q === null)) return null
  const list = parsed as GuideQuestion[]
  if (new Set(list.map((q) => q.key)).size !== GUIDE_QUESTION_COUNT) return null
  return { guide_version: version, questions: list }
}

const BIRTH_TIME_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** "YYYY-MM-DD HH:mm:ss" naming a real moment (year above 0). */
export function isValidBirthTime(value: unknown): value is string {
  const match = isText(value) ? BIRTH_TIME_FORM.exec(value) : null
  if (!match) return false
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  if (year <= 0 || month < 1 || month > 12 || day < 1) return false
  const days = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]
  return day <= days && hour < 24 && minute < 60 && second < 60
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/

/** The trimmed nickname when it is text, not blank, free of control characters and short enough; else null. */
export function normalizeNickname(value: unknown): string | null {
  if (!isText(value) || CONTROL_CHARACTERS.test(value)) return null
  const nickname = value.trim()
  if (nickname === '' || [...nickname].length > NICKNAME_MAX_CODE_POINTS) return null
  return nickname
}
