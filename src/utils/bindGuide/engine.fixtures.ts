// Builders of guide replies for tests: consistent records, overridden field by field.
import type { GuideStatus } from './validators'

export const TEST_GUIDE_VERSION = 'v1'

/** A status whose derived fields follow the given ones unless given themselves. */
export function guideStatus(partial: Partial<Record<keyof GuideStatus, unknown>> = {}): GuideStatus {
  const eligible = (partial.eligible ?? true) as boolean
  const completed = (partial.completed ?? false) as boolean
  const hasPan = (partial.has_pan ?? true) as boolean
  const hasLive = (partial.has_live ?? false) as boolean
  const needGuide = eligible && !completed
  return {
    guide_version: TEST_GUIDE_VERSION,
    eligible,
    completed,
    need_guide: needGuide,
    has_pan: hasPan,
    need_pan: !hasPan,
    has_live: hasLive,
    next_action: needGuide ? 'guide' : hasLive ? 'live' : 'normal',
    ...partial,
  } as GuideStatus
}

const option = (value: string, label: string, extra: Record<string, unknown> = {}) => ({
  value,
  label,
  ...extra,
})

/** The data of the questions request: five valid questions. */
export function guideQuestionsData(version = TEST_GUIDE_VERSION) {
  const question = (key: string, title: string, options: Record<string, unknown>[]) => ({
    key,
    title,
    required: true,
    multiple: false,
    options,
  })
  return {
    guide_version: version,
    questions: [
      question('gender', '您的性别', [option('male', '男'), option('female', '女')]),
      question('age_range', '您的年龄段', [option('under_30', '30岁以下'), option('30_40', '30-40岁')]),
      question('learning_purpose', '学习目的', [
        option('self', '修身养性', { description: '读经典，养心性' }),
        option('career', '事业决策'),
      ]),
      question('learning_foundation', '学习基础', [option('none', '零基础'), option('some', '读过一些')]),
      question('interest', '感兴趣的内容', [option('yijing', '易经'), option('qimen', '奇门')]),
    ] as Array<{ key: string; title: string; required: unknown; multiple: unknown; options: any[] }>,
  }
}

/** One valid answer for each of the five questions above. */
export const GUIDE_TEST_ANSWERS = {
  gender: 'female',
  age_range: '30_40',
  learning_purpose: 'self',
  learning_foundation: 'none',
  interest: 'qimen',
}
