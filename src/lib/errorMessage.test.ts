/*
 * Pins which thrown values yield a text, with and without `errorsOnly`.
 */
import { describe, expect, it } from 'vitest'
import { messageOf } from './errorMessage'

describe('messageOf', () => {
  // After the name come the thrown value, the default answer and the answer for errors only; a
  // record's `errMsg` is not read.
  it.each<[string, unknown, string, string]>([
    ['an Error', new Error('网络异常'), '网络异常', '网络异常'],
    ['a failure record with a message', { message: '取消', errMsg: 'x:fail' }, '取消', ''],
    ['a record without one', { errMsg: 'request:fail timeout' }, '', ''],
    ['a message that is not text', { message: 42 }, '', ''],
    ['a text thrown as it is', '失败', '', ''],
    ['nothing', undefined, '', ''],
  ])('%s: %j by default, %j for errors only', (_name, error, any, errorsOnly) => {
    expect(messageOf(error)).toBe(any)
    expect(messageOf(error, { errorsOnly: true })).toBe(errorsOnly)
  })
})
