// What the first-run guide page decides outside its view: the one answer it may record, and the
// names it shows and waits on.
import type { GuideEngine, GuideQuestion } from '@/utils/bindGuide'

/** Time a choice stays on screen before the next question. */
export const AUTO_ADVANCE_MS = 220
/** On the asset host; its host is the asset-host setting. */
export const GUIDE_BACKGROUND_PATH = '/app_static/app-guide/background.svg'

export const MSG_LOADING = '正在加载引导…'
export const MSG_LOAD_FAILED = '引导加载失败，请重试'
export const MSG_SUBMIT_FAILED = '页面打开失败，请重试'

/** Before the questions are loaded. */
export const EMPTY_QUESTION: Pick<GuideQuestion, 'key' | 'title' | 'layout' | 'options'> = {
  key: '' as GuideQuestion['key'],
  title: '',
  layout: 'gender',
  options: [],
}

/**
 * Stores one answer in the current account's session of that user: only while the answers have not
 * been handed in, and only a value that is one of the question's options. Answers whether it stored.
 */
export function recordGuideAnswer(
  engine: Pick<GuideEngine, 'getGuideSession'>,
  userId: string,
  questionKey: string,
  value: string,
): boolean {
  const session = engine.getGuideSession(userId)
  if (!session || session.answered) return false
  const question = session.questions.find((q) => q.key === questionKey)
  if (!question || !question.options.some((option) => option.value === value)) return false
  session.answers[questionKey] = value
  return true
}
