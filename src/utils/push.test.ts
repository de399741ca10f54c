import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser } from '@/test'
import { recordedPushCalls } from './push'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('push binding until the push issue', () => {
  it('records binds and unbinds in order, each with the consent it was made under', async () => {
    const { ctx, platform } = createTestContext()
    ctx.auth.saveLogin(makeUser({ id: 1 }))
    platform.storage.setStorageSync('privacy_agreement_accepted', true)
    ctx.auth.saveLogin(makeUser({ id: 2 }))
    await ctx.push.unbindPush(2)
    expect(recordedPushCalls(ctx.push)).toEqual([
      { op: 'bindPush', userId: '1', consented: false },
      { op: 'bindPush', userId: '2', consented: true },
      { op: 'unbindPush', userId: '2', consented: true },
    ])
  })

  it('a session expiry unbinds the stored user before the login is cleared', async () => {
    const { ctx, platform } = createTestContext({
      storage: { userInfo: makeUser({ id: 9 }), authToken: 'token-9' },
    })
    platform.controls.respond('/users/get-user-info', { statusCode: 401, data: {} })
    await ctx.auth.refreshUserInfo()
    await flushPromises()
    expect(recordedPushCalls(ctx.push)).toEqual([{ op: 'unbindPush', userId: '9', consented: false }])
    expect(platform.controls.storage.userInfo).toBeUndefined()
  })
})
