/*
 * Checks which user record results when a phone binding is merged into the stored account, and
 * whether that record is written back. Each row gives the stored record, the refreshed user and
 * the bind reply, calls mergeBindResultIntoUser once on a fresh context, and then compares the
 * result and the storage.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, makeUser, useFakeClock } from '@/test'
import { AUTH_TOKEN_KEY, MOBILE_KEY, USER_INFO_KEY } from '@/utils/auth'
import { mergeBindResultIntoUser } from './phone-bind'

useFakeClock({ quiet: true })

/**
 * The two records share id and token but differ in mobile, so a result shows which of them it came
 * from.
 */
const stored = makeUser({ id: 1001, mobile: '', token: 'token-1001', nickName: '旧昵称' })
const refreshed = makeUser({ id: 1001, mobile: '13900001111', token: 'token-1001' })

describe('mergeBindResultIntoUser', () => {
  // The last column says whether the merge itself must save. A refreshed user is returned without
  // being written, and a reply counts only with a matching id and a mobile; the string '1001'
  // matches the number 1001.
  it.each<[string, { stored?: unknown; refreshed?: unknown; reply: unknown }, unknown, boolean]>([
    ['a refreshed user wins over everything', { stored, refreshed, reply: { id: 9 } }, refreshed, false],
    [
      'no refresh: the reply of the stored account is laid over it, with the current token',
      { stored, reply: { id: '1001', mobile: '13900001111', nickName: '新昵称', token: 'reply-token' } },
      { ...stored, id: '1001', mobile: '13900001111', nickName: '新昵称', token: 'current-token' },
      true,
    ],
    [
      'no refresh, reply of another account: the stored record',
      { stored, reply: { id: 2002, mobile: '1' } },
      stored,
      false,
    ],
    [
      'no refresh, reply without a mobile: the stored record',
      { stored, reply: { id: 1001, mobile: '' } },
      stored,
      false,
    ],
    ['no refresh, no reply data: the stored record', { stored, reply: null }, stored, false],
    [
      'ids missing on both sides are no match',
      { stored: { token: 't', mobile: '' }, reply: { mobile: '13900001111' } },
      { token: 't', mobile: '' },
      false,
    ],
    ['nothing stored: nothing', { reply: { id: 1001, mobile: '13900001111' } }, null, false],
  ])('%s', (_name, given, expected, saved) => {
    // Differs from the tokens in the stored record and in the reply, so the merged row proves that
    // the current one wins.
    const storage: Record<string, unknown> = { [AUTH_TOKEN_KEY]: 'current-token' }
    if (given.stored) storage[USER_INFO_KEY] = given.stored
    const { ctx, platform } = createTestContext({ storage })
    const result = mergeBindResultIntoUser(ctx, given.refreshed as never, given.reply)
    expect(result).toEqual(expected)
    const after = platform.controls.storage
    if (saved) {
      expect(after[USER_INFO_KEY]).toEqual(expected)
      expect(after[MOBILE_KEY]).toBe('13900001111')
    } else {
      // Rows that save nothing must leave the user entry exactly as given, or absent when nothing
      // was stored.
      expect(after[USER_INFO_KEY]).toEqual(given.stored ?? undefined)
      expect(after[MOBILE_KEY]).toBeUndefined()
    }
  })
})
