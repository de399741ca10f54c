/*
 * Mounts the floating ball that offers WeChat binding and follows a tap through consent, merge and
 * user refresh, with the platform's controls playing both the server and the user. The mount
 * helper stores an account first, because the ball's visibility depends on that record. Most tap
 * tests then set the answers before tapping, since a tap runs the flow as far as the answers
 * allow. Results are read from the stored user, the top route, the emitted events, the toasts and
 * the recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { START_ROUTE } from '@/app.config'
import { createTestContext, makeUser, ok, refused, type TestContext, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import AppMergeFloatBall from './AppMergeFloatBall.vue'

// Unmounts each wrapper after its test, so that no ball lives on into the next one.
enableAutoUnmount(afterEach)
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })

const ASSET_HOST = 'https://assets.example.com'

/**
 * Signed in as 1001, whose account has no WeChat bound yet (unless `stored` says otherwise), on the
 * start page; `alone` mounts it in no page, so that the test can set its props.
 */
async function mountBall(stored: Record<string, unknown> | null = makeUser({ unionid: '' }), alone = false) {
  // Pass `null` for nobody signed in: `undefined` selects the default account without WeChat. With
  // `null` the storage stays empty, with neither a user nor a token.
  const storage: Record<string, unknown> = stored ? { userInfo: stored, authToken: stored.token } : {}
  const test = createTestContext({ storage, env: { VITE_ASSET_HOST: ASSET_HOST } })
  const mounted = await mountWithContext(AppMergeFloatBall, { test, route: alone ? undefined : START_ROUTE })
  const { wrapper, settle } = mounted
  const shown = () => wrapper.find('.app-merge-float-ball').exists()
  const tap = async () => {
    await wrapper.find('.app-merge-float-ball__ball').trigger('click')
    await settle()
  }
  const top = () => test.platform.shell.getCurrentPages().at(-1)?.route
  return { test, wrapper, settle, shown, tap, top }
}

/** The server before the bind (no union id), the merge and the refresh after it. */
function bindable(test: TestContext, refreshed: Record<string, unknown> = {}) {
  const { controls } = test.platform
  // Two answers for one path: the `once` answer serves the read before the merge, the lasting one
  // the refresh after it. A lasting answer without a union id would leave the refreshed account
  // looking unbound.
  controls.respond('/users/get-user-info', ok({ id: 1001, unionid: '' }), { once: true })
  controls.respond('/users/merge-user-by-js-code', ok({ id: 1001, unionid: 'union-m' }))
  controls.respond('/users/get-user-info', ok({ id: 1001, unionid: 'union-m', ...refreshed }))
}

/**
 * The dialog's yes and the WeChat code are separate answers, and a successful bind is given both;
 * the refusal test sets only the dialog's, to false.
 */
const consent = (test: TestContext) => {
  test.platform.controls.answerModal(true)
  test.platform.controls.grantOAuth('weixin', { code: 'wx-code-1' })
}

/**
 * Matches the end of the URL without its query, so the host and any prefix do not matter. Returns
 * the requests themselves, so that a test can count them.
 */
const sent = (test: TestContext, path: string) =>
  test.platform.controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))

describe('AppMergeFloatBall visibility', () => {
  // makeUser() without overrides has WeChat bound; emptying `unionid` is what brings the ball up.
  it.each([
    ['nobody signed in', null, false],
    ['an account with WeChat bound', makeUser(), false],
    ['an account without WeChat', makeUser({ unionid: '' }), true],
  ])('%s', async (_name, stored, visible) => {
    const { shown } = await mountBall(stored)
    expect(shown()).toBe(visible)
  })

  it('shows the layer, the tip and the ball with the WeChat icon of the asset host', async () => {
    const { wrapper } = await mountBall()
    expect(wrapper.find('.app-merge-float-ball__tip').text()).toBe('请先点击右侧 [微信授权] 完成账号绑定')
    const ball = wrapper.find('.app-merge-float-ball__ball')
    expect(ball.text()).toBe('微信授权')
    expect(ball.find('img').attributes('src')).toBe(`${ASSET_HOST}/app_static/weixin.png`)
  })

  it.each([
    [
      'the app event "userInfoUpdated"',
      (t: TestContext) => t.platform.events.$emit('userInfoUpdated', 'bind'),
    ],
    [
      'a new userInfo prop',
      (_t: TestContext, w: Awaited<ReturnType<typeof mountBall>>['wrapper']) =>
        w.setProps({ userInfo: makeUser() }),
    ],
  ])('reads the stored record again on %s', async (_name, trigger) => {
    // `undefined` keeps the default account without WeChat, so the ball has a reason to show until
    // the stored record is replaced below.
    const { test, wrapper, settle, shown } = await mountBall(undefined, true)
    // Bound elsewhere: by a bind text, or by another page.
    test.platform.storage.setStorageSync('userInfo', makeUser())
    await trigger(test, wrapper)
    await settle()
    expect(shown()).toBe(false)
  })
})

describe('AppMergeFloatBall tap', () => {
  it('binds, disappears, emits bindSuccess and refreshes the user; no live entry without has_live', async () => {
    const { test, wrapper, shown, tap, top } = await mountBall()
    bindable(test)
    consent(test)
    await tap()
    expect(test.platform.controls.storage.userInfo).toMatchObject({ unionid: 'union-m' })
    expect(shown()).toBe(false)
    expect(wrapper.emitted('bindSuccess')).toHaveLength(1)
    // One read before the merge and one refresh after it. A third would mean that the flow asks
    // again without need.
    expect(sent(test, '/users/get-user-info')).toHaveLength(2)
    // The refreshed record carries no has_live, so the live entry ends before it asks about
    // membership, and the start page stays on top.
    expect(sent(test, '/app-info/wechat-member-status')).toHaveLength(0)
    expect(top()).toBe(START_ROUTE)
  })

  it('hands the refreshed record to the live entry, which opens the live room when it has has_live', async () => {
    const { test, tap, top } = await mountBall()
    bindable(test, { has_live: true })
    // The way to the live room is laid in three answers: has_live in the refreshed record, this
    // membership, and a live list with one entry.
    test.platform.controls.respond('/app-info/wechat-member-status', ok({ has_member: true }))
    test.platform.controls.respond(
      '/talk-fun/get-live-list',
      ok([{ course_id: 601, live_id: 501, video_type: 'live', live_type: 'tencent', liveStatus: 2 }]),
    )
    consent(test)
    await tap()
    expect(top()).toBe('pages/live/self-live')
  })

  it.each([
    ['the user refuses consent', (t: TestContext) => t.platform.controls.answerModal(false), '用户拒绝授权'],
    [
      'the server refuses the merge for an old app',
      (t: TestContext) => {
        // The refusal belongs to the merge request, so consent is given as well to let the flow
        // get that far. The toast expected for 10011 is the app's own upgrade text, not the
        // server's message.
        t.platform.controls.respond('/users/merge-user-by-js-code', refused(10011, '版本过低'))
        consent(t)
      },
      '请升级 App 到最新版本后再绑定微信',
    ],
  ])('stays with a 3000 ms toast when %s', async (_name, answer, message) => {
    const { test, wrapper, shown, tap } = await mountBall()
    // Lasting, not `once`: nothing gets bound in these cases, so any read of the account must
    // still show it without WeChat.
    test.platform.controls.respond('/users/get-user-info', ok({ id: 1001, unionid: '' }))
    answer(test)
    await tap()
    expect(shown()).toBe(true)
    expect(test.platform.controls.lastToast()).toMatchObject({ title: message, icon: 'none', duration: 3000 })
    expect(wrapper.emitted('bindSuccess')).toBeUndefined()
  })

  it('a second tap while a bind runs starts no second one; a tap after it ends does', async () => {
    const { test, settle, tap } = await mountBall()
    test.platform.controls.respond('/users/get-user-info', ok({ id: 1001, unionid: '' }))
    // No answer to the dialog is set, so this bind stays open after the tap has settled, and the
    // next tap meets it still running.
    await tap()
    await tap()
    // Counts the dialogs opened so far, answered ones included: one after two taps, then two once
    // the refusal has ended the first bind and a third tap has started another.
    expect(test.platform.controls.allModals).toHaveLength(1)
    test.platform.controls.answerModal(false)
    // The refusal has to work its way through the waiting bind before the next tap; otherwise that
    // tap could still count as one during the first bind.
    await settle()
    await tap()
    expect(test.platform.controls.allModals).toHaveLength(2)
  })

  it('on an account conflict leaves it to the change-mobile page: no bindSuccess, no live entry', async () => {
    const { test, wrapper, shown, tap, top } = await mountBall()
    test.platform.controls.respond('/users/get-user-info', ok({ id: 1001, unionid: '' }))
    // Consent is given and the merge is sent, but 10010 takes another way than 10011 above: to a
    // page where the user can go on, not to a toast on this one.
    test.platform.controls.respond('/users/merge-user-by-js-code', refused(10010, '账号冲突'))
    consent(test)
    await tap()
    expect(top()).toBe('pages/auth/change-mobile/change-mobile')
    expect(wrapper.emitted('bindSuccess')).toBeUndefined()
    // Only the read before the merge: a bind that failed is not followed by a refresh. The account
    // still has no union id, so the ball stays.
    expect(sent(test, '/users/get-user-info')).toHaveLength(1)
    expect(shown()).toBe(true)
  })
})
