/*
 * Puts share texts, binding texts and replay tokens on a simulated clipboard and follows them to a
 * dialog, a stored token, a request, a page or a toast. The usual order is setup, canned replies,
 * handle() to read the clipboard, then an answer to the open dialog and a flush before the outcome
 * is checked. What is left on the clipboard matters throughout: text that should be offered again
 * stays, and text that has been dealt with is cleared. The signed-out and held cases check that
 * work is postponed without losing the marker text or the token.
 */
import { ROUTES } from '@/app/routes'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, useFakeClock } from '@/test'
import { ok, setupRouting, type RoutingSetup } from '@/utils/bindGuide/routing.fixtures'
import { PROCESS_CLIPBOARD_EVENT, RESUME_REPLAY_TOKEN_EVENT } from '@/utils/bindGuide/routing'
import {
  BIND_DIALOG,
  COURSE_DIALOG,
  GOODS_DIALOG,
  GOODS_OPEN_DELAY_MS,
  LOG_DROPPED,
  MSG_OFFLINE_COURSE,
  MSG_PARSE_FAILED,
  USER_INFO_UPDATED_EVENT,
} from './clipboard'
import { PENDING_REPLAY_TOKEN_KEY } from './replayIntent'

// Timers stand still until a test moves them, which lets the goods test look at the state before
// and after its delay.
useFakeClock({ quiet: true })

/**
 * Each text holds exactly one of the clipboard markers, so one text leads to one kind of dialog
 * unless a test joins two of them.
 */
const COURSE_TEXT = '【栖梧明衡】道德经导读 qiwumingheng#v=42'
const GOODS_TEXT = '好物分享 qwmh_goods#g=7'
const BIND_TEXT = '绑定口令 qwmh_bind#abc'

async function setup(o: RoutingSetup = {}) {
  const t = await setupRouting(o)
  // A signed-in run loads the guide status before the clipboard is read, so a case that sets
  // need_guide has it in place by then. Signed-out runs have no account to ask for and skip this.
  if (t.user) await t.ctx.guide.fetchGuideStatus()
  const { controls } = t.platform
  const events: unknown[][] = []
  // Records the event name together with its arguments, so a test can check both the number of
  // events and the "bind" reason in one comparison.
  t.platform.events.$on(USER_INFO_UPDATED_EVENT, (...args) => events.push([USER_INFO_UPDATED_EVENT, ...args]))
  return {
    ...t,
    events,
    pending: () => t.platform.storage.getStorageSync(PENDING_REPLAY_TOKEN_KEY),
    dialogs: () => controls.modals.map((m) => m.title + '|' + m.content),
    clip: () => controls.clipboard,
    // Keeps the dispatcher's answer, then flushes promises so that follow-up work the answer does
    // not wait for has settled before the assertions run.
    handle: async () => {
      const answer = await t.ctx.clipboard.handleClipboardContent()
      await flushPromises()
      return answer
    },
  }
}

/**
 * Joins title and content in the same way as dialogs(), so expected and shown dialogs compare as
 * plain strings.
 */
const dialog = (d: { title: string; content: string }) => d.title + '|' + d.content

describe('handleClipboardContent, signed in', () => {
  // In the two-marker case the goods text comes first on the clipboard, yet the course dialog is
  // expected first. The order is therefore fixed by kind and does not follow the position in the
  // text.
  it.each([
    ['a course share text', COURSE_TEXT, [dialog(COURSE_DIALOG)]],
    ['a goods share text', GOODS_TEXT, [dialog(GOODS_DIALOG)]],
    ['a binding text', BIND_TEXT, [dialog(BIND_DIALOG)]],
    [
      'a text with two markers: two dialogs, course first',
      `${GOODS_TEXT} ${COURSE_TEXT}`,
      [dialog(COURSE_DIALOG), dialog(GOODS_DIALOG)],
    ],
  ])('%s opens its dialog and leaves the text until answered', async (_name, clipboard, dialogs) => {
    const t = await setup({ clipboard })
    await expect(t.handle()).resolves.toBe(true)
    expect(t.dialogs()).toEqual(dialogs)
    expect(t.clip()).toBe(clipboard)
  })

  // A token takes precedence over a marker in the same text, so no dialog may open. Clearing is a
  // single silent write of "", and the stored copy is then what redemption works from. The
  // listeners are not installed here, so the resume event is checked as sent, not as handled.
  it.each([
    ['a token alone', 'QW-AB23CD'],
    ['a token inside a text', '复制口令 QW-AB23CD 打开栖梧明衡课堂'],
    ['a token beside a marker: only the token counts', 'QW-AB23CD qiwumingheng'],
  ])('%s: stored, the clipboard cleared, redemption asked for', async (_name, clipboard) => {
    const t = await setup({ clipboard })
    await expect(t.handle()).resolves.toBe(true)
    expect(t.pending()).toBe('QW-AB23CD')
    expect(t.platform.controls.clipboardWrites).toEqual([{ data: '', showToast: false }])
    expect(t.emitted).toContainEqual([RESUME_REPLAY_TOKEN_EVENT])
    expect(t.dialogs()).toEqual([])
  })

  // The first three are near misses of the token form: wrong case, a digit outside the accepted
  // set, and five characters after the dash instead of six. The clipboard must stay unwritten,
  // because text that is not ours belongs to the user.
  it.each([
    ['lower case', 'qw-ab23cd'],
    ['the digit 1', 'QW-AB1CD2'],
    ['five characters', 'QW-AB23C'],
    ['a text of no kind', '今天的作业是抄写《千字文》'],
  ])('%s: false, nothing stored, nothing shown, the drop logged', async (_name, clipboard) => {
    const t = await setup({ clipboard })
    await expect(t.handle()).resolves.toBe(false)
    expect(t.pending()).toBe('')
    expect(t.dialogs()).toEqual([])
    expect(t.platform.controls.clipboardWrites).toEqual([])
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(LOG_DROPPED, expect.any(String))
  })

  // The answer is true although the clipboard holds nothing, because a token from an earlier run
  // is still stored and gets another attempt.
  it('an empty clipboard starts the waiting token again', async () => {
    const t = await setup({ storage: { [PENDING_REPLAY_TOKEN_KEY]: 'QW-AB23CD' } })
    await expect(t.handle()).resolves.toBe(true)
    expect(t.emitted).toContainEqual([RESUME_REPLAY_TOKEN_EVENT])
  })

  // The clipboard does hold a course text, so a missing dialog shows that the failed read was
  // treated as empty. No token is waiting either, which makes the answer false, unlike the test
  // above.
  it('an unreadable clipboard reads as empty', async () => {
    const t = await setup({ clipboard: COURSE_TEXT })
    t.platform.controls.failClipboard(true)
    await expect(t.handle()).resolves.toBe(false)
    expect(t.dialogs()).toEqual([])
  })

  // Installing the listeners and failing the consume request sends the token through redemption
  // and its error path, where logging is likely. The search uses "AB23CD" without the prefix, so a
  // log line that hides just "QW-" would fail too.
  it('never logs a token in the clear', async () => {
    const t = await setup({ clipboard: 'QW-AB23CD' })
    t.platform.controls.respond('POST /replay/consume-token', { fail: 'request:fail' })
    t.ctx.clipboard.installListeners()
    await t.handle()
    const lines = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls]
    expect(JSON.stringify(lines)).not.toContain('AB23CD')
  })
})

describe('handleClipboardContent, signed out or held', () => {
  // The marker text is not stored anywhere else, so it has to remain on the clipboard to be
  // offered after the sign-in. A token is stored, which is why the next test expects the clipboard
  // to be empty.
  it('a marker opens the sign-in page and stays on the clipboard', async () => {
    const t = await setup({ user: null, clipboard: COURSE_TEXT })
    await expect(t.handle()).resolves.toBe(true)
    expect(t.navs).toEqual(['navigateTo /pages/auth/auth'])
    expect(t.clip()).toBe(COURSE_TEXT)
  })

  it('a token is stored for after the sign-in and the clipboard cleared', async () => {
    const t = await setup({ user: null, clipboard: 'QW-AB23CD' })
    await t.handle()
    expect(t.navs).toEqual(['navigateTo /pages/auth/auth'])
    expect(t.pending()).toBe('QW-AB23CD')
    expect(t.clip()).toBe('')
  })

  // The guide goes before the share dialog. The answer is still true, and the untouched text can
  // be picked up once the guide is done.
  it('a marker while the guide must be taken: no dialog, the text stays, the guide opens', async () => {
    const t = await setup({ clipboard: GOODS_TEXT, status: { need_guide: true } })
    await expect(t.handle()).resolves.toBe(true)
    expect(t.dialogs()).toEqual([])
    expect(t.clip()).toBe(GOODS_TEXT)
    expect(t.navs).toEqual([`reLaunch /${ROUTES.personalGuide}`])
  })

  // The lock stands for a routing in progress on this account. While it is held the token may be
  // stored but not sent, since redeeming it would open a page in the middle of the routing. After
  // the release the test sends the resume event itself; the reply's replay_id 802 ends up in the
  // player's address and the stored token is removed.
  it('a token while the live entry routes waits: kept, no request, redeemed once the routing ends', async () => {
    const t = await setup({ clipboard: 'QW-AB23CD' })
    t.platform.controls.respond('POST /replay/consume-token', ok({ replay_id: 802 }))
    t.ctx.clipboard.installListeners()
    const key = t.ctx.guide.getAccountKey()
    t.ctx.guide.setGuideRoutingLock(key, true)
    await t.handle()
    expect(t.pending()).toBe('QW-AB23CD')
    expect(t.sent('/replay/consume-token')).toEqual([])

    t.ctx.guide.setGuideRoutingLock(key, false)
    t.platform.events.$emit(RESUME_REPLAY_TOKEN_EVENT)
    await flushPromises()
    expect(t.top()).toBe('/pages/live/replay-play?replay_id=802')
    expect(t.pending()).toBe('')
  })
})

describe('the share dialogs', () => {
  // The request carries the full clipboard text, not just the part after the marker. The video_id
  // in the address comes from the reply, and course_name and video_url are empty because the reply
  // has neither.
  it('course confirmed: parses the whole text with the token and opens the lesson player', async () => {
    const t = await setup({ clipboard: COURSE_TEXT })
    t.platform.controls.respond('GET /delivery-course/parse-share-text', ok({ video_id: 42 }))
    await t.handle()
    t.platform.controls.answerModal(true)
    await flushPromises()
    const [req] = t.sent('/delivery-course/parse-share-text')
    expect(req.data).toEqual({ text: COURSE_TEXT, token: t.user!.token })
    expect(t.navs).toEqual(['navigateTo /pages/video-detail/video-exp?video_id=42&course_name=&video_url='])
    expect(t.clip()).toBe('')
  })

  it('goods confirmed: the checkout opens one second later', async () => {
    const t = await setup({ clipboard: GOODS_TEXT })
    t.platform.controls.respond('GET /goods/parse-share-text', ok({ goods_id: 'G-7' }))
    await t.handle()
    t.platform.controls.answerModal(true)
    await flushPromises()
    // Flushing promises does not move the fake clock, so the reply has arrived here while the page
    // is still waiting for its delay.
    expect(t.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(GOODS_OPEN_DELAY_MS)
    expect(t.navs).toEqual(['navigateTo /pages/payment/payment-app?product_id=G-7'])
  })

  // Cancelling counts as an answer, so the text is dropped. The second read then finds nothing and
  // returns false, and the list of all dialogs still has the one that was answered.
  it('cancelled: the clipboard is cleared and the dialog does not come back', async () => {
    const t = await setup({ clipboard: COURSE_TEXT })
    await t.handle()
    t.platform.controls.answerModal(false)
    await flushPromises()
    expect(t.clip()).toBe('')
    await expect(t.handle()).resolves.toBe(false)
    expect(t.platform.controls.allModals).toHaveLength(1)
  })

  // Placed in a route unchecked, "42&mode=play" would become video_id=42 plus an extra parameter
  // mode=play, so such an id is handled like a missing one. An envelope error shows the server's
  // own message instead of the general one.
  it.each([
    [
      'an envelope error: its message',
      { data: { dm_error: 10006, error_msg: '分享已失效', data: null } },
      '分享已失效',
    ],
    ['a reply whose id could break the route', ok({ video_id: '42&mode=play' }), MSG_PARSE_FAILED],
    ['a reply without an id', ok({}), MSG_PARSE_FAILED],
  ])('%s in a toast, no page, the clipboard cleared', async (_name, reply, message) => {
    const t = await setup({ clipboard: COURSE_TEXT })
    t.platform.controls.respond('GET /delivery-course/parse-share-text', reply)
    await t.handle()
    t.platform.controls.answerModal(true)
    await flushPromises()
    expect(t.platform.controls.lastToast()).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(t.navs).toEqual([])
    expect(t.clip()).toBe('')
  })

  // No request was made, so the share text has not been used up. It must still be on the clipboard
  // afterwards, whereas a reply that fails clears it.
  it('confirmed offline: the network message, no request, the text offered again', async () => {
    const t = await setup({ clipboard: COURSE_TEXT })
    t.platform.controls.setNetwork({ isConnected: false })
    await t.handle()
    t.platform.controls.answerModal(true)
    await flushPromises()
    expect(t.platform.controls.lastToast()?.title).toBe(MSG_OFFLINE_COURSE)
    expect(t.sent('/delivery-course/parse-share-text')).toEqual([])
    expect(t.clip()).toBe(COURSE_TEXT)
  })
})

describe('the binding dialog', () => {
  // The user data is fetched again after the merge, and "union-merged" in storage proves that the
  // new record replaced the old one. The navigation check uses toContain, so other page changes
  // along the way are allowed, but the update event must be sent exactly once.
  it('confirmed: merges, refreshes the user, routes, "绑定成功" and userInfoUpdated "bind"', async () => {
    const t = await setup({ clipboard: BIND_TEXT })
    t.platform.controls.respond('POST /users/merge-mini-program-user', ok(null))
    t.platform.controls.respond('/users/get-user-info', ok({ ...t.user, unionid: 'union-merged' }))
    await t.handle()
    expect(t.platform.controls.modals[0]).toMatchObject({ confirmText: '确认绑定', cancelText: '取消' })
    t.platform.controls.answerModal(true)
    await flushPromises()
    expect(t.sent('/users/merge-mini-program-user').map((r) => r.data)).toEqual([{ text: BIND_TEXT }])
    expect(t.platform.storage.getStorageSync('userInfo').unionid).toBe('union-merged')
    expect(t.navs).toContain('switchTab /pages/live/index')
    expect(t.platform.controls.lastToast()).toMatchObject({
      title: '绑定成功',
      icon: 'success',
      duration: 2000,
    })
    expect(t.events).toEqual([[USER_INFO_UPDATED_EVENT, 'bind']])
    expect(t.clip()).toBe('')
  })

  // A refusal must not announce a changed user, so no update event is expected. Its toast stays
  // for 3000 ms, longer than the 2000 ms of the success message.
  it('refused: the message for 3000 ms, no event, the clipboard cleared', async () => {
    const t = await setup({ clipboard: BIND_TEXT })
    t.platform.controls.respond('POST /users/merge-mini-program-user', {
      data: { dm_error: 10004, error_msg: '口令已失效', data: null },
    })
    await t.handle()
    t.platform.controls.answerModal(true)
    await flushPromises()
    expect(t.platform.controls.lastToast()).toMatchObject({
      title: '口令已失效',
      icon: 'none',
      duration: 3000,
    })
    expect(t.events).toEqual([])
    expect(t.clip()).toBe('')
  })
})

describe('installListeners', () => {
  // The text arrives as the event's argument while the clipboard is left empty, so the dialog can
  // come from the event alone. A listener registered twice would show up as a second dialog in the
  // list.
  it('hands the routing’s text to the dispatcher once, however often installed', async () => {
    const t = await setup()
    t.ctx.clipboard.installListeners()
    t.ctx.clipboard.installListeners()
    t.platform.events.$emit(PROCESS_CLIPBOARD_EVENT, COURSE_TEXT)
    await flushPromises()
    expect(t.dialogs()).toEqual([dialog(COURSE_DIALOG)])
  })
})
