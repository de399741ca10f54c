/*
 * Puts one table of odd values through several readers at once, so a row shows side by side where
 * they disagree. The trimming reader is checked by itself afterwards.
 */
import { describe, expect, it } from 'vitest'
import { finite, isOne, isPresent, isRecord, plainText, stringOnly, textOf, trimmed } from './record'

/**
 * The fields after `value` follow the order of the reader array in the test body; swapping two of
 * the same type would still compile but compare the wrong answers.
 */
type Row = [
  name: string,
  value: unknown,
  isRecord: boolean,
  textOf: string,
  plainText: string,
  stringOnly: string,
  finite: number,
  isPresent: boolean,
  isOne: boolean,
]

// The odd values replies and storage carry, against every reader: where the readers differ is
// what a caller picks one for.
describe('readers of outside values', () => {
  // `Number` ignores outer blanks and turns [1] into "1" first, so both ' 1 ' and [1] count as
  // one, though neither is a finite number.
  it.each<Row>([
    ['undefined', undefined, false, '', '', '', 0, false, false],
    ['null', null, false, '', '', '', 0, false, false],
    ['empty text', '', false, '', '', '', 0, false, false],
    ['text of 1, padded', ' 1 ', false, ' 1 ', ' 1 ', ' 1 ', 0, true, true],
    ['0', 0, false, '0', '0', '', 0, true, false],
    ['1', 1, false, '1', '1', '', 1, true, true],
    ['a fraction', -2.5, false, '-2.5', '-2.5', '', -2.5, true, false],
    ['NaN', NaN, false, 'NaN', '', '', 0, true, false],
    ['Infinity', Infinity, false, 'Infinity', '', '', 0, true, false],
    ['true', true, false, 'true', '', '', 0, true, true],
    ['false', false, false, 'false', '', '', 0, true, false],
    ['a record', { a: 1 }, true, '[object Object]', '', '', 0, true, false],
    ['a list', [1], false, '1', '', '', 0, true, true],
  ])('%s', (_name, value, ...expected) => {
    // Answers are matched to `expected` by position alone, so a new reader goes in at the same
    // place here and in `Row`.
    const read = [isRecord, textOf, plainText, stringOnly, finite, isPresent, isOne].map((f) => f(value))
    expect(read).toEqual(expected)
  })

  it.each([
    ['blanks around text', ' \t a b \n', 'a b'],
    ['a number', 7, '7'],
    ['nothing', null, ''],
  ])('trimmed: %s', (_name, value, expected) => {
    expect(trimmed(value)).toBe(expected)
  })
})
