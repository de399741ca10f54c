// The questionnaire: questions the server defines, answers judged on the page. The answers are not
// sent anywhere (no endpoint takes them): submitting thanks the learner and closes the page.
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { isRecord } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import bannerImage from '@/static/person-center/survey-banner.svg'

export const SURVEY_PATH = '/user-survery/get-info'
export const INPUT_MAX_LENGTH = 200
export const PHONE_MAX_LENGTH = 11
export const CLOSE_DELAY_MS = 2000

export const SURVEY_DEFAULTS = {
  banner: bannerImage,
  title: '用户满意度调查',
  subtitle: '感谢您参与本次问卷，您的意见对我们非常重要',
} as const

export const MSG_THANKS = '提交成功,感谢您的参与'

export type QuestionType = 'single' | 'multiple' | 'input' | 'phone'
export type Answer = string | string[]

export interface SurveyQuestion {
  id: string
  stem: string
  type: QuestionType
  required: boolean
  options: Array<{ value: string; label: string }>
}

/**
 * Keyed by the server's select_type. A number outside 1 to 4 finds nothing here, and toQuestions
 * then falls back to 'single'.
 */
const TYPES: Record<number, QuestionType> = { 1: 'single', 2: 'multiple', 3: 'input', 4: 'phone' }
/**
 * Turns a server value into text: 9 becomes "9", while null, objects and booleans become "".
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * Accepts anything: a reply that is not a list gives no questions, and entries that are not
 * records are dropped rather than failing the page.
 */
export function toQuestions(list: unknown): SurveyQuestion[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((s) => ({
    id: text(s.subject_id),
    stem: text(s.title),
    type: TYPES[Number(s.select_type)] ?? 'single',
    required: !!s.required,
    options: (Array.isArray(s.answer_text) ? s.answer_text : [])
      .filter(isRecord)
      .map((a) => ({ value: text(a.answer), label: text(a.answer) })),
  }))
}

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more.
 */
const PHONE = /^1[3-9]\d{9}$/

/**
 * Judges a finished answer. Answers are an array for 'multiple' and a string for the rest, so one
 * of the wrong shape counts as unanswered.
 */
export function isAnswerValid(q: SurveyQuestion, answer: Answer | undefined): boolean {
  if (!q.required) return true
  switch (q.type) {
    case 'multiple':
      return Array.isArray(answer) && answer.length > 0
    case 'input':
      return typeof answer === 'string' && answer.trim() !== ''
    case 'phone':
      return typeof answer === 'string' && PHONE.test(answer)
    default:
      return typeof answer === 'string' && answer !== ''
  }
}

/** The phone field's message: judged while typing, so "13" passes and "12" does not. */
export function hasPhoneError(q: SurveyQuestion, answer: Answer | undefined): boolean {
  if (q.type !== 'phone') return false
  const value = typeof answer === 'string' ? answer : ''
  // An empty field is left to the required check and gets no message about its format.
  if (value === '') return false
  // At full length the whole pattern decides; shorter input is judged only by what has been typed
  // so far.
  if (value.length === 11) return !PHONE.test(value)
  // The length test matters for a lone "1": there is no second digit yet, and without the test it
  // would be reported as wrong.
  return !/^\d*$/.test(value) || value[0] !== '1' || (value.length > 1 && !/[3-9]/.test(value[1]))
}

export function createSurveyPage(ctx: Pick<MainContext, 'platform' | 'api'>, life: PageLifetime) {
  const { ui, shell } = ctx.platform
  const state = reactive({
    banner: SURVEY_DEFAULTS.banner as string,
    title: SURVEY_DEFAULTS.title as string,
    subtitle: SURVEY_DEFAULTS.subtitle as string,
    questions: [] as SurveyQuestion[],
    answers: {} as Record<string, Answer>,
    showValidation: false,
  })

  // Recomputed whenever a question or an answer changes. With no questions the list is empty, so
  // the form can be submitted at once, as after a failed load.
  const invalid = computed(() => state.questions.filter((q) => !isAnswerValid(q, state.answers[q.id])))
  const canSubmit = computed(() => invalid.value.length === 0)

  async function load(query: Record<string, string | undefined>) {
    try {
      const data = await ctx.api.apiGet<Record<string, unknown> | null>(SURVEY_PATH, { id: query.id ?? '' })
      // The page may have been closed during the request, and the reply may be null; either way
      // the state stays untouched.
      if (!life.alive() || !isRecord(data)) return
      // Each text replaces its default only when it is not empty, so a partly filled reply never
      // blanks the page.
      if (text(data.img_url)) state.banner = text(data.img_url)
      if (text(data.name)) state.title = text(data.name)
      if (text(data.subtitle)) state.subtitle = text(data.subtitle)
      state.questions = toQuestions(data.subject_list)
    } catch (error) {
      // The page keeps its defaults and shows no question.
      console.warn('获取问卷失败:', error)
    }
  }

  function setAnswer(id: string, answer: Answer) {
    state.answers[id] = answer
  }

  // Builds a new array in the order of ticking. Unticking the last box leaves [], which
  // isAnswerValid rejects like no answer at all.
  function toggleOption(id: string, value: string) {
    const current = state.answers[id]
    const ticked = Array.isArray(current) ? current : []
    setAnswer(id, ticked.includes(value) ? ticked.filter((v) => v !== value) : [...ticked, value])
  }

  function submit() {
    // Set before the check, so that a refused submit still switches the validation marks on.
    state.showValidation = true
    if (!canSubmit.value) return
    // The JSON round trip logs a plain snapshot instead of the reactive proxy.
    console.log('提交数据:', JSON.parse(JSON.stringify(state.answers)))
    ui.showToast({ title: MSG_THANKS, icon: 'success', duration: CLOSE_DELAY_MS })
    // The same delay as the toast's duration, so the page closes as the thanks disappear.
    life.after('close', CLOSE_DELAY_MS, () => shell.navigateBack({ delta: 1 }))
  }

  return { state, invalid, canSubmit, load, setAnswer, toggleOption, submit }
}
