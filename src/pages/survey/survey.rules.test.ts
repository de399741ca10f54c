/*
 * Checks the pure rules of the questionnaire without opening a page. Raw server rows go through
 * toQuestions, and made-up questions go through the two judges. Those judges differ on purpose:
 * isAnswerValid decides whether a finished answer may be submitted, while hasPhoneError decides
 * whether to complain during typing.
 */
import { describe, expect, it } from 'vitest'
import { hasPhoneError, isAnswerValid, toQuestions, type Answer, type SurveyQuestion } from './survey'

/**
 * Required unless told otherwise, since an optional question passes whatever its answer is.
 */
const q = (type: SurveyQuestion['type'], required = true): SurveyQuestion => ({
  id: '1',
  stem: '题目',
  type,
  required,
  options: [],
})

describe('the survey rules', () => {
  it('reads the server questions: select_type 1-4, any other as single, required by a truthy flag', () => {
    // The three rows cover a known type with options, an unknown type 5, and a row with neither a
    // required flag nor options.
    const list = [
      {
        subject_id: 1,
        title: 'a',
        select_type: 2,
        required: 1,
        answer_text: [{ answer: '甲' }, { answer: '乙' }],
      },
      { subject_id: 2, title: 'b', select_type: 5, required: 0 },
      { subject_id: 3, title: 'c', select_type: 4 },
    ]
    expect(toQuestions(list)).toEqual([
      {
        id: '1',
        stem: 'a',
        type: 'multiple',
        required: true,
        options: [
          { value: '甲', label: '甲' },
          { value: '乙', label: '乙' },
        ],
      },
      { id: '2', stem: 'b', type: 'single', required: false, options: [] },
      { id: '3', stem: 'c', type: 'phone', required: false, options: [] },
    ])
    expect(toQuestions(undefined)).toEqual([])
  })

  // "13800" fails here although it is a fine beginning, because only a complete number can be
  // submitted.
  it.each<[string, SurveyQuestion, Answer | undefined, boolean]>([
    ['an optional question, unanswered', q('input', false), undefined, true],
    ['single, chosen', q('single'), '满意', true],
    ['single, unanswered', q('single'), undefined, false],
    ['multiple, the last box unticked', q('multiple'), [], false],
    ['multiple, one ticked', q('multiple'), ['甲'], true],
    ['input, spaces only', q('input'), '   ', false],
    ['phone, five digits beginning 13', q('phone'), '13800', false],
    ['phone, eleven valid digits', q('phone'), '13800000001', true],
    ['phone, eleven digits beginning 12', q('phone'), '12800000001', false],
  ])('valid: %s', (_name, question, answer, valid) => {
    expect(isAnswerValid(question, answer)).toBe(valid)
  })

  // "12" is already wrong at its second digit, and being optional does not silence the message.
  it.each<[string, boolean, string, boolean]>([
    ['empty', true, '', false],
    ['"13" while typing', true, '13', false],
    ['"12" while typing, optional', false, '12', true],
    ['a letter', false, '1a', true],
    ['eleven valid digits', true, '13800000001', false],
  ])('the phone message for %s (required %s)', (_name, required, answer, error) => {
    expect(hasPhoneError(q('phone', required), answer)).toBe(error)
  })
})
