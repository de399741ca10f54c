/*
 * Feeds the guide's parsers and the birth-time and nickname rules both good and broken input, and
 * expects null or false wherever a rule is broken. The parser tests start from a valid object and
 * change a few fields, so a refusal can be traced to the change rather than to the fixture. The
 * accepting cases also check what comes back: an equal copy for statuses and submit replies,
 * completed options for questions, trimmed text for nicknames.
 */
import { describe, expect, it } from 'vitest'
import {
  isValidBirthTime,
  normalizeNickname,
  parseGuideCompleteResponse,
  parseGuideQuestions,
  parseGuideStatus,
} from './validators'
import { guideQuestionsData, guideStatus } from './engine.fixtures'

describe('guide status', () => {
  // With completed true, need_guide must be eligible && !true, so false, and has_live then makes
  // the next action "live". The parser compares these fields and copies them without correcting,
  // so the expected values must already be in the status it was given.
  it('keeps a status whose fields agree', () => {
    const status = guideStatus({ completed: true, has_live: true })
    expect(parseGuideStatus(status)).toEqual({ ...status, need_guide: false, next_action: 'live' })
  })

  it.each([
    ['a blank version', { guide_version: '  ' }],
    ['a number for a version', { guide_version: 3 }],
    ['the number 1 for a boolean', { eligible: 1 }],
    ['the text "false" for a boolean', { completed: 'false' }],
    ['a missing has_live', { has_live: undefined }],
    ['need_guide false while eligible and not completed', { need_guide: false }],
    ['need_pan equal to has_pan', { need_pan: true }],
    ['next_action "live" while the guide is needed', { next_action: 'live', has_live: true }],
    [
      'next_action "normal" when done with live courses',
      { completed: true, need_guide: false, has_live: true, next_action: 'normal' },
    ],
  ])('refuses %s', (_name, change) => {
    // The change is spread over the finished status, which leaves the other fields as they were.
    // That keeps the disagreement between fields intact until the parser sees it.
    expect(parseGuideStatus({ ...guideStatus(), ...change })).toBeNull()
  })

  // Each case sits in its own array because it.each spreads array rows into arguments. A bare []
  // would call the test with no argument, so the empty list is written [[]].
  it.each([[null], [[]], ['ok']])('refuses data that is not a record: %j', (data) => {
    expect(parseGuideStatus(data)).toBeNull()
  })
})

describe('guide questions', () => {
  // Edits the questions in place and then sets the sent version, while the expected version stays
  // "v1". The cases depend on guideQuestionsData() building new objects for each call; shared ones
  // would carry one case's edit into the next.
  const mutated = (change: (questions: any[]) => void, version = 'v1') => {
    const data = guideQuestionsData()
    change(data.questions)
    return parseGuideQuestions({ ...data, guide_version: version }, 'v1')
  }

  // The repeated key gets past the length check and the check of each single question: there are
  // still five, but just four distinct keys, so the Set comparison refuses them. The sixth
  // question is a copy of a valid one, so there the length check decides.
  it.each([
    ['a repeated key', (q: any[]) => (q[4].key = 'gender')],
    ['four questions', (q: any[]) => q.pop()],
    ['six questions', (q: any[]) => q.push({ ...q[0] })],
    ['a key outside the five', (q: any[]) => (q[4].key = 'hobby')],
    ['an empty title', (q: any[]) => (q[1].title = '')],
    ['multiple true', (q: any[]) => (q[1].multiple = true)],
    ['required false', (q: any[]) => (q[1].required = false)],
    ['required given as 1', (q: any[]) => (q[1].required = 1)],
    ['no options', (q: any[]) => (q[2].options = [])],
    ['an option with an empty label', (q: any[]) => (q[2].options[0].label = '')],
    ['an option value that is a number', (q: any[]) => (q[2].options[0].value = 1)],
    ['two options with one value', (q: any[]) => (q[2].options[1].value = q[2].options[0].value)],
  ])('refuses %s', (_name, change) => {
    expect(mutated(change)).toBeNull()
  })

  it('refuses questions of another version than the status', () => {
    expect(mutated(() => undefined, 'v2')).toBeNull()
  })

  // An english word needs both the gender question and the value "male" or "female". The "male"
  // option added to the age question therefore gets "", and its image_url becomes "" because none
  // was sent.
  it('completes every option with its layout, trimmed picture and english word; keeps the rest', () => {
    const data = guideQuestionsData()
    data.questions[0].options[0].image_url = '  https://img.example.com/male.png '
    data.questions[1].options.push({ value: 'male', label: '男性视角' })
    const parsed = parseGuideQuestions(data, 'v1')!
    const [gender, age] = parsed.questions
    expect(parsed.questions.map((q) => q.layout)).toEqual([
      'gender',
      'age',
      'purpose',
      'foundation',
      'interest',
    ])
    expect(gender.options.map((o) => [o.value, o.english, o.image_url])).toEqual([
      ['male', 'MALE', 'https://img.example.com/male.png'],
      ['female', 'FEMALE', ''],
    ])
    expect(age.options.at(-1)).toMatchObject({ value: 'male', english: '', image_url: '' })
    // The description survives because the parser spreads the raw question and option before
    // setting its own fields.
    expect(parsed.questions[2].options[0].description).toBe('读经典，养心性')
  })
})

describe('guide submit reply', () => {
  const reply = (change: Record<string, unknown> = {}) => ({
    guide_version: 'v1',
    completed: true,
    has_pan: true,
    need_pan: false,
    pan_result: { id: 1 },
    ...change,
  })
  // These four fields change together: an unfinished reply has no chart yet, still needs one and
  // carries null as its result. Spreading them first lets a case below break a single part of that
  // agreement.
  const waiting = { completed: false, has_pan: false, need_pan: true, pan_result: null }

  it.each([
    ['completed with a chart', reply()],
    ['completed without a chart result', reply({ pan_result: null })],
    ['waiting for the birth-time step', reply(waiting)],
  ])('keeps a reply %s', (_name, data) => {
    expect(parseGuideCompleteResponse(data, 'v1')).toEqual(data)
  })

  // An undefined pan_result is refused although null is accepted above, so the field has to be
  // sent even when there is no chart.
  it.each([
    ['of another version', reply({ guide_version: 'v0' })],
    ['with completed as 1', reply({ completed: 1 })],
    ['with need_pan equal to has_pan', reply({ need_pan: true })],
    ['completed yet needing a chart', reply({ has_pan: false, need_pan: true })],
    ['not completed yet needing no chart', reply({ ...waiting, has_pan: true, need_pan: false })],
    ['with a list for a chart', reply({ pan_result: [] })],
    ['without pan_result', reply({ pan_result: undefined })],
    ['not completed with a chart', reply({ ...waiting, pan_result: { id: 1 } })],
  ])('refuses a reply %s', (_name, data) => {
    expect(parseGuideCompleteResponse(data, 'v1')).toBeNull()
  })
})

describe('birth time', () => {
  // The third column is a note for the test title and is not passed on to the check. Year 0, month
  // 13 and day 0 fit the digit pattern and fail on the number ranges; 2024-04-31 fails because 31
  // exceeds the 30 days looked up for April.
  it.each([
    ['2024-02-29 08:30:00', true, 'leap year divisible by 4 only'],
    ['2000-02-29 00:00:00', true, 'leap year divisible by 400'],
    ['1900-02-29 00:00:00', false, 'divisible by 100, not by 400'],
    ['2023-02-29 00:00:00', false, 'no leap year'],
    ['2024-04-31 12:00:00', false, 'the 31st of a 30-day month'],
    ['2024-12-31 23:59:59', true, 'the last second of a year'],
    ['2024-2-09 08:00:00', false, 'a one-digit month'],
    ['2024-02-9 08:00:00', false, 'a one-digit day'],
    ['2024-13-01 08:00:00', false, 'month 13'],
    ['2024-01-00 08:00:00', false, 'day 0'],
    ['0000-01-01 08:00:00', false, 'year 0'],
    ['2024-01-01 24:00:00', false, 'hour 24'],
    ['2024-01-01 23:60:00', false, 'minute 60'],
    ['2024-01-01 23:00:60', false, 'second 60'],
    ['2024-01-01 08:00', false, 'no seconds'],
    ['2024-01-01T08:00:00', false, 'a T between date and time'],
  ])('%s: %s (%s)', (value, valid) => {
    expect(isValidBirthTime(value)).toBe(valid)
  })
})

describe('chart nickname', () => {
  // One code point stored as two UTF-16 units. Repeated 255 times it has a length of 510, so a
  // limit measured with .length would wrongly refuse it.
  const astral = '𠀀'

  // Control characters are tested before trimming, so the trailing line feed is refused even
  // though trim() would have removed it. Length is measured after trimming: 257 characters with
  // the two blanks become 255 and pass.
  it.each([
    ['255 code points in 510 UTF-16 units', astral.repeat(255), astral.repeat(255)],
    ['the trimmed text', '  小梧 ', '小梧'],
    ['255 code points inside blanks', ` ${'梧'.repeat(255)} `, '梧'.repeat(255)],
    ['256 code points', astral.repeat(256), null],
    ['blanks only', '   ', null],
    ['a tab inside', '小\t梧', null],
    ['a trailing line feed', '小梧\n', null],
    ['DEL', '小梧\u007f', null],
    ['a number', 42, null],
  ])('%s', (_name, value, expected) => {
    expect(normalizeNickname(value)).toBe(expected)
  })
})
