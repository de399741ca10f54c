/*
 * Checks the guide hooks of a test context: the account key, built as user id, colon and token
 * from storage, and the record kept of resets and reports.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, makeUser } from '@/test'
import { recordedGuideCalls } from './bindGuide'

describe('guide hooks', () => {
  it.each([
    [
      'user id and stored token',
      { userInfo: makeUser({ id: 42, token: 'rec' }), authToken: 'tok' },
      '42:tok',
    ],
    [
      'the record token when no authToken is stored',
      { userInfo: makeUser({ id: 42, token: 'rec' }) },
      '42:rec',
    ],
    ['a text id as it is', { userInfo: { id: 'u42' }, authToken: 'tok' }, 'u42:tok'],
    ['no user id for a record with id 0', { userInfo: { id: 0 }, authToken: 'tok' }, ':tok'],
    ['a colon alone when logged out', {}, ':'],
  ])('getAccountKey: %s', (_name, storage, key) => {
    const { ctx } = createTestContext({ storage })
    // The colon stays when either side is empty, and a stored authToken wins over the record's
    // token.
    expect(ctx.guide.getAccountKey()).toBe(key)
  })

  it('reads the key from storage at every call, so a login written elsewhere shows at once', () => {
    const t = createTestContext()
    // The login is written after the hooks were created, so a key cached at creation would fail
    // here.
    t.native().auth.saveLogin(makeUser({ id: 7, token: 't7' }))
    expect(t.ctx.guide.getAccountKey()).toBe('7:t7')
  })

  it('nothing is pending before the engine exists; resets and reports are recorded per context', async () => {
    const t = createTestContext({ storage: { userInfo: makeUser(), authToken: 'token-1001' } })
    const native = t.native()
    expect(t.ctx.guide.isGuidePending()).toBe(false)
    native.guide.clearGuideSession()
    await native.guide.reportDoneCharts()
    expect(recordedGuideCalls(native.guide)).toEqual(['clearGuideSession', 'reportDoneCharts'])
    // Records are kept per hooks object, so calls on the native context's hooks do not show up
    // here.
    expect(recordedGuideCalls(t.ctx.guide)).toEqual([])
  })
})
