/*
 * Tests the live room that opens in a web view, first the address builder alone and then the whole
 * page. `open` prepares storage, the replies for the room base and the switch, and the build
 * environment, mounts the page and returns readers for the route stack, base requests, web view
 * and diagnostic lines. `comeBack` makes the page show again, which is how the tests check what a
 * later show repeats and what it keeps. The clock is fixed, so the time in the address can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import type { ReplySpec } from '@/platform/memory/http'
import { createMemoryDiagnosticsPlugin } from '@/platform/memory/diagnosticsPlugin'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { AUTH_TOKEN_KEY, HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import LiveDetailPage from './index.vue'
import { buildRoomUrl, ROOM_BASE_PATH, TENANT_ID, type RoomUrlParams } from './index'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2025-03-01T08:00:00Z', quiet: true })
// `void` keeps the hook from returning the spy: Vitest would take a returned function for a
// cleanup and call it after the test.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))

const ROUTE = ROUTES.liveDetailIndex
const BASE = 'https://room.provider.test/rooms/603'
/**
 * The values differ from field to field, so one placed under the wrong name shows in the expected
 * address.
 */
const PARAMS: RoomUrlParams = {
  env: 1,
  id: '603',
  appId: 'wxapp',
  ts: 1700000000000,
  from: 'qwmhkt_app',
  token: 'tk',
  appVersionCode: 177,
}

describe('buildRoomUrl', () => {
  it('puts the query in the provider order after "/app"', () => {
    // The id appears twice, as `id` and as `liveId`, and the tenant comes from the constant, not
    // from the parameters.
    expect(buildRoomUrl(BASE, PARAMS)).toBe(
      `${BASE}/app?env=1&id=603&tenantId=${TENANT_ID}&appId=wxapp&ts=1700000000000&from=qwmhkt_app&liveId=603&token=tk&app_version_code=177`,
    )
  })

  it('adds no second slash to a base that ends with one', () => {
    expect(buildRoomUrl(`${BASE}/`, PARAMS)).toMatch(/\/rooms\/603\/app\?env=1&/)
  })

  it('encodes every value, so an id cannot add or change parameters', () => {
    // `buildRoomUrl` returns null for a base it refuses, hence the assertion; this base is a valid
    // one.
    const url = buildRoomUrl(BASE, { ...PARAMS, id: '6&token=evil#x', token: 'a+b/c=' })!
    const query = new URL(url).searchParams
    // `searchParams` reads a bare "+" as a space, so getting "a+b/c=" back proves it was encoded.
    // A single entry shows that the id added no second token.
    expect(query.getAll('token')).toEqual(['a+b/c='])
    expect([query.get('id'), query.get('liveId')]).toEqual(['6&token=evil#x', '6&token=evil#x'])
    // An unencoded "#" in the id would start a fragment and cut off the parameters after it.
    expect(new URL(url).hash).toBe('')
  })

  // Parsing alone would not catch the https case without "//": the URL parser accepts it and adds
  // the slashes. The last two rows stand for replies that are not text.
  it.each([
    ['javascript:', 'javascript:alert(1)//'],
    ['data:', 'data:text/html,<script>1</script>'],
    ['a relative path', '/rooms/603'],
    ['a scheme without "//"', 'https:room.provider.test/rooms/603'],
    ['empty text', ''],
    ['not text', { url: BASE }],
    ['no answer', null],
  ])('refuses a base that is %s', (_name, base) => {
    expect(buildRoomUrl(base, PARAMS)).toBeNull()
  })
})

/**
 * What a test may vary; each field left out falls back to a default in `open`.
 */
interface Setup {
  query?: string
  signedIn?: boolean
  base?: ReplySpec
  switchOn?: boolean
  /** The switch request's reply instead of the switch's value. */
  switchReply?: ReplySpec
  env?: Record<string, string>
}

/**
 * By default a signed-in viewer opens a room that is not free, with the switch off and a valid
 * base.
 */
async function open(setup: Setup = {}) {
  const {
    query = 'id=603&is_free=0',
    signedIn = true,
    base = ok(BASE),
    switchOn = false,
    switchReply,
    env,
  } = setup
  // The token is distinctive, so a search of the diagnostic lines for it cannot match by chance.
  const user = makeUser({ id: 10001, token: 'tk-room' })
  const plugin = createMemoryDiagnosticsPlugin()
  const test = createTestContext({
    storage: {
      [PRIVACY_ACCEPTED_KEY]: true,
      ...(signedIn ? { [USER_INFO_KEY]: user, [HAS_AUTH_KEY]: true, [AUTH_TOKEN_KEY]: user.token } : {}),
    },
    plugins: { qwNativeDiagnostics: plugin },
    env,
  })
  const { controls } = test.platform
  // Replies are set before the mount because the page asks for them as it opens.
  controls.respond(ROOM_BASE_PATH, base)
  controls.respond('/users/switch', switchReply ?? ok(switchOn ? 1 : 0))
  const mounted = await mountWithContext(LiveDetailPage, {
    test,
    route: `${ROUTE}?${query}`,
    pages: { [ROUTE]: LiveDetailPage },
  })
  const routes = () => controls.shell.getCurrentPages().map((p) => p.route)
  // The query is cut off before the comparison, so a request counts whichever way its parameters
  // were sent.
  const asked = () => controls.requests.filter((r) => r.url.split('?')[0].endsWith(ROOM_BASE_PATH))
  const room = () => controls.webView()
  const lines = () => plugin.lines.join('\n')
  // Makes the room page show again. If another page, such as sign-in, lies on top, going back is
  // enough; otherwise a page is opened over it first and then closed.
  async function comeBack() {
    if (routes().at(-1) !== ROUTE) controls.shell.navigateBack()
    else {
      controls.shell.navigateTo({ url: '/pages/person-center/feedback' })
      await mounted.settle()
      controls.shell.navigateBack()
    }
    await mounted.settle()
  }
  // The page's own `controls` and readers come after the spreads, so they win over fields of the
  // same name.
  return {
    ...test,
    ...mounted,
    controls,
    routes,
    asked,
    room,
    lines,
    comeBack,
    page: () => mounted.root.findComponent(LiveDetailPage),
  }
}

describe('the web-view room page', () => {
  it('asks for the base with the live id and env, then shows the room with the viewer in it', async () => {
    const t = await open()
    expect(t.asked()[0].data).toEqual({ liveId: '603', env: 0 })
    const query = new URL(t.room()!.src).searchParams
    // Comparing the whole object also fails on a parameter that should not be there. The token is
    // the signed-in viewer's.
    expect(Object.fromEntries(query)).toEqual({
      env: '0',
      id: '603',
      tenantId: 'qinghaoke',
      appId: t.ctx.env.APP_ID,
      ts: String(Date.now()),
      from: t.ctx.settings.webRoomFrom,
      liveId: '603',
      token: 'tk-room',
      app_version_code: String(t.ctx.env.getAppVersionCode()),
    })
    expect(t.lines()).toContain('url: ')
    // The address is logged, but the viewer's token must not end up in the diagnostic lines.
    expect(t.lines()).not.toContain('tk-room')
  })

  it('a trial build asks for and opens the test room', async () => {
    const t = await open({ env: { VITE_BUILD_ENV: 'trial' } })
    // The same environment number has to reach the request and the room's address, or the two
    // would point at different rooms.
    expect(t.asked()[0].data).toEqual({ liveId: '603', env: 1 })
    expect(new URL(t.room()!.src).searchParams.get('env')).toBe('1')
  })

  it('builds the address once: a later show after signing in keeps the room and its token', async () => {
    // A free room opens without a sign-in, using the token "free", while the sign-in page is laid
    // over it.
    const t = await open({ query: 'id=603&is_free=1', signedIn: false })
    const first = t.room()!
    expect(new URL(first.src).searchParams.get('token')).toBe('free')
    expect(t.routes().at(-1)).toBe(ROUTES.auth)
    // Changes the stored user behind the open room; rebuilding the address now would pick up the
    // token "later".
    t.platform.storage.setStorageSync(USER_INFO_KEY, makeUser({ id: 10001, token: 'later' }))
    await t.comeBack()
    expect(t.asked()).toHaveLength(1)
    // Compares identity, not just the address: the same web view must survive, since a new one
    // would reload the room.
    expect(t.room()).toBe(first)
  })

  it('a room that is not free and nobody signed in: the sign-in page, no request, the placeholder', async () => {
    const t = await open({ signedIn: false })
    expect(t.routes().at(-1)).toBe(ROUTES.auth)
    expect(t.asked()).toHaveLength(0)
    expect(t.room()).toBeUndefined()
    expect(t.page().text()).toContain('暂未登录...')
  })

  it('with the review switch on the sign-in page stays closed, and a room that is not free stays shut', async () => {
    // The switch stops the sign-in page from opening but grants nothing: without a viewer no base
    // is requested.
    const t = await open({ signedIn: false, switchOn: true })
    expect(t.routes().at(-1)).toBe(ROUTE)
    expect(t.asked()).toHaveLength(0)
  })

  // One row fails at the request, the other gets an answer that `buildRoomUrl` refuses; both must
  // leave the page able to try again.
  it.each<[string, ReplySpec]>([
    ['a failed request', refused(1, '配置不存在')],
    ['a base that is not http(s)', ok('javascript:alert(document.cookie)')],
  ])('%s keeps the placeholder silently; the next show asks again', async (_name, reply) => {
    const t = await open({ base: reply })
    expect(t.room()).toBeUndefined()
    expect(t.controls.toasts).toEqual([])
    t.controls.respond(ROOM_BASE_PATH, ok(BASE))
    await t.comeBack()
    // The count of 2 shows that the failed first attempt was not remembered as done.
    expect(t.asked()).toHaveLength(2)
    expect(t.room()?.src).toMatch(/^https:\/\/room\.provider\.test\/rooms\/603\/app\?/)
  })

  it.each<[string, ReplySpec]>([
    ['fails on the way', { fail: 'request:fail timeout' }],
    ['is refused', refused(1, '服务繁忙')],
  ])(
    'signed out, when the switch request %s: the placeholder stays quietly; the next show builds the room',
    async (_name, reply) => {
      // A rejection nobody handles does not reach the test's own promise, so it is collected from
      // the process and checked below.
      const rejections: unknown[] = []
      const onRejection = (reason: unknown) => void rejections.push(reason)
      process.on('unhandledRejection', onRejection)
      try {
        const t = await open({ query: 'id=603&is_free=1', signedIn: false, switchReply: reply })
        // Node reports an unhandled rejection once the queue of ticks has run.
        for (let i = 0; i < 3; i++) await new Promise((resolve) => process.nextTick(resolve))
        expect(rejections).toEqual([])
        expect(t.room()).toBeUndefined()
        expect(t.asked()).toHaveLength(0)
        expect(t.controls.toasts).toEqual([])
        expect(t.page().text()).toContain('暂未登录...')

        // With the switch now answered as on, the next show gets past the check that failed and
        // builds the free room.
        t.controls.respond('/users/switch', ok(1))
        await t.comeBack()
        expect(new URL(t.room()!.src).searchParams.get('token')).toBe('free')
      } finally {
        // Removed even when an expectation fails, so the listener does not swallow rejections of
        // later tests.
        process.off('unhandledRejection', onRejection)
      }
    },
  )

  it('without an id: the toast and back', async () => {
    const t = await open({ query: 'is_free=1' })
    expect(t.controls.toasts.map((x) => [x.title, x.icon])).toEqual([['直播间ID不存在', 'none']])
    // The room page has left the stack altogether; it is not merely covered by another page.
    expect(t.routes()).not.toContain(ROUTE)
    expect(t.asked()).toHaveLength(0)
  })

  it("logs the page's messages and opens the checkout it asks for", async () => {
    const t = await open()
    // The event is logged but the token inside its data is not, so the data cannot be written out
    // as it came.
    t.room()!.post({ type: 'postMessage', data: { event: 'enter', token: 'leak' } })
    expect(t.lines()).toContain('[WebView] message')
    expect(t.lines()).not.toContain('leak')
    // The query belongs to the address the web page sends; the route on the stack is compared
    // without it.
    t.room()!.post({ type: 'navigateTo', url: '/pages/payment/payment-app?product_id=1001' })
    await t.settle()
    expect(t.routes().at(-1)).toBe(ROUTES.paymentApp)
  })
})
