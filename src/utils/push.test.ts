/*
 * Exercises the push module through in-memory test contexts: binding a client id in the cloud,
 * undoing that binding, the permission modal, incoming messages and launch links. A test builds a
 * context with `setup`, or with `started` when pages must be open, then acts through the context's
 * services and reads back storage, cloud calls, modals or the page stack. Time is faked, so a
 * timer runs only when a test advances the clock, and code that waits on one must not be awaited
 * before that. The pure functions for vendors, payloads and routes are checked directly against
 * tables of cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, makeUser, useFakeClock } from '@/test'
import type { MemoryPlatformOptions } from '@/platform/memory'
import type { PushMessage } from '@/platform/types'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import { PENDING_COURSE_NOTICE_KEY } from '@/utils/bindGuide/routing'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { codeOk, guideStatus, STATUS_PATH } from '@/utils/bindGuide/routing.fixtures'
import {
  COURSE_NOTICE_RECEIVED_EVENT,
  LAST_PUSH_BIND_KEY,
  PERMISSION_MODAL,
  PUSH_CID_KEY,
  PUSH_GUIDE_DATE_KEY,
  PUSH_SYSTEM_PROMPT_DATE_KEY,
  buildPushTargetRoute,
  parseLaunchArguments,
  readMessagePayload,
  resolvePushVendor,
} from './push'

// 10:00 at +08:00 is 02:00 UTC, so the local day the module stores is 2024-05-20 in both zones.
// The permission cases compare against that date.
useFakeClock({ now: '2024-05-20T10:00:00+08:00', quiet: true })

const FN = 'push-bind'
/**
 * `setup` adds this to the storage it is given. Cases about missing consent call
 * `createTestContext` directly, because `setup` would grant it.
 */
const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }
/**
 * Seeds the user and the token together, since links and notices count as signed in only with
 * both. The token text matters too: the guide lock case builds its key from `1001:token-1001`.
 */
const login = (id = 1001) => ({ [USER_INFO_KEY]: makeUser({ id }), [AUTH_TOKEN_KEY]: `token-${id}` })

function setup(o: MemoryPlatformOptions & { env?: Record<string, string> } = {}) {
  // The caller's storage is spread last, so a test can override the consent entry as well as add
  // keys.
  const t = createTestContext({ ...o, storage: { ...CONSENT, ...o.storage } })
  const { controls } = t.platform
  // Binding and unbinding succeed by default. A case that needs a refusal or a failed call
  // replaces this reply after `setup` returns.
  controls.respondCloud(FN, { result: { code: 0 } })
  const stored = (key: string) => controls.storage[key]
  const calls = () => controls.cloudCalls.map((c) => c.data)
  // Undefined while no page is open, which is the state after `setup` and before the shell starts.
  const top = () => controls.shell.getCurrentPages().at(-1)?.fullPath
  return { ...t, controls, stored, calls, top }
}

/** A guide status that lets routing go on, so only the case under test is in the way. */
async function guideDone(t: ReturnType<typeof setup>) {
  // With no stored user there is no status to load, so signed-out cases go on without one.
  if (!t.platform.storage.getStorageSync(USER_INFO_KEY)) return
  t.controls.respond(STATUS_PATH, codeOk(guideStatus()))
  await t.ctx.guide.fetchGuideStatus()
}

/** Runs the launch step as the app does: reads the arguments after 100 ms, follows them 300 ms later. */
async function launch(t: ReturnType<typeof setup>) {
  // Held rather than awaited, because the promise resolves inside a 100 ms timer and the fake
  // clock has to move first. Awaiting it here would hang the test.
  const done = t.ctx.pushIntents.handleLaunchArguments()
  await vi.advanceTimersByTimeAsync(100)
  await done
  // Reading the arguments has just set a second timer. This runs it, so the link has been
  // followed, or refused, when the helper returns.
  await vi.advanceTimersByTimeAsync(300)
}

/**
 * Opens the first page and loads the guide status before the test acts. Without a page a link
 * would only be retried, and without a finished guide a target would keep waiting.
 */
async function started(o: Parameters<typeof setup>[0] = {}) {
  const t = setup(o)
  t.controls.shell.start()
  await flushPromises()
  await guideDone(t)
  return t
}

describe('bindPush', () => {
  it('tries the client id at 0, 1500, 5000 and 10000 ms after each failure, then gives up', async () => {
    const t = setup({ storage: login(), pushClientId: { fail: 'getClientId:fail not ready' } })
    const query = vi.spyOn(t.platform.push, 'getClientId')
    // Not awaited: with a client id that keeps failing, the promise settles only after the last
    // attempt, 16,500 ms later.
    void t.ctx.push.bindPush(1001)
    const counts: number[] = []
    // The steps add up to 0, 1499, 1500, 6499, 6500, 16,499, 16,500 and 76,500 ms. Each pair stops
    // one millisecond before an attempt and then on it, and the last minute shows that no fifth
    // attempt follows.
    for (const step of [0, 1499, 1, 4999, 1, 9999, 1, 60_000]) {
      await vi.advanceTimersByTimeAsync(step)
      counts.push(query.mock.calls.length)
    }
    expect(counts).toEqual([1, 1, 2, 2, 3, 3, 4, 4])
    expect(t.calls()).toEqual([])
    // The client id is stored only once one was obtained, so giving up leaves the key unset.
    expect(t.stored(PUSH_CID_KEY)).toBeUndefined()
  })

  it('binds once with the environment, user, client id and vendor, and stores the key', async () => {
    const t = setup({ storage: login(1024), system: { brand: 'HUAWEI', deviceBrand: 'HUAWEI' } })
    await t.ctx.push.bindPush(1024)
    expect(t.calls()).toEqual([
      {
        action: 'bind_push_cid',
        env: 'prod',
        user_id: '1024',
        push_cid: 'memory-push-cid-0001',
        vendor: 'HUAWEI',
      },
    ])
    expect(t.stored(PUSH_CID_KEY)).toBe('memory-push-cid-0001')
    // The stored key joins environment, user, client id and vendor with colons. A later bind is
    // skipped only if all four are the same.
    expect(t.stored(LAST_PUSH_BIND_KEY)).toBe('prod:1024:memory-push-cid-0001:HUAWEI')
  })

  // The changes after the first alter one part of the stored key each. The number is the total of
  // cloud calls including the first bind, so 1 means the second bind was skipped.
  it.each([
    ['the same user on the same phone', () => {}, 1],
    ['a new client id', (t: ReturnType<typeof setup>) => t.controls.setPushClientId('cid-new'), 2],
    [
      'a new user',
      (t: ReturnType<typeof setup>) => t.platform.storage.setStorageSync(USER_INFO_KEY, makeUser({ id: 7 })),
      2,
    ],
    [
      'a new vendor',
      (t: ReturnType<typeof setup>) => t.controls.setSystem({ brand: 'Xiaomi', deviceBrand: 'Xiaomi' }),
      2,
    ],
  ])('binding again: %s', async (_name, change, total) => {
    const t = setup({ storage: login(), system: { brand: 'HUAWEI', deviceBrand: 'HUAWEI' } })
    await t.ctx.push.bindPush(1001)
    change(t)
    // The id is read back from storage because the new-user case has replaced it. Passing 1001
    // there would be dropped as an account that is no longer signed in, and the count would stay
    // at 1.
    await t.ctx.push.bindPush(t.platform.storage.getStorageSync(USER_INFO_KEY).id)
    expect(t.calls()).toHaveLength(total)
  })

  it('a trial build binds in the test environment', async () => {
    const t = setup({ storage: login(), env: { VITE_BUILD_ENV: 'trial' } })
    await t.ctx.push.bindPush(1001)
    expect(t.calls()).toEqual([expect.objectContaining({ env: 'test' })])
  })

  it.each([
    ['a refusing reply', { result: { code: 500 } }],
    ['a failed call', { fail: 'callFunction:fail 502' }],
  ])('after %s the key is not stored, nothing retries, and the next login binds again', async (_n, reply) => {
    const t = setup({ storage: login() })
    // Only the first call gets this reply, so the second bind is not forced into the same failure.
    t.controls.respondCloud(FN, reply, { once: true })
    await t.ctx.push.bindPush(1001)
    // A minute is longer than all client-id waits together, so a retry hidden behind a timer would
    // show up in the count.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.calls()).toHaveLength(1)
    expect(t.stored(LAST_PUSH_BIND_KEY)).toBeUndefined()
    // This call reaches the cloud because the failure stored no key and also released the
    // in-flight mark. If either were left set, the second bind would be skipped as a duplicate.
    await t.ctx.push.bindPush(1001)
    expect(t.calls()).toHaveLength(2)
  })

  it('reads no client id and binds nothing before consent', async () => {
    // Built without `setup`, so the login is there but the consent is not. The spy shows that the
    // refusal comes before the device is asked, not just before the cloud call.
    const t = createTestContext({ storage: login() })
    const query = vi.spyOn(t.platform.push, 'getClientId')
    await t.ctx.push.bindPush(1001)
    expect([query.mock.calls.length, t.platform.controls.cloudCalls.length]).toEqual([0, 0])
  })

  it('does not bind an account that signed out while the client id was retried', async () => {
    const t = setup({ storage: login(), pushClientId: { fail: 'not ready' } })
    const done = t.ctx.push.bindPush(1001)
    // Lets the first attempt fail before the id becomes available. Otherwise the bind could
    // succeed while the account is still signed in.
    await flushPromises()
    t.ctx.auth.clearLogin()
    t.controls.setPushClientId('cid-late')
    // The second attempt now gets `cid-late`, but the stored user no longer matches 1001. The
    // check after the attempts is what stops the cloud call.
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(t.calls()).toEqual([])
  })

  it('never logs the client id in the clear', async () => {
    const t = setup({ storage: login() })
    await t.ctx.push.bindPush(1001)
    // Reads the recorded calls, so both console methods have to be mocks here. Every argument is
    // serialised, which also finds an id nested inside a logged reply.
    const lines = [console.log, console.warn].flatMap((fn) =>
      vi.mocked(fn).mock.calls.map((c) => JSON.stringify(c)),
    )
    expect(lines.join('\n')).not.toContain('memory-push-cid-0001')
  })
})

describe('unbindPush', () => {
  // No login is seeded: unbinding takes the user from its argument and the client id from storage,
  // and does not compare with the signed-in account.
  const bound = { [PUSH_CID_KEY]: 'cid-1', [LAST_PUSH_BIND_KEY]: 'prod:1001:cid-1:HUAWEI' }
  it.each([
    ['no stored client id', {}, undefined, false, 0],
    ['the cloud confirms', bound, { result: { code: 0 } }, true, 1],
    ['the cloud refuses', bound, { result: { code: 1 } }, false, 1],
    ['the call fails', bound, { fail: 'callFunction:fail timeout' }, false, 1],
  ] as const)('%s', async (_n, storage, reply, answer, callCount) => {
    const t = setup({ storage })
    // The first case keeps the default success reply, so its false answer comes from the missing
    // client id and not from the cloud.
    if (reply) t.controls.respondCloud(FN, reply)
    expect(await t.ctx.push.unbindPush(1001)).toBe(answer)
    expect(t.calls()).toHaveLength(callCount)
    if (callCount)
      expect(t.calls()[0]).toEqual({
        action: 'unbind_push_cid',
        env: 'prod',
        user_id: '1001',
        push_cid: 'cid-1',
      })
    // The keys go only with a confirmed unbind.
    expect(t.stored(PUSH_CID_KEY)).toBe(
      answer ? undefined : (storage as Record<string, string>)[PUSH_CID_KEY],
    )
  })
})

describe('resolvePushVendor', () => {
  // The order of the checks shows in the pairs: HUAWEI with HarmonyOS is HARMONY, with Android it
  // is HUAWEI. A Google brand with model `MIX 4` is XIAOMI through the model, and OnePlus matches
  // no rule, so its brand comes back with its own casing.
  it.each([
    [{ osName: 'iOS', brand: 'Apple' }, 'APPLE'],
    [{ platform: 'ios', brand: '' }, 'APPLE'],
    [{ osName: 'HarmonyOS', brand: 'HUAWEI' }, 'HARMONY'],
    [{ platform: 'app-harmony', brand: 'HUAWEI' }, 'HARMONY'],
    [{ osName: 'Android', brand: 'HUAWEI' }, 'HUAWEI'],
    [{ osName: 'Android', brand: 'honor' }, 'HONOR'],
    [{ osName: 'Android', brand: 'Redmi' }, 'XIAOMI'],
    [{ osName: 'Android', brand: 'Google', model: 'MIX 4' }, 'XIAOMI'],
    [{ osName: 'Android', brand: 'vivo' }, 'VIVO'],
    [{ osName: 'Android', brand: 'OnePlus', model: 'LE2120' }, 'OnePlus'],
    [{ osName: 'Android', brand: '' }, 'UNKNOWN'],
  ])('%o is %s', (info, vendor) => {
    expect(resolvePushVendor(info)).toBe(vendor)
  })
})

describe('initPush', () => {
  it('does nothing before consent: no listener, no modal, no binding', async () => {
    const t = createTestContext({ storage: login(), notificationAuthorized: 'denied' })
    t.ctx.pushIntents.initPush()
    await flushPromises()
    // Sent after `initPush` to prove that no listener was registered; a registered one would have
    // produced a local notification.
    t.platform.controls.pushMessage({ type: 'receive', data: { payload: { type: 'course_notice' } } })
    expect([
      t.platform.controls.notifications,
      t.platform.controls.modals,
      t.platform.controls.cloudCalls,
    ]).toEqual([[], [], []])
  })

  it('with consent binds the stored login and asks once per run when notifications are off', async () => {
    const t = setup({
      storage: login(),
      notificationAuthorized: 'denied',
      system: { platform: 'android', osName: 'android' },
    })
    t.ctx.pushIntents.initPush()
    // The second call must add nothing. The permission check is marked as done before it waits,
    // and the second bind finds its key in flight or already stored.
    t.ctx.pushIntents.initPush()
    await flushPromises()
    expect(t.controls.allModals.map((m) => m.title)).toEqual([PERMISSION_MODAL.title])
    expect(t.calls()).toEqual([expect.objectContaining({ action: 'bind_push_cid', user_id: '1001' })])
  })

  it('confirming opens the app notification settings on Android, else the app details page', async () => {
    const t = setup({
      notificationAuthorized: 'denied',
      system: { platform: 'android', osName: 'android' },
      runtime: { version: '4.0' },
      nativePackage: { pkg: 'com.qiwu.app', versionName: '1.7.7', versionCode: 177 },
    })
    // Set before `initPush`, which opens the modal and waits for its answer.
    t.controls.answerModal(true)
    t.ctx.pushIntents.initPush()
    await flushPromises()
    // The settings intent needs a runtime, an Android system and a package name, which is why the
    // setup supplies all three. The package travels as an extra.
    expect(t.controls.intents).toEqual([
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.qiwu.app' },
      },
    ])
  })

  // The columns are the authorization state, the modals shown by both processes together, and the
  // stored day of the system's own prompt. `denied` gives one modal, while `not determined` gives
  // none because the system is expected to ask.
  it.each([
    ['refused', 'denied', 1, null],
    ['still to be asked by the system', 'not determined', 0, '2024-05-20'],
  ] as const)(
    'on Harmony, notifications %s: the modal shows at most once a day',
    async (_n, auth, modals, promptDate) => {
      const t = setup({
        notificationAuthorized: auth,
        system: { platform: 'harmonyos', osName: 'HarmonyOS' },
      })
      t.ctx.pushIntents.initPush()
      await flushPromises()
      // A new process on the same day: a fresh context over the same storage.
      const again = createTestContext({
        storage: { ...t.controls.storage },
        notificationAuthorized: auth,
        system: { platform: 'harmonyos', osName: 'HarmonyOS' },
      })
      again.ctx.pushIntents.initPush()
      await flushPromises()
      expect(t.controls.modals.length + again.platform.controls.modals.length).toBe(modals)
      expect(t.stored(PUSH_SYSTEM_PROMPT_DATE_KEY) ?? null).toBe(promptDate)
      // The day of our own modal is recorded only when it was shown, so leaving the question to
      // the system does not use it up.
      expect(t.stored(PUSH_GUIDE_DATE_KEY) ?? null).toBe(modals ? '2024-05-20' : null)
    },
  )
})

describe('push messages', () => {
  async function listening(o: Parameters<typeof setup>[0] = {}) {
    const t = await started(o)
    t.ctx.pushIntents.initPush()
    await flushPromises()
    return t
  }
  // `extra` sits beside the payload in `data`, the place where title and content are looked up
  // first.
  const message = (type: PushMessage['type'], payload: unknown, extra = {}): PushMessage => ({
    type,
    data: { payload, ...extra },
  })

  it.each([
    ['an object', { type: 'course_notice', target: 'video_list' }],
    ['JSON text', '{"type":"course_notice","target":"video_list"}'],
    [
      'doubly encoded JSON text',
      JSON.stringify(JSON.stringify({ type: 'course_notice', target: 'video_list' })),
    ],
    ['text with escaped quotes', '{\\"type\\":\\"course_notice\\",\\"target\\":\\"video_list\\"}'],
  ])('a payload given as %s is read as the record', (_n, payload) => {
    // An object needs no parsing and plain JSON takes one pass. Doubly encoded text takes two, and
    // so does escaped text: the first pass fails and strips the backslashes, the second parses.
    expect(readMessagePayload({ type: 'receive', data: { payload } })).toEqual({
      type: 'course_notice',
      target: 'video_list',
    })
  })

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['blank', '  '],
    ['a number', '42'],
  ])('a payload that is %s reads as {}', (_n, payload) =>
    expect(readMessagePayload({ type: 'receive', data: { payload } })).toEqual({}),
  )

  // The last column counts the in-app events: a course notice emits one, a live reminder none. The
  // first row gives only a title, so its content comes from the defaults.
  it.each([
    ['course_notice', { title: '第3课已更新' }, { title: '第3课已更新', content: '您有新的课程通知' }, 1],
    [
      'tencent_live_reminder',
      {},
      { title: '直播即将开始', content: '你预约的直播间已开启，点击进入直播间' },
      0,
    ],
  ])(
    'a received %s becomes a local notification that carries its payload',
    async (type, texts, shown, events) => {
      const t = await listening()
      const payload = { type, target: 'tencent_live_detail', live_id: 501 }
      t.controls.pushMessage(message('receive', payload, texts))
      // The payload is handed on as JSON text, so a tap on the local notification can be decoded
      // back to the same record.
      expect(t.controls.notifications).toEqual([{ ...shown, payload: JSON.stringify(payload) }])
      expect(t.controls.emitted.filter((e) => e.event === COURSE_NOTICE_RECEIVED_EVENT)).toHaveLength(events)
      expect(t.controls.badgeLog).toEqual([0])
    },
  )

  it('a tapped notice opens its page 300 ms later when signed in, and stops waiting', async () => {
    const t = await listening({ storage: login() })
    t.controls.pushMessage(
      message('click', { type: 'course_notice', target: 'video_list', delivery_course_id: 201 }),
    )
    // The target is stored at once, before the 300 ms timer, so it is already waiting if the page
    // cannot open.
    expect(t.stored(PENDING_COURSE_NOTICE_KEY)).toMatchObject({ delivery_course_id: 201 })
    await vi.advanceTimersByTimeAsync(300)
    expect(t.top()).toBe('/pages/video-list/video-list?delivery_course_id=201')
    expect(t.stored(PENDING_COURSE_NOTICE_KEY)).toBeUndefined()
  })

  it('a tapped notice while signed out opens the sign-in page and keeps waiting', async () => {
    const t = await listening()
    t.controls.pushMessage(
      message('click', { type: 'tencent_live_reminder', target: 'tencent_live_detail', live_id: 9 }),
    )
    // Signing in is required at the moment of following, not when the tap arrives. The sign-in
    // page opens in place of the target, which stays stored.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.top()).toBe('/pages/auth/auth')
    expect(t.stored(PENDING_COURSE_NOTICE_KEY)).toMatchObject({ live_id: 9 })
  })

  // Three different checks are hit. `promo` fails on its type although its target and id would
  // give a route, the second id contains characters outside the permitted set, and the third lacks
  // the flag its page needs.
  it.each([
    ['an unknown type', { type: 'promo', target: 'video_list', delivery_course_id: 1 }],
    ['a malformed id', { type: 'course_notice', target: 'video_list', delivery_course_id: '1&x=../y' }],
    ['a live detail without is_free', { type: 'course_notice', target: 'live_detail', live_id: 3 }],
  ])('a tapped payload with %s is dropped: nothing waits, nothing opens', async (_n, payload) => {
    const t = await listening({ storage: login() })
    const before = t.top()
    t.controls.pushMessage(message('click', payload))
    await vi.advanceTimersByTimeAsync(300)
    expect([t.stored(PENDING_COURSE_NOTICE_KEY), t.top()]).toEqual([undefined, before])
  })

  it('an incoming call reaches every listener once per call id in 30 s; a cancel reaches its listeners', async () => {
    const t = await listening()
    const heard: string[] = []
    // Registered first on purpose: its exception must not keep the listener after it from hearing
    // the call.
    t.ctx.pushIntents.onIncomingCall(() => {
      throw new Error('broken listener')
    })
    t.ctx.pushIntents.onIncomingCall((p) => void heard.push(`call ${p.call_id}`))
    t.ctx.pushIntents.onCancelCall((p) => void heard.push(`cancel ${p.call_id}`))
    const call = (id: string) =>
      t.controls.pushMessage(message('receive', { type: 'incoming_call', call_id: id }))
    call('c1')
    call('c1')
    call('c2')
    // Exactly 30 s is enough, because an id is forgotten once its age reaches the limit. The third
    // `c1` is therefore heard again, and one millisecond less would still drop it.
    await vi.advanceTimersByTimeAsync(30_000)
    call('c1')
    t.controls.pushMessage(message('receive', { type: 'cancel_call', call_id: 'c1' }))
    expect(heard).toEqual(['call c1', 'call c2', 'call c1', 'cancel c1'])
    expect(t.controls.notifications).toEqual([])
  })
})

describe('launch links', () => {
  // In the third case `%33` decodes to 3, `is_free=0=1` keeps the 0 before the second equals sign,
  // and `=skip` is dropped for its empty name. The 21-digit id stays text, because turning it into
  // a number would lose digits.
  it.each([
    [
      'the lesson player link',
      'qwmhkt://open?target=video_detail&video_id=12',
      { target: 'video_detail', video_id: 12 },
    ],
    [
      'bare launch arguments',
      '?target=video_list&delivery_course_id=201',
      { target: 'video_list', delivery_course_id: 201 },
    ],
    [
      'encoded values, a second "=" dropped',
      'qwmhkt://x?target=live_detail&live_id=%33&is_free=0=1&=skip',
      { target: 'live_detail', live_id: 3, is_free: 0 },
    ],
    [
      'an id too long for a number',
      'qwmhkt://x?target=video_detail&video_id=123456789012345678901',
      { target: 'video_detail', video_id: '123456789012345678901' },
    ],
  ])('%s gives its payload', (_n, link, payload) => {
    expect(parseLaunchArguments(link)).toEqual(payload)
  })

  // Each case stops at a different point: no question mark, only blanks, no target after parsing,
  // a foreign scheme, or a value that is not a string.
  it.each([
    ['no query', 'qwmhkt://open'],
    ['blank', '   '],
    ['no target', 'qwmhkt://open?video_id=12'],
    ['another scheme', 'https://evil.example/?target=video_detail&video_id=12'],
    ['not a text', 42],
  ])('%s gives no payload', (_n, link) => {
    expect(parseLaunchArguments(link)).toBeNull()
  })

  // An id of 0 counts as present and gives a route. The ids containing `&` or `/` give none, so
  // they cannot add a parameter or change the path.
  it.each([
    [{ target: 'live_detail', live_id: 3, is_free: 1 }, '/pages/live-detail/index?id=3&is_free=1'],
    [{ target: 'live_detail', live_id: 3 }, ''],
    [{ target: 'video_list', delivery_course_id: 0 }, '/pages/video-list/video-list?delivery_course_id=0'],
    [{ target: 'video_detail', video_id: 12 }, '/pages/video-detail/video-exp?video_id=12'],
    [{ target: 'tencent_live_detail', live_id: 'r_9-a' }, '/pages/live/self-live?liveId=r_9-a'],
    [{ target: 'tencent_live_detail', live_id: 'x&enter_source=1' }, ''],
    [{ target: 'video_detail', video_id: '12/../../auth' }, ''],
    [{ target: 'course_list', video_id: 12 }, ''],
  ])('%o routes to "%s"', (payload, route) => {
    expect(buildPushTargetRoute(payload)).toBe(route)
  })

  const LINK = 'qwmhkt://open?target=video_list&delivery_course_id=201'
  const ROUTE = '/pages/video-list/video-list?delivery_course_id=201'
  // Counts copies in the page stack, because the top page alone would look the same after a second
  // opening.
  const opened = (t: ReturnType<typeof setup>) =>
    t.controls.shell.getCurrentPages().filter((p) => p.fullPath === ROUTE).length

  it('a link is followed once, not again within 2 s, and again after the app went to the background', async () => {
    const t = await started({ storage: login(), launch: { args: LINK } })
    await launch(t)
    // The arguments are cleared once read, so a later read without a new intent finds nothing to
    // follow.
    expect(t.platform.lifecycle.getLaunchArguments()).toBe('')
    expect([t.top(), t.stored(PENDING_COURSE_NOTICE_KEY)]).toEqual([ROUTE, undefined])

    // The show step reads the same link again.
    t.controls.newIntent(LINK)
    // This read comes 400 ms after the first one, inside the 2 s window, so the same payload is
    // ignored.
    await launch(t)
    expect(opened(t)).toBe(1)

    // The third read is only 800 ms after the first, still inside the window. The second page can
    // therefore come only from this reset.
    t.ctx.pushIntents.resetSchemeDedupe()
    t.controls.newIntent(LINK)
    await launch(t)
    expect(opened(t)).toBe(2)
  })

  it('a link while signed out opens the sign-in page and the target waits for the login', async () => {
    const t = await started({ launch: { args: LINK } })
    await launch(t)
    expect(t.top()).toBe('/pages/auth/auth')
    expect(t.stored(PENDING_COURSE_NOTICE_KEY)).toEqual({ target: 'video_list', delivery_course_id: 201 })
  })

  it('a link before any page is open is tried every 300 ms, at most 10 more times', async () => {
    // Uses `setup` and not `started`, since the shell must have no page while the link is tried.
    const t = setup({ storage: login(), launch: { args: LINK } })
    await guideDone(t)
    // The spy sees the retries as well, because the module calls this method through the same
    // object.
    const open = vi.spyOn(t.ctx.pushIntents, 'openSchemeTarget')
    await launch(t)
    // Ten retries need 3 s and this waits 6 s, so an endless retry would exceed the expected count
    // of 11, the first try plus ten.
    await vi.advanceTimersByTimeAsync(300 * 20)
    expect(open).toHaveBeenCalledTimes(11)
    t.controls.shell.start()
    await flushPromises()
    expect(t.stored(PENDING_COURSE_NOTICE_KEY)).toMatchObject({ delivery_course_id: 201 })
    // The waiting target opens at the next resume, once a page is there.
    expect(t.ctx.pushIntents.resumePendingCourseNotice()).toBe(true)
    await flushPromises()
    expect(t.top()).toBe(ROUTE)
  })

  it('a link of another scheme does nothing and is logged as dropped', async () => {
    const link = 'https://evil.example/?target=video_list&delivery_course_id=201'
    const t = await started({ storage: login(), launch: { args: link } })
    const before = t.top()
    await launch(t)
    expect([t.top(), t.stored(PENDING_COURSE_NOTICE_KEY)]).toEqual([before, undefined])
    // Looks for the Chinese word for "ignored" in the first log argument, which marks the dropped
    // link.
    expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).includes('已忽略'))).toBe(true)
  })

  // Unlike a tapped notice, a link without a usable route is stored and removed only by the next
  // resume. `%2F..%2Fauth` decodes to `/../auth`, which stays as text in the stored payload but is
  // refused as an id.
  it.each([
    [
      'a malformed id',
      'qwmhkt://open?target=video_list&delivery_course_id=%2F..%2Fauth',
      { target: 'video_list', delivery_course_id: '/../auth' },
    ],
    [
      'an unknown target',
      'qwmhkt://open?target=pay&delivery_course_id=201',
      { target: 'pay', delivery_course_id: 201 },
    ],
  ])('a link with %s opens nothing, waits, and is dropped at the resume', async (_n, link, payload) => {
    const t = await started({ storage: login(), launch: { args: link } })
    const before = t.top()
    await launch(t)
    expect([t.top(), t.stored(PENDING_COURSE_NOTICE_KEY)]).toEqual([before, payload])
    expect(t.platform.lifecycle.getLaunchArguments()).toBe('')
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toContain('scheme 唤起参数无法生成跳转路径:')
    expect(t.ctx.pushIntents.resumePendingCourseNotice()).toBe(false)
    expect([t.top(), t.stored(PENDING_COURSE_NOTICE_KEY)]).toEqual([before, undefined])
  })

  it('while the guide is in the way the target waits, and opens at the resume after it', async () => {
    const t = await started({ storage: login(), launch: { args: LINK } })
    const key = `1001:token-1001`
    // The lock is held for this user and token pair, so the key has to match the login seeded
    // above.
    t.ctx.guide.setGuideRoutingLock(key, true)
    await launch(t)
    // The guide is checked before anything else is done with the target, so a blocked resume
    // returns false and leaves it in storage.
    expect(t.ctx.pushIntents.resumePendingCourseNotice()).toBe(false)
    expect(t.stored(PENDING_COURSE_NOTICE_KEY)).toMatchObject({ delivery_course_id: 201 })
    t.ctx.guide.setGuideRoutingLock(key, false)
    expect(t.ctx.pushIntents.resumePendingCourseNotice()).toBe(true)
    await flushPromises()
    expect(t.top()).toBe(ROUTE)
  })

  it('a waiting target without a route is dropped at the resume', async () => {
    // Puts the target straight into storage, as if saved by an earlier run. It has an id but no
    // `is_free`, so no route can be built.
    const t = await started({
      storage: { ...login(), [PENDING_COURSE_NOTICE_KEY]: { target: 'live_detail', live_id: 3 } },
    })
    expect(t.ctx.pushIntents.resumePendingCourseNotice()).toBe(false)
    expect(t.stored(PENDING_COURSE_NOTICE_KEY)).toBeUndefined()
  })
})
