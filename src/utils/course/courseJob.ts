// Homework (job) records and the rules of its answer sheet: choosing, scoring on the phone and the
// answer entries sent with the score. The video list and the lesson players share all of it.

/** Raised once a lesson player's homework is submitted. */
export const REFRESH_JOB_EVENT = 'refreshJob'

/** One option of a subject; `is_true` is the text "1" for a correct option. */
export interface JobAnswerOption {
  answer: string
  is_true: string
}

export interface JobSubject {
  subject_id: number | string
  title: string
  /** Points of the subject; only the leading whole number counts. */
  score: number | string
  /** 1 single choice, 2 multiple choice; any other value is answered like single choice. */
  select_type: number | string
  answer_text: JobAnswerOption[]
  parse: string
}

/** The data of GET /delivery-course/get-course-job; an empty record when the server sends none. */
export interface CourseJob {
  job_id?: number | string
  job_name?: string
  subject_list?: JobSubject[]
}

/** The chosen index (single choice) or the indexes in the order they were chosen (multiple choice). */
export type JobAnswerValue = number | number[]
/** `selectedAnswers`: subject id → answer; a subject without an entry is unanswered. */
export type JobAnswerMap = Record<string, JobAnswerValue>

export interface JobAnswerEntry {
  subject_id: number | string
  answer: string
  is_true: '1' | '0'
}

/** Body of POST /delivery-course/submit-answer. */
export interface JobAnswerSubmission {
  token: string
  job_id: number | string
  video_id: number | string
  /** the total as a decimal text */
  score: string
  answer_text: JobAnswerEntry[]
}

export const MSG_JOB_ALREADY_SUBMITTED = '作业已提交'
export const MSG_JOB_INCOMPLETE = '请完成所有题目'
export const MSG_JOB_LOAD_FAILED = '加载作业失败'
export const MSG_JOB_SUBMIT_FAILED = '提交失败，请重试'
export const JOB_LOADING_TEXT = '加载作业中...'
export const JOB_SUBMITTING_TEXT = '提交中...'
export const JOB_SCORE_TOAST_MS = 2000
export const JOB_SUBMIT_TAP_MS = 1000

/**
 * The two hosts of the sheet: the video list ("list") and the lesson players ("player"). They differ
 * in the order of the submit refusals, what locks the choices, which explanations show and how long
 * the sheet stays after a successful send.
 */
export type JobModalHost = 'list' | 'player'

export interface LoadJobOptions {
  /** The lesson the answers belong to. */
  videoId: number | string
  /** Video list: the homework is already done and opens read-only. */
  completed?: boolean
}

export const JOB_CLOSE_DELAY_MS: Record<JobModalHost, number> = { list: 2000, player: 1000 }

const isMultiple = (selectType: unknown) => selectType === 2 || selectType === '2'
const keyOf = (subjectId: unknown) => String(subjectId)
const isCorrect = (option: JobAnswerOption | null | undefined) => !!option && String(option.is_true) === '1'

function entryOf(answers: JobAnswerMap, subjectId: unknown): JobAnswerValue | undefined {
  const key = keyOf(subjectId)
  return Object.hasOwn(answers, key) ? answers[key] : undefined
}

function optionAt(subject: JobSubject, index: unknown): JobAnswerOption | undefined {
  const options = Array.isArray(subject.answer_text) ? subject.answer_text : []
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < options.length
    ? (options[index] ?? undefined)
    : undefined
}

const subjectsOf = (subjects: unknown): JobSubject[] =>
  Array.isArray(subjects) ? subjects.filter((s): s is JobSubject => !!s && typeof s === 'object') : []

/** "A" for 0, "B" for 1 and so on. */
export function getAnswerLabel(index: number): string {
  return String.fromCharCode(65 + index)
}

/** The answer map after a tap on an option; the map given is left as it was. */
export function selectAnswer(
  answers: JobAnswerMap,
  subjectId: number | string,
  index: number,
  selectType: unknown,
): JobAnswerMap {
  const key = keyOf(subjectId)
  if (!isMultiple(selectType)) return { ...answers, [key]: index }
  const current = entryOf(answers, subjectId)
  if (!Array.isArray(current)) return { ...answers, [key]: [index] }
  const next = current.includes(index) ? current.filter((i) => i !== index) : [...current, index]
  return { ...answers, [key]: next }
}

export function isAnswerSelected(
  answers: JobAnswerMap,
  subjectId: number | string,
  index: number,
  selectType: unknown,
): boolean {
  const entry = entryOf(answers, subjectId)
  if (isMultiple(selectType)) return Array.isArray(entry) && entry.includes(index)
  return entry === index
}

/** Whether a subject has an answer that counts: a multiple-choice one needs at least one option. */
export function isSubjectAnswered(answers: JobAnswerMap, subject: JobSubject): boolean {
  const entry = entryOf(answers, subject.subject_id)
  if (entry === undefined) return false
  return isMultiple(subject.select_type) ? Array.isArray(entry) && entry.length > 0 : true
}

/** Every subject answered; false for a homework without subjects. */
export function canSubmitJob(subjects: unknown, answers: JobAnswerMap): boolean {
  return (
    Array.isArray(subjects) &&
    subjects.length > 0 &&
    subjects.every((subject) => !!subject && isSubjectAnswered(answers, subject))
  )
}

/** The leading whole number of a subject's `score` ("3.5" gives 3, "12分" gives 12), else 0. */
export function subjectPoints(score: unknown): number {
  const match = /^\s*(\d+)/.exec(String(score ?? ''))
  return match ? Number.parseInt(match[1], 10) : 0
}

function correctIndexes(subject: JobSubject): Set<number> {
  const options = Array.isArray(subject.answer_text) ? subject.answer_text : []
  const correct = new Set<number>()
  options.forEach((option, index) => {
    if (isCorrect(option)) correct.add(index)
  })
  return correct
}

/** The total as decimal text. A multiple-choice subject counts only when the chosen set is the correct set. */
export function calculateJobScore(subjects: unknown, answers: JobAnswerMap): string {
  let total = 0
  for (const subject of subjectsOf(subjects)) {
    const entry = entryOf(answers, subject.subject_id)
    if (entry === undefined) continue
    if (isMultiple(subject.select_type)) {
      if (!Array.isArray(entry) || entry.length === 0) continue
      const chosen = new Set(entry)
      const correct = correctIndexes(subject)
      if (chosen.size === correct.size && [...chosen].every((i) => correct.has(i)))
        total += subjectPoints(subject.score)
    } else if (isCorrect(optionAt(subject, entry))) {
      total += subjectPoints(subject.score)
    }
  }
  return String(total)
}

/**
 * One entry per answered subject, in list order. A multiple-choice entry is marked true when every
 * chosen option is correct, even when some correct ones were left out (the score does not count it).
 */
export function buildJobAnswerText(subjects: unknown, answers: JobAnswerMap): JobAnswerEntry[] {
  const entries: JobAnswerEntry[] = []
  for (const subject of subjectsOf(subjects)) {
    const entry = entryOf(answers, subject.subject_id)
    if (entry === undefined) continue
    if (isMultiple(subject.select_type)) {
      if (!Array.isArray(entry) || entry.length === 0) continue
      const options = entry.map((index) => optionAt(subject, index))
      const texts = options.map((option) => (option ? String(option.answer ?? '') : '')).filter(Boolean)
      entries.push({
        subject_id: subject.subject_id,
        answer: texts.join(', '),
        is_true: options.every(isCorrect) ? '1' : '0',
      })
    } else {
      const option = optionAt(subject, entry)
      entries.push({
        subject_id: subject.subject_id,
        answer: option ? String(option.answer ?? '') : '',
        is_true: isCorrect(option) ? '1' : '0',
      })
    }
  }
  return entries
}

export interface JobSheetFlags {
  showAnswers: boolean
  hasSubmitJob: boolean
  /** the video list opened a homework that is already done */
  isJobCompleted: boolean
}

/** The toast that refuses a send, or null when the answers may go; the hosts check in opposite orders. */
export function submitRefusal(host: JobModalHost, flags: JobSheetFlags, canSubmit: boolean): string | null {
  const checks: Array<[boolean, string]> = [
    [flags.hasSubmitJob, MSG_JOB_ALREADY_SUBMITTED],
    [!canSubmit, MSG_JOB_INCOMPLETE],
  ]
  if (host === 'player') checks.reverse()
  return checks.find(([refused]) => refused)?.[1] ?? null
}

export function areChoicesLocked(host: JobModalHost, flags: JobSheetFlags): boolean {
  if (host === 'player') return flags.showAnswers
  return flags.isJobCompleted || flags.showAnswers || flags.hasSubmitJob
}

/** Whether a subject's explanation shows: in the list for every subject, in a player for answered ones. */
export function showsExplanation(host: JobModalHost, flags: JobSheetFlags, answered: boolean): boolean {
  if (host === 'player') return flags.showAnswers && answered
  return flags.showAnswers || flags.isJobCompleted
}
