/*
 * Pins the limits and messages of the password rules with tables of input and expected result. The
 * setting page and the reset page are tested apart because they word the same faults differently
 * and rate strength by different measures: length alone on one, kinds of character plus length on
 * the other. An empty error text means the value is accepted.
 */
import { describe, expect, it } from 'vitest'
import {
  calcPwdStrength,
  confirmPasswordError,
  isPassword,
  newPasswordError,
  resetCodeError,
  resetConfirmError,
  resetPasswordError,
  resetPhoneError,
  strengthByLength,
} from './passwordRules'

describe('the password format', () => {
  // The pairs 5 and 6, 16 and 17 fix both ends of the length range. The last two rows hold because
  // the pattern has no ignore-case or Unicode classes: a-z excludes "á", and \d in JavaScript
  // matches ASCII digits alone.
  it.each<[string, string, boolean]>([
    ['6 letters and digits', 'abc123', true],
    ['16 letters and digits', 'Abcdefgh12345678', true],
    ['5 characters', 'abc12', false],
    ['17 characters', 'Abcdefgh123456789', false],
    ['letters only', 'abcdefgh', false],
    ['digits only', '12345678', false],
    ['a symbol', 'abc123!', false],
    ['a blank', 'abc 123', false],
    ['a letter beyond ASCII', 'ábc123', false],
    ['full-width digits', 'abc１２３', false],
  ])('%s: %j accepted %s', (_name, password, accepted) => {
    expect(isPassword(password)).toBe(accepted)
  })
})

describe('the setting page', () => {
  // Lengths 7 and 8, then 11 and 12, sit on either side of the strength steps. Error and strength
  // are independent, so a refused password can still be rated strong.
  it.each<[string, string, string, string]>([
    ['empty', '', '新密码不能为空', '弱'],
    ['5 characters', 'abc12', '请输入6-16位字母数字组合的密码', '弱'],
    ['7 characters', 'abcd123', '', '弱'],
    ['8 characters', 'abcd1234', '', '中'],
    ['11 characters', 'abcdefg1234', '', '中'],
    ['12 characters', 'abcdefgh1234', '', '强'],
    [
      '12 characters with a symbol: strength counts length only',
      'abcdefgh123!',
      '请输入6-16位字母数字组合的密码',
      '强',
    ],
  ])('%s: error %j, strength %s', (_name, password, error, strength) => {
    expect(newPasswordError(password)).toBe(error)
    expect({ weak: '弱', medium: '中', strong: '强' }[strengthByLength(password)]).toBe(strength)
  })

  it.each<[string, string, string]>([
    ['', 'abc123', '确认密码不能为空'],
    ['abc124', 'abc123', '两次输入的密码不一致'],
    ['abc123', 'abc123', ''],
  ])('confirm %j against %j: %j', (confirm, password, error) => {
    expect(confirmPasswordError(confirm, password)).toBe(error)
  })
})

describe('the reset page', () => {
  // The order of the checks shows in the messages: empty first, then length, then format. "abc
  // 123" has 7 characters and passes the length check, so the blank is reported as a format fault.
  // Nine emoji are 18 UTF-16 units, but spreading the string counts 9 code points; with
  // value.length the row would get the length message instead.
  it.each<[string, (value: string) => string, string, string]>([
    ['phone empty', resetPhoneError, '', '请输入手机号'],
    ['phone of 10 digits', resetPhoneError, '1380013800', '请输入正确的手机号'],
    ['phone starting 12', resetPhoneError, '12800138000', '请输入正确的手机号'],
    ['phone', resetPhoneError, '13800138000', ''],
    ['code empty', resetCodeError, '', '请输入验证码'],
    ['code of 3 digits', resetCodeError, '123', '请输入4位数字验证码'],
    ['code', resetCodeError, '1234', ''],
    ['password empty', resetPasswordError, '', '请输入新密码'],
    ['password of 5', resetPasswordError, 'abc12', '密码长度需为6-16位'],
    ['password of 17', resetPasswordError, 'abcdefgh123456789', '密码长度需为6-16位'],
    ['password with a blank', resetPasswordError, 'abc 123', '密码需包含字母和数字'],
    ['password with a symbol', resetPasswordError, 'abc12#', '密码需包含字母和数字'],
    ['password of letters only', resetPasswordError, 'abcdefg', '密码需包含字母和数字'],
    [
      '9 emoji count as 9 characters, not 18',
      resetPasswordError,
      '😀😀😀😀😀😀😀😀😀',
      '密码需包含字母和数字',
    ],
    ['password', resetPasswordError, 'abc123', ''],
  ])('%s: %j gives %j', (_name, check, value, error) => {
    expect(check(value)).toBe(error)
  })

  it.each<[string, string, string]>([
    ['', 'abc123', '请确认新密码'],
    ['abc12', 'abc123', '两次输入的密码不一致'],
    ['abc123', 'abc123', ''],
  ])('confirm %j against %j: %j', (confirm, password, error) => {
    expect(resetConfirmError(confirm, password)).toBe(error)
  })

  // The weak limit is 2 points. "abcde1234" scores lowercase and digit, 2, while one more
  // character brings the length point and makes 3, medium. All 4 points still give medium, as
  // there is no higher level.
  it.each<[string, string, 'weak' | 'medium']>([
    ['6 of lowercase and digits (2 points)', 'abc123', 'weak'],
    ['6 of both cases and digits (3 points)', 'aBc123', 'medium'],
    ['10 of lowercase and digits (lowercase, digit, length)', 'abcde12345', 'medium'],
    ['9 of lowercase and digits', 'abcde1234', 'weak'],
    ['uppercase and digits', 'ABC123', 'weak'],
    ['every point (4)', 'aBcde12345', 'medium'],
  ])('strength of %s', (_name, password, strength) => {
    expect(calcPwdStrength(password)).toBe(strength)
  })
})
