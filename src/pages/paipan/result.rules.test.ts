/*
 * Checks, one query per row, how readResultQuery turns query text into the page's opening state,
 * above all which flag wins when several are set: an id beats teaching and the guide, and teaching
 * beats the discover mode.
 */
import { describe, expect, it } from 'vitest'
import { readResultQuery } from './result'

describe('the opening state from the query', () => {
  it.each([
    [
      'nothing: qimen, basic, no teaching',
      {},
      { type: 'qimen', mode: 'basic', teachingStep: '', fromGuide: false },
    ],
    [
      'fromDiscover opens the analysis',
      { fromDiscover: '1', date: 'd' },
      { mode: 'analysis', fromDiscover: true },
    ],
    [
      'teaching overrides the discover mode',
      { fromDiscover: '1', teaching: '1', date: 'd' },
      { mode: 'basic', teachingStep: 'basic' },
    ],
    [
      'chengtai teaching is the result step only',
      { type: 'chengtai', teaching: '1', date: 'd' },
      { teachingStep: 'result' },
    ],
    [
      'an id ignores teaching and the guide',
      { id: '3301', teaching: '1', fromGuide: '1' },
      { teachingStep: '', fromGuide: false, mode: 'basic' },
    ],
    [
      'flags are the text "1" only',
      { fromLive: 'true', restoreFloating: '1' },
      { fromLive: false, restoreFloating: true },
    ],
    [
      'a nickname with "%" is taken as it is, never decoded again',
      { id: '1', nickname: '100%老师' },
      { nickname: '100%老师' },
    ],
  ])('%s', (_name, query, expected) => {
    // toMatchObject compares just the fields a row names, so each row states its own rule and the
    // remaining fields go unchecked.
    expect(readResultQuery(query)).toMatchObject(expected)
  })
})
