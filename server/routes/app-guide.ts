// The first-run guide: its status, its five questions and its submit, in the code envelope (code
// 401 without a login; code 0 refuses). Every flag is a JSON boolean, as the app requires.
import { asset } from '../data/assets'
import { serverTime } from '../data/time'
import type { DemoUser } from '../data/users'
import { CODE_REFUSED, codeFail, codeOk } from '../envelope'
import { fields, text } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'
import { buildChart, parseMoment } from './pan'

/**
 * Reports whether an account still needs the guide, serves its questions and accepts the answers.
 * Progress lives in two flags on the user's state, guideCompleted and hasPan, while the answers
 * and the built chart sit in the store under the user's id. A submit may come in two steps:
 * answers alone are kept but complete the guide only if a chart exists, and answers with a birth
 * time build the chart and complete it at once. status and result derive their replies from these
 * same flags, so the two agree.
 */
export const GUIDE_VERSION = '2024.03'
/**
 * Drives both the completeness check and what gets stored. Each key must also exist in
 * GUIDE_QUESTIONS: one without a question has no valid option, and every set of answers would be
 * refused.
 */
export const GUIDE_QUESTION_KEYS = [
  'gender',
  'age_range',
  'learning_purpose',
  'learning_foundation',
  'interest',
]
export const NICKNAME_MAX = 255

export const MSG_VERSION_CHANGED = '引导版本已更新，请重新进入引导'
export const MSG_ANSWERS_INCOMPLETE = '请完成全部问题'
export const MSG_TIME_INVALID = '请选择正确的出生时间'
export const MSG_NICKNAME_INVALID = '昵称格式不正确'

/**
 * Without an image the URL stays an empty string; asset is called only when a name is given.
 */
const option = (value: string, label: string, description = '', image = '') => ({
  value,
  label,
  description,
  image_url: image ? asset(image) : '',
})

/** The five questions in the order the guide page shows them. */
export const GUIDE_QUESTIONS = [
  {
    key: 'gender',
    title: '您的性别',
    description: '用于为您推荐合适的课程',
    required: true,
    multiple: false,
    options: [option('male', '男', '', 'avatar.svg'), option('female', '女', '', 'avatar.svg')],
  },
  {
    key: 'age_range',
    title: '您的年龄段',
    description: '',
    required: true,
    multiple: false,
    options: [
      option('under_30', '30岁以下'),
      option('30_40', '30-40岁'),
      option('40_50', '40-50岁'),
      option('over_50', '50岁以上'),
    ],
  },
  {
    key: 'learning_purpose',
    title: '您学习传统文化的目的',
    description: '',
    required: true,
    multiple: false,
    options: [
      option('self', '修身养性', '读经典，养心性'),
      option('family', '家庭和睦', '以传统智慧处理家事'),
      option('career', '事业决策', '用传统决策学辅助判断'),
    ],
  },
  {
    key: 'learning_foundation',
    title: '您的学习基础',
    description: '',
    required: true,
    multiple: false,
    options: [
      option('none', '零基础', '', 'course-cover.svg'),
      option('some', '读过一些', '', 'course-cover.svg'),
      option('deep', '系统学过', '', 'course-cover.svg'),
    ],
  },
  {
    key: 'interest',
    title: '您最感兴趣的内容',
    description: '',
    required: true,
    multiple: false,
    options: [
      option('yijing', '易经', '群经之首'),
      option('qimen', '奇门', '传统决策学'),
      option('jieqi', '节气', '顺时而养'),
    ],
  },
]

function status(user: DemoUser) {
  const { guideCompleted, hasPan, liveCourseIds } = user.state
  // Every demo account may take the guide; a test that needs another answer sets a fault.
  const eligible = true
  // A pending guide takes precedence in next_action: with need_guide true the answer is 'guide'
  // even if the user has live courses. Only after that does a live course give 'live', and
  // otherwise it is 'normal'.
  const needGuide = eligible && !guideCompleted
  const hasLive = liveCourseIds.length > 0
  return codeOk({
    guide_version: GUIDE_VERSION,
    eligible,
    completed: guideCompleted,
    need_guide: needGuide,
    has_pan: hasPan,
    need_pan: !hasPan,
    has_live: hasLive,
    next_action: needGuide ? 'guide' : hasLive ? 'live' : 'normal',
  })
}

/**
 * The chart is handed out only once the guide is complete. An account may have completed it
 * without an entry in the store, and the fallback then gives null.
 */
function result(ctx: RequestContext, user: DemoUser) {
  const { guideCompleted, hasPan } = user.state
  return codeOk({
    guide_version: GUIDE_VERSION,
    completed: guideCompleted,
    has_pan: hasPan,
    need_pan: !hasPan,
    pan_result: guideCompleted ? (ctx.store.data.guide[user.id]?.panResult ?? null) : null,
  })
}

/**
 * An unknown key finds no question and counts as false, just like a value outside the options,
 * such as 'tarot' for 'interest'.
 */
const isAnswerOf = (key: string, value: string) =>
  GUIDE_QUESTIONS.find((q) => q.key === key)?.options.some((o) => o.value === value) ?? false

/**
 * The first test excludes null, whose typeof is also 'object'. Extra keys do not cause a refusal,
 * but they are dropped when the answers are stored.
 */
const isCompleteAnswers = (value: unknown): value is Record<string, unknown> =>
  !!value &&
  typeof value === 'object' &&
  GUIDE_QUESTION_KEYS.every((key) => isAnswerOf(key, text((value as Record<string, unknown>)[key])))

const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * Three outcomes that the caller tells apart: undefined when no nickname was sent, null when it
 * must be refused, and otherwise the trimmed name. Control characters are checked before trimming,
 * so a name ending in a newline is refused and not quietly repaired.
 */
function nicknameOf(value: unknown): string | null | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || CONTROL.test(value)) return null
  const name = value.trim()
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. A name of
  // spaces only is empty by now and gives null.
  return name && [...name].length <= NICKNAME_MAX ? name : null
}

function complete(ctx: RequestContext, user: DemoUser) {
  // The guide's refusals are business refusals (code 0), which the app shows.
  const f = fields(ctx, { refusal: (message) => codeFail(CODE_REFUSED, message) })
  // Checked before anything else, so even a fetch of the stored result needs the current version.
  f.oneOf('guide_version', [GUIDE_VERSION], { message: MSG_VERSION_CHANGED })
  // The version alone asks for the stored result.
  if (f.raw('answers') === undefined && f.raw('time') === undefined) return result(ctx, user)
  // Reached when either answers or a time was sent, so a time without answers is refused here.
  const answers = f.value('answers', isCompleteAnswers, { message: MSG_ANSWERS_INCOMPLETE })
  // The first submit creates the entry and later ones reuse it. The assignments below change the
  // stored object itself.
  const entry = (ctx.store.data.guide[user.id] ??= { answers: {}, panResult: null })
  if (f.raw('time') !== undefined) {
    const time = f.text('time')
    // refuse does not return, so moment is set from here on. Time and nickname are both checked
    // before the chart or the flags change.
    const moment = parseMoment(time) ?? f.refuse(MSG_TIME_INVALID)
    const nickname = nicknameOf(f.raw('nickname'))
    if (nickname === null) f.refuse(MSG_NICKNAME_INVALID)
    // Copies the known keys only, so nothing else from the request reaches the store.
    entry.answers = Object.fromEntries(GUIDE_QUESTION_KEYS.map((key) => [key, text(answers[key])]))
    const now = serverTime(Date.now())
    entry.panResult = buildChart('qimen', time, moment, now)
    const charts = ctx.store.data.charts
    // The new id is one above the highest in use, and at least 3301: an empty list gives 3301, a
    // highest id of 3305 gives 3306.
    charts.push({
      id: Math.max(3300, ...charts.map((c) => c.id)) + 1,
      user_id: user.id,
      type: 'qimen',
      nickname: nickname ?? null,
      user_nickname: user.nickName,
      birth_time: time,
      create_time: now,
    })
    // Must be set before the completion check below, which is what lets a submit with a birth time
    // finish in one request.
    user.state.hasPan = true
  } else {
    entry.answers = Object.fromEntries(GUIDE_QUESTION_KEYS.map((key) => [key, text(answers[key])]))
  }
  // Answers alone leave an account without a chart incomplete, and the reply then shows need_pan
  // true to ask for the second step.
  if (user.state.hasPan) user.state.guideCompleted = true
  return result(ctx, user)
}

export function appGuideRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/app-guide')
  api.get(
    '/status',
    withUser((_ctx, user) => status(user), 'code'),
  )
  // The version travels with the questions, so the client can send it back with its answers and
  // pass the check in complete.
  api.get(
    '/questions',
    withUser(() => codeOk({ guide_version: GUIDE_VERSION, questions: GUIDE_QUESTIONS }), 'code'),
  )
  api.post('/complete', withUser(complete, 'code'))
}
