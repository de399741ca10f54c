/*
 * Checks the homework answer sheet rules as pure functions, with no page or server involved. Small
 * built subjects and answer maps go through scoring and entry building together, since the two
 * judge a partly right multiple choice differently. Further tables cover choosing options and the
 * readiness to submit. The last group sets the video list against the lesson player, which refuse
 * and lock under different conditions.
 */
import { describe, expect, it } from 'vitest'
import {
  areChoicesLocked,
  buildJobAnswerText,
  calculateJobScore,
  canSubmitJob,
  getAnswerLabel,
  isAnswerSelected,
  MSG_JOB_ALREADY_SUBMITTED,
  MSG_JOB_INCOMPLETE,
  selectAnswer,
  subjectPoints,
  submitRefusal,
  type JobAnswerMap,
  type JobSubject,
} from './courseJob'

/** A subject whose options are named A, B, ... and correct at the given indexes. */
function subject(
  id: number,
  selectType: number | string,
  correct: number[],
  score: number | string = 10,
  count = 4,
): JobSubject {
  // Each option's text equals its label, so an expected "C, A" reads directly as indexes 2 and 0.
  return {
    subject_id: id,
    title: `第${id}题`,
    score,
    select_type: selectType,
    answer_text: Array.from({ length: count }, (_, i) => ({
      answer: getAnswerLabel(i),
      is_true: correct.includes(i) ? '1' : '0',
    })),
    parse: '',
  }
}

/**
 * The right answer is B for 5 points here, and A with C for 10 below. One type is a number and the
 * other a text, so both forms are exercised.
 */
const single = subject(1, 1, [1], 5)
const multiple = subject(2, '2', [0, 2], 10)

describe('scoring and answer entries', () => {
  // Each row gives a name, the subjects, the answers by subject id, the expected total and the
  // expected entries as text and flag. In the mixed score row the total is 5 + 3 + 0 + 10 = 18,
  // because 3.5 counts as 3.
  it.each<[string, JobSubject[], JobAnswerMap, string, Array<[string, '1' | '0']>]>([
    ['single choice, right', [single], { 1: 1 }, '5', [['B', '1']]],
    ['single choice, wrong', [single], { 1: 0 }, '0', [['A', '0']]],
    ['single choice, an index without an option', [single], { 1: 9 }, '0', [['', '0']]],
    [
      'a type that is neither 1 nor 2 is answered like single choice',
      [subject(3, 'x', [0])],
      { 3: 0 },
      '10',
      [['A', '1']],
    ],
    ['multiple, the exact set chosen in another order', [multiple], { 2: [2, 0] }, '10', [['C, A', '1']]],
    ['multiple, part of the correct set: no points, entry true', [multiple], { 2: [0] }, '0', [['A', '1']]],
    ['multiple, the correct set and a wrong one', [multiple], { 2: [0, 1, 2] }, '0', [['A, B, C', '0']]],
    ['multiple, an emptied list is unanswered', [multiple], { 2: [] }, '0', []],
    [
      'twelve options, correct 2 and 10, chosen 10 then 2',
      [subject(4, 2, [2, 10], 8, 12)],
      { 4: [10, 2] },
      '8',
      [['K, C', '1']],
    ],
    [
      'scores 5 and 3.5 give 8; an empty score and "10分" count as 0 and 10',
      [subject(5, 1, [0], 5), subject(6, 1, [0], 3.5), subject(7, 1, [0], ''), subject(8, 1, [0], '10分')],
      { 5: 0, 6: 0, 7: 0, 8: 0 },
      '18',
      [
        ['A', '1'],
        ['A', '1'],
        ['A', '1'],
        ['A', '1'],
      ],
    ],
    [
      'an unanswered subject adds nothing and sends nothing',
      [single, multiple],
      { 2: [0, 2] },
      '10',
      [['A, C', '1']],
    ],
  ])('%s', (_name, subjects, answers, score, entries) => {
    // Both functions run on the same row to pin their difference: choosing only A of A and C
    // scores 0, yet its entry is flagged "1".
    expect(calculateJobScore(subjects, answers)).toBe(score)
    expect(buildJobAnswerText(subjects, answers).map((e) => [e.answer, e.is_true])).toEqual(entries)
  })

  it('leaves empty option texts out of a multiple-choice answer and keeps the subject id', () => {
    const s = subject(9, 2, [0, 1])
    // Changes a subject built inside this test; doing so on the shared ones would leak into other
    // cases.
    s.answer_text[1].answer = ''
    // Index 1 has an empty text and index 7 has no option, so only "A" is left; the missing option
    // also turns the flag to "0".
    expect(buildJobAnswerText([s], { 9: [1, 0, 7] })).toEqual([{ subject_id: 9, answer: 'A', is_true: '0' }])
  })

  it('scores "0" without a subject list', () => {
    expect(calculateJobScore(undefined, {})).toBe('0')
    expect(buildJobAnswerText(null, { 1: 0 })).toEqual([])
  })

  it.each<[unknown, number]>([
    [5, 5],
    [3.5, 3],
    ['12abc', 12],
    ['', 0],
    ['分10', 0],
    [null, 0],
  ])('a subject score of %j counts %i points', (score, points) => {
    expect(subjectPoints(score)).toBe(points)
  })
})

describe('choosing options', () => {
  it('single choice replaces the choice; multiple choice toggles in the order chosen', () => {
    let answers: JobAnswerMap = {}
    answers = selectAnswer(answers, 1, 0, '1')
    answers = selectAnswer(answers, 1, 2, 1)
    answers = selectAnswer(answers, 2, 2, '2')
    answers = selectAnswer(answers, 2, 0, 2)
    answers = selectAnswer(answers, 2, 3, 2)
    // The second tap on index 2 removes it: the list goes [2], [2, 0], [2, 0, 3], then [0, 3].
    answers = selectAnswer(answers, 2, 2, 2)
    expect(answers).toEqual({ 1: 2, 2: [0, 3] })
    expect([0, 1, 2, 3].map((i) => isAnswerSelected(answers, 2, i, '2'))).toEqual([true, false, false, true])
    expect([0, 1, 2].map((i) => isAnswerSelected(answers, 1, i, 1))).toEqual([false, false, true])
    // Subject 3 has no entry, and a missing entry must not pass for index 0.
    expect(isAnswerSelected(answers, 3, 0, 1)).toBe(false)
  })

  // Only completeness counts: index 0 is wrong for the single choice, yet the first row may be
  // submitted.
  it.each<[string, unknown, JobAnswerMap, boolean]>([
    ['every subject answered', [single, multiple], { 1: 0, 2: [1] }, true],
    ['one unanswered', [single, multiple], { 1: 0 }, false],
    ['the multiple-choice list emptied again', [single, multiple], { 1: 0, 2: [] }, false],
    ['no subjects', [], {}, false],
    ['no subject list', undefined, {}, false],
  ])('can submit with %s: %s', (_name, subjects, answers, expected) => {
    expect(canSubmitJob(subjects, answers)).toBe(expected)
  })
})

describe('the two hosts', () => {
  const flags = (hasSubmitJob: boolean, showAnswers = false, isJobCompleted = false) => ({
    hasSubmitJob,
    showAnswers,
    isJobCompleted,
  })

  // The first two rows differ only in the host. With both refusals due, the list reports the
  // earlier send and the player the missing answers.
  it.each<['list' | 'player', boolean, boolean, string | null]>([
    ['list', true, false, MSG_JOB_ALREADY_SUBMITTED],
    ['player', true, false, MSG_JOB_INCOMPLETE],
    ['player', true, true, MSG_JOB_ALREADY_SUBMITTED],
    ['list', false, false, MSG_JOB_INCOMPLETE],
    ['list', false, true, null],
  ])('%s, sent %s, complete %s: %j', (host, sent, complete, refusal) => {
    expect(submitRefusal(host, flags(sent), complete)).toBe(refusal)
  })

  it('the list locks choices on a done homework and after a send; a player only while answers show', () => {
    expect(areChoicesLocked('list', flags(false, false, true))).toBe(true)
    expect(areChoicesLocked('list', flags(true))).toBe(true)
    // A send alone leaves the player's choices open; the next line shows that visible answers are
    // what lock them.
    expect(areChoicesLocked('player', flags(true))).toBe(false)
    expect(areChoicesLocked('player', flags(true, true))).toBe(true)
  })
})
