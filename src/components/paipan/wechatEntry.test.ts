/*
 * Covers the WeChat entry from its pure helpers up to the mounted component. The helpers are
 * checked as tables: stored request ids, countdown parts and poll interval. The component runs
 * against a fake platform that answers requests, keeps storage and records opened links, toasts
 * and clipboard writes, while a fake clock drives countdown and polling. A typical case sets
 * answers with `signedIn`, mounts with `mountEntry`, taps or waits, then reads requests and
 * storage back; answers have to be in place before the step that triggers the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { codeOk, codeRefused, createTestContext, makeUser, ok, useFakeClock, type TestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import { guideStatus } from '@/utils/bindGuide/engine.fixtures'
import PaipanWechatEntry from './PaipanWechatEntry.vue'
import {
  countdownParts,
  emptyPending,
  nextPending,
  pollIntervalOf,
  readPending,
  TRAFFIC_PENDING_PREFIX,
  type PendingEvent,
  type TrafficPending,
} from './wechatEntry'

// Unmounts after each test, so an entry that is still counting or polling can't run on into the
// next one.
enableAutoUnmount(afterEach)
useFakeClock({ now: '2026-12-27T02:00:00Z', quiet: true })

const STATUS = '/app-traffic/paipan-status'
/**
 * The `POST ` prefix is part of the key: `respond` takes it as given and `sent` uses it to filter
 * by method.
 */
const ENROLL = 'POST /app-traffic/enroll'
const ADD = 'POST /app-traffic/add-wechat'
const MEMBER = '/app-info/wechat-member-status'
/**
 * Version digit 4 and variant digit 8, 9, a or b, as a random UUID requires.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const LINK = 'https://work.example.cn/ca/t1'

describe('the pending request ids', () => {
  // All three ids are filled, so each case shows which ones an event clears and which it leaves
  // alone.
  const held: TrafficPending = { enrollRequestId: 'e1', enrollmentId: 'n1', addRequestId: 'a1' }
  it.each<[string, PendingEvent, TrafficPending]>([
    ['enrol sent', { kind: 'enroll-sent', requestId: 'e2' }, { ...held, enrollRequestId: 'e2' }],
    [
      'enrol answered, same enrolment: the add id stays',
      { kind: 'enroll-answered', enrollmentId: 'n1' },
      { enrollRequestId: '', enrollmentId: 'n1', addRequestId: 'a1' },
    ],
    [
      'enrol answered, another enrolment: the add id goes',
      { kind: 'enroll-answered', enrollmentId: 'n2' },
      { enrollRequestId: '', enrollmentId: 'n2', addRequestId: '' },
    ],
    ['enrol failed, retryable', { kind: 'enroll-failed', retryable: true }, held],
    ['enrol failed otherwise', { kind: 'enroll-failed', retryable: false }, { ...held, enrollRequestId: '' }],
    ['add sent', { kind: 'add-sent', requestId: 'a2' }, { ...held, addRequestId: 'a2' }],
    ['add answered', { kind: 'add-answered' }, { ...held, addRequestId: '' }],
    ['add failed, retryable', { kind: 'add-failed', retryable: true }, held],
    ['add failed otherwise', { kind: 'add-failed', retryable: false }, { ...held, addRequestId: '' }],
  ])('%s', (_name, event, after) => {
    // A retryable failure leaves the record as it was, so the same id can be sent again; any other
    // failure drops the id. The add id belongs to one enrolment and is dropped once the enrolment
    // id changes from n1 to n2.
    expect(nextPending(held, event)).toEqual(after)
  })

  it.each([
    ['nothing', undefined],
    ['text', 'x'],
    ['wrong fields', { enrollRequestId: 3, enrollmentId: {}, addRequestId: null }],
  ])('reads %s as the empty record', (_name, raw) => {
    // Stored data may have any shape, so wrong types must give the empty record and not throw.
    expect(readPending(raw)).toEqual(emptyPending())
  })
})

describe('countdown and poll interval', () => {
  it.each([
    [3661, ['01', '01', '01']],
    [10, ['00', '00', '10']],
    [0, ['00', '00', '00']],
  ])('%i seconds', (seconds, parts) => {
    // 3661 s is 1 h, 1 min and 1 s; each part is padded to two digits.
    expect(countdownParts(seconds)).toEqual(parts)
  })

  it.each([
    ['a positive number', 5, 5],
    ['numeric text', '2', 2],
    ['missing', undefined, 3],
    ['zero', 0, 3],
    ['negative', -1, 3],
    ['not a number', 'soon', 3],
  ])('%s', (_name, value, interval) => {
    // The second argument is the fallback, used for whatever isn't a positive number. Zero counts
    // as unusable too, since it would leave no pause between polls.
    expect(pollIntervalOf(value, 3)).toBe(interval)
  })
})

// ---------------------------------------------------------------- the component

const USER = makeUser({ id: 10001 })

/**
 * A signed-in user with an open offer, no teacher added yet and a finished guide. `storage` is
 * spread last, so a test can add stored ids or replace the login.
 */
function signedIn(storage: Record<string, unknown> = {}, system: 'ios' | 'android' = 'ios') {
  const test = createTestContext({
    system: { platform: system },
    storage: { userInfo: USER, authToken: USER.token, ...storage },
  })
  const c = test.platform.controls
  c.respond(STATUS, codeOk({ display_type: 'acquisition', remaining_count: 7, countdown_seconds: 30 }))
  c.respond(MEMBER, ok({ has_member: false, poll_interval_seconds: 3 }))
  c.respond('/app-guide/status', codeOk(guideStatus({ completed: true })))
  return test
}

async function mountEntry(test: TestContext, props: Record<string, unknown> = {}) {
  // The guide status has to be known before mounting, because the entry sends nothing while an
  // account's guide is pending.
  await test.ctx.guide.fetchGuideStatus()
  const mounted = await mountWithContext(PaipanWechatEntry, { test, props })
  await mounted.settle()
  const c = test.platform.controls
  // A function, so that every lookup starts from the current wrapper.
  const root = () => mounted.root
  const button = (text: string | RegExp) =>
    root()
      .findAll('button')
      .find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))
  return {
    ...mounted,
    c,
    button,
    // Throws when no such button exists, so a missing button fails the test at the tap. Settling
    // afterwards lets the answers arrive before the next check.
    async tap(text: string | RegExp) {
      await button(text)!.trigger('click')
      await mounted.settle()
    },
    sheet: () => root().find('[role="dialog"]'),
    // `POST ` is five characters, so `slice(5)` leaves the path. Without the prefix any method
    // matches.
    sent: (match: string) =>
      c.requests.filter((r) =>
        match.startsWith('POST ')
          ? r.method === 'POST' && r.url.includes(match.slice(5))
          : r.url.includes(match),
      ),
    // The key ends in the id of `USER`, so it shows this account's record even after another one
    // has signed in.
    pending: () => c.storage[`${TRAFFIC_PENDING_PREFIX}10001`],
    toasts: () => c.toasts.map((t) => t.title),
    // Advances the fake clock, running the timers that fall due, then lets the component render.
    async wait(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await mounted.settle()
    },
  }
}

const enrolled = (id = 'n1', countdown_seconds = 30) => codeOk({ enrollment_id: id, countdown_seconds })

describe('PaipanWechatEntry on the result page', () => {
  it('enrols, counts down on the wall clock, then asks the link and opens it in WeChat', async () => {
    const test = signedIn()
    test.platform.controls.respond(ENROLL, enrolled('n1', 3661))
    test.platform.controls.respond(ADD, codeOk({ available: true, url: LINK }))
    const t = await mountEntry(test)
    expect(t.button(/免费听课/)!.text()).toContain('7 人了')
    await t.tap(/免费听课/)
    // Only the format can be checked, because the id is random.
    expect(t.sent(ENROLL)[0].data).toEqual({ request_id: expect.stringMatching(UUID_V4) })
    expect(t.sheet().attributes('aria-label')).toBe('报名成功，添加老师微信领取听课奖励')
    expect(t.sheet().find('[role="timer"]').text()).toBe('距结束仅剩01:01:01')
    // The first refresh closes for the new account: every close says so, open or not.
    expect(t.root.emitted('visibility-change')).toEqual([[false], [true]])
    // A paused page: the wall clock moves on without ticks, and the next tick catches up.
    vi.setSystemTime(Date.now() + 3600_000)
    // The clock jumped 3600 s with no timer running. One more tick leaves 3661 - 3600 - 0.25 =
    // 60.75 s, shown as 61. A countdown that subtracted per tick would still show about an hour.
    await t.wait(250)
    expect(t.sheet().find('[role="timer"]').text()).toBe('距结束仅剩00:01:01')
    expect(t.sent(ADD)).toHaveLength(0)
    // Long enough to use up the rest; reaching zero sends the add request without a tap.
    await t.wait(61_000)
    expect(t.sent(ADD)[0].data).toEqual({ request_id: expect.stringMatching(UUID_V4), enrollment_id: 'n1' })
    expect(t.c.openedUrls).toEqual([`weixin://biz/ww/profile/${encodeURIComponent(LINK)}`])
    // Both request ids are gone once answered, while the enrolment id stays for a later add
    // request.
    expect(t.pending()).toEqual({ enrollRequestId: '', enrollmentId: 'n1', addRequestId: '' })
    expect(t.button('无法跳转？复制链接到浏览器打开')).toBeDefined()
    await t.tap('无法跳转？复制链接到浏览器打开')
    expect(t.c.clipboardWrites).toEqual([{ data: LINK, showToast: false }])
    expect(t.toasts()).toContain('链接已复制，请到浏览器粘贴打开')
  })

  it('on Android the link goes to a view intent; a link that is neither https nor weixin opens nothing', async () => {
    const test = signedIn({}, 'android')
    // With a countdown of 0 the add request follows the enrolment at once, so the refused link
    // shows up before 去添加 is tapped.
    test.platform.controls.respond(ENROLL, enrolled('n1', 0))
    // Answers the first add request only; the tap on 去添加 gets the https link registered after it.
    test.platform.controls.respond(ADD, codeOk({ available: true, url: 'http://work.example.cn/ca/t1' }), {
      once: true,
    })
    test.platform.controls.respond(ADD, codeOk({ available: true, url: LINK }))
    const t = await mountEntry(test)
    await t.tap(/免费听课/)
    expect(t.sheet().text()).toContain('链接无效')
    expect(t.c.intents).toEqual([])
    // The copy button is offered even though the link was not opened.
    expect(t.button('无法跳转？复制链接到浏览器打开')).toBeDefined()
    await t.tap('去添加')
    expect(t.sheet().text()).not.toContain('链接无效')
    expect(t.c.intents).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: `weixin://biz/ww/profile/${encodeURIComponent(LINK)}`,
        flags: 0x10000000,
      },
    ])
  })

  // Two separate contexts stand for two runs of the app; only the stored record passes from one to
  // the other.
  it('a retryable enrol failure keeps its request id, and the next run of the app sends it again', async () => {
    const test = signedIn()
    test.platform.controls.respond(ENROLL, { statusCode: 503, data: { code: 500, msg: '服务繁忙' } })
    const t = await mountEntry(test)
    await t.tap(/免费听课/)
    const id = t.sent(ENROLL)[0].data as { request_id: string }
    expect(t.toasts()).toEqual(['服务繁忙'])
    expect(t.pending()).toMatchObject({ enrollRequestId: id.request_id })
    t.root.unmount()

    const restarted = signedIn({ [`${TRAFFIC_PENDING_PREFIX}10001`]: t.pending() })
    restarted.platform.controls.respond(ENROLL, enrolled('n7'))
    const again = await mountEntry(restarted)
    await again.tap(/免费听课/)
    // Same id as in the first run, so the repeat can be recognised as the same enrolment and not a
    // second one.
    expect(again.sent(ENROLL)[0].data).toEqual(id)
    expect(again.pending()).toEqual({ enrollRequestId: '', enrollmentId: 'n7', addRequestId: '' })
  })

  it('a final refusal clears the id; no answer is ever repeated by itself', async () => {
    const test = signedIn()
    test.platform.controls.respond(ENROLL, codeRefused(0, '名额已满'))
    const t = await mountEntry(test)
    await t.tap(/免费听课/)
    // Leaves ample time for an automatic retry to show itself; the count must still be 1.
    await t.wait(10_000)
    expect(t.sent(ENROLL)).toHaveLength(1)
    expect(t.pending()).toEqual(emptyPending())
    expect(t.toasts()).toEqual(['名额已满'])
  })

  it('a display type other than acquisition hides the entry and removes the stored ids', async () => {
    const test = signedIn({
      [`${TRAFFIC_PENDING_PREFIX}10001`]: { enrollRequestId: 'e', enrollmentId: 'n', addRequestId: '' },
    })
    test.platform.controls.respond(STATUS, codeOk({ display_type: 'member', remaining_count: 0 }))
    const t = await mountEntry(test)
    // The empty type comes first, from the reset before loading, then the answer.
    expect(t.root.emitted('display-change')).toEqual([[''], ['member']])
    expect(t.button(/免费听课/)).toBeUndefined()
    expect(t.pending()).toBeUndefined()
  })

  it('the member poll closes the sheet once the teacher is added, and the status is asked again', async () => {
    const test = signedIn()
    test.platform.controls.respond(ENROLL, enrolled())
    const t = await mountEntry(test)
    await t.tap(/免费听课/)
    // The first member request goes out without waiting for an interval, and is answered with "not
    // a member".
    expect(t.sent(MEMBER)).toHaveLength(1)
    test.platform.controls.respond(MEMBER, ok({ has_member: true, poll_interval_seconds: 3 }))
    // Has to change before the poll fires, since closing the sheet asks the status again straight
    // away.
    test.platform.controls.respond(STATUS, codeOk({ display_type: 'none' }))
    await t.wait(3000)
    expect(t.sheet().exists()).toBe(false)
    expect(t.sent(STATUS)).toHaveLength(2)
    expect(t.button(/免费听课/)).toBeUndefined()
  })

  it('an answer after a login change is dropped; the next refresh loads the other account', async () => {
    const test = signedIn()
    const t = await mountEntry(test)
    // Clicks without settling. No enrol answer is registered, so the request stays open until
    // `flushPending` answers it, after the login has changed.
    await t.button(/免费听课/)!.trigger('click')
    const other = makeUser({ id: 10002 })
    test.platform.storage.setStorageSync('userInfo', other)
    test.platform.storage.setStorageSync('authToken', other.token)
    test.platform.controls.flushPending(enrolled())
    await t.settle()
    expect(t.sheet().exists()).toBe(false)
    // The late answer carries n1, which must not be written to the first account's record.
    expect(t.pending()).toMatchObject({ enrollmentId: null })
    await (t.root.vm as unknown as { refresh(): Promise<void> }).refresh()
    await t.settle()
    // Second to last is the reset to the empty type, so the old account's offer is cleared before
    // the new answer shows.
    expect(t.root.emitted('display-change')!.at(-2)).toEqual([''])
    // The status must be asked with the new account's token, not one kept from mounting.
    expect(t.sent(STATUS).at(-1)!.header.token).toBe(other.token)
  })
})

describe('PaipanWechatEntry on the live list (autoOpen)', () => {
  // The live list's settings: the sheet opens unasked and the user can't dismiss it.
  const AUTO = { autoOpen: true, closable: false, countdownEnabled: false }

  it('opens by itself without a countdown or close control; the mask does not close it', async () => {
    const test = signedIn()
    test.platform.controls.respond(ENROLL, enrolled())
    const t = await mountEntry(test, AUTO)
    expect(t.sheet().exists()).toBe(true)
    expect(t.sheet().find('[role="timer"]').exists()).toBe(false)
    expect(t.root.find('[aria-label="关闭报名成功弹窗"]').exists()).toBe(false)
    await t.root.find('.wechat-entry__mask').trigger('click')
    expect(t.sheet().exists()).toBe(true)
    // Twice the 30 s given by the server; with the countdown off, no add request may follow by
    // itself.
    await t.wait(60_000)
    expect(t.sent(ADD)).toHaveLength(0)
  })

  it('polls only after the interval and, once added, closes without asking the status again', async () => {
    const test = signedIn()
    test.platform.controls.respond(ENROLL, enrolled())
    const t = await mountEntry(test, AUTO)
    expect(t.sent(MEMBER)).toHaveLength(1)
    // This answer has no interval; the poll it meets was already scheduled 3 s after the previous
    // one.
    test.platform.controls.respond(MEMBER, ok({ has_member: true }))
    await t.wait(3000)
    expect(t.sent(MEMBER)).toHaveLength(2)
    expect(t.sheet().exists()).toBe(false)
    // Just the request from mounting. On the result page the same closing asks a second time.
    expect(t.sent(STATUS)).toHaveLength(1)
  })

  it('an account whose guide is pending sees nothing and sends nothing', async () => {
    const test = signedIn()
    // Replaces the finished guide from `signedIn`; it must happen before `mountEntry`, which
    // fetches the guide status first.
    test.platform.controls.respond('/app-guide/status', codeOk(guideStatus({ completed: false })))
    const t = await mountEntry(test, AUTO)
    // Even with `autoOpen` set, a single request of any of the three kinds would make the sum
    // non-zero.
    expect(t.sent(MEMBER).length + t.sent(STATUS).length + t.sent(ENROLL).length).toBe(0)
  })
})
