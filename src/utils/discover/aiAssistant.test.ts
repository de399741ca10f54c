/*
 * Tests the assistant's badge on the discover tab, the settings fetch behind it and the rules for
 * the assistant's addresses, on an in-memory platform whose storage, tab bar and requests can be
 * read back. The badge follows from two stored values, the cached settings and a hidden flag, so
 * several cases seed storage and need no fetch. Each case builds its own context, and the fake
 * clock is installed and removed around each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, ok, useQuietLog } from '@/test'
import type { MemoryPlatform } from '@/platform/memory'
import { aiAssistantOf, findAiTabIndex, isShareableLink, isUnderAiSite } from './aiAssistant'

useQuietLog()

const CONFIG = '/ai-assistant-reservation/get-config'
/**
 * Position of the discover tab in the tab bar; the badge is set, removed and read by this index.
 */
const DISCOVER = 2
const badge = (p: MemoryPlatform) => p.controls.shell.tabBarState[DISCOVER].badge
/**
 * Counts the settings requests sent so far, which is how the cases below tell a reused result from
 * a new fetch.
 */
const fetches = (p: MemoryPlatform) => p.controls.requests.filter((r) => r.url.endsWith(CONFIG)).length

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the AI badge of the discover tab', () => {
  it.each([
    ['show_entry 1', { show_entry: 1 }, {}, 'AI'],
    ['show_entry "1" counts too', { show_entry: '1' }, {}, 'AI'],
    ['show_entry 0', { show_entry: 0 }, {}, undefined],
    ['no show_entry', { card_title: 'AI 助手' }, {}, undefined],
    ['no data at all', null, {}, undefined],
    [
      'show_entry 1 but the learner has opened the assistant',
      { show_entry: 1 },
      { ai_assistant_bubble_hidden: true },
      undefined,
    ],
  ])('%s', async (_name, config, storage, shown) => {
    const { ctx, platform } = createTestContext({ storage })
    platform.controls.respond(CONFIG, ok(config))
    await ctx.ai.ensureAiTabBubble(true)
    // The hidden flag outranks the settings: the last row has show_entry 1 and still expects no
    // badge.
    expect(badge(platform)).toBe(shown)
    // The settings are cached whether or not a badge shows. A reply with null data is stored as an
    // empty record, so the cache holds an object in each row.
    expect(platform.controls.storage.ai_assistant_config_cache).toEqual(config ?? {})
  })

  it('re-syncs the badge 300 ms and 1000 ms after a fetch', async () => {
    const { ctx, platform } = createTestContext()
    platform.controls.respond(CONFIG, ok({ show_entry: 1 }))
    await ctx.ai.ensureAiTabBubble(true)
    // The badge is taken away by hand so that only the timed re-sync can bring it back. The clock
    // has not moved since the fetch, so 299 ms is just short of the first one.
    platform.controls.shell.removeTabBarBadge({ index: DISCOVER })
    vi.advanceTimersByTime(299)
    expect(badge(platform)).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(badge(platform)).toBe('AI')
    platform.controls.shell.removeTabBarBadge({ index: DISCOVER })
    // The clock stands at 300 ms, so 700 more reaches the second re-sync at 1000 ms.
    vi.advanceTimersByTime(700)
    expect(badge(platform)).toBe('AI')
  })

  it('clearAiBubbleHidden brings the badge back from the cached settings', () => {
    const { ctx, platform } = createTestContext({
      storage: { ai_assistant_config_cache: { show_entry: 1 }, ai_assistant_bubble_hidden: true },
    })
    // Nothing is awaited and no answer is registered: the badge has to come back at once, from the
    // stored settings alone.
    ctx.ai.clearAiBubbleHidden()
    expect(platform.controls.storage.ai_assistant_bubble_hidden).toBeUndefined()
    expect(badge(platform)).toBe('AI')
  })

  it('a logout clears the hidden flag and the badge shows again', () => {
    const { ctx, platform } = createTestContext({
      storage: {
        userInfo: { id: 1 },
        authToken: 't',
        ai_assistant_config_cache: { show_entry: 1 },
        ai_assistant_bubble_hidden: true,
      },
    })
    // The hidden flag belongs to the learner who opened the assistant, so it ends with the login.
    // The cached settings have to outlive the logout, since the badge is rebuilt from them.
    ctx.auth.clearLogin()
    expect(badge(platform)).toBe('AI')
  })
})

describe('ensureAiTabBubble', () => {
  it('shares one fetch between plain callers and reuses a success until a forced call', async () => {
    const { ctx, platform } = createTestContext()
    platform.controls.respond(CONFIG, ok({ show_entry: 1 }))
    // The second call starts while the first is still pending and joins it; the third, made after
    // the success, reuses the result. Together they send one request.
    await Promise.all([ctx.ai.ensureAiTabBubble(), ctx.ai.ensureAiTabBubble()])
    await ctx.ai.ensureAiTabBubble()
    expect(fetches(platform)).toBe(1)
    // A forced call ignores the earlier success, and so does the next one: 1 + 2 = 3 requests.
    await ctx.ai.ensureAiTabBubble(true)
    await ctx.ai.ensureAiTabBubble(true)
    expect(fetches(platform)).toBe(3)
  })

  it('a failure resolves, leaves the cache and the badge, and the next call asks again', async () => {
    const { ctx, platform } = createTestContext({ storage: { ai_assistant_config_cache: { show_entry: 1 } } })
    platform.controls.shell.setTabBarBadge({ index: DISCOVER, text: 'AI' })
    // The first request fails and the second succeeds with show_entry 0, so a retry can be
    // recognised by the badge going away.
    platform.controls.respond(CONFIG, { statusCode: 500, data: {} }, { once: true })
    platform.controls.respond(CONFIG, ok({ show_entry: 0 }))
    // Callers get no rejection to handle. The failure must not be remembered as a finished load
    // either, or the second plain call would send no request and the old badge would stay.
    await expect(ctx.ai.ensureAiTabBubble()).resolves.toBeUndefined()
    expect(platform.controls.storage.ai_assistant_config_cache).toEqual({ show_entry: 1 })
    expect(badge(platform)).toBe('AI')
    await ctx.ai.ensureAiTabBubble()
    expect(fetches(platform)).toBe(2)
    expect(badge(platform)).toBeUndefined()
  })

  it('a forced fetch wins over an older one that answers later', async () => {
    const { ctx, platform } = createTestContext()
    const older = ctx.ai.ensureAiTabBubble(true)
    const newer = ctx.ai.ensureAiTabBubble(true)
    // No answer is registered, so both requests stay pending. The flush makes sure that both have
    // been sent before they are answered by index, 0 for the older and 1 for the newer.
    await flushPromises()
    platform.controls.resolvePending(1, ok({ show_entry: 1 }))
    await newer
    // The older reply says show_entry 0 and arrives last. If it were applied, it would overwrite
    // the newer settings and remove the badge.
    platform.controls.resolvePending(0, ok({ show_entry: 0 }))
    await older
    expect(platform.controls.storage.ai_assistant_config_cache).toEqual({ show_entry: 1 })
    expect(badge(platform)).toBe('AI')
  })
})

describe('findAiTabIndex', () => {
  const tab = (text: string, pagePath: string) => ({ text, pagePath })
  it.each([
    ['the tab titled 发现', [tab('首页', 'pages/a'), tab('发现', 'pages/b')], 1],
    [
      'else the tool-selection page',
      [tab('首页', 'pages/a'), tab('工具', 'pages/tool-select/tool-select')],
      1,
    ],
    ['the title before the path', [tab('工具', 'pages/tool-select/tool-select'), tab('发现', 'pages/b')], 1],
    ['none', [tab('首页', 'pages/a')], -1],
  ])('%s', (_name, list, index) => {
    // The title is looked for across the whole list before the path: in the third row the tool
    // page comes first, yet the tab titled 发现 at index 1 wins. -1 means that no tab fits.
    expect(findAiTabIndex(list)).toBe(index)
  })
})

describe('the assistant address', () => {
  const VOICE = 'https://voice.ai.test'
  const RESERVE = 'https://reserve.ai.test'
  // Builds a context with both sites set. The case's own env is spread last, so it can replace or
  // blank a site, and a null user leaves userInfo out of storage, which means nobody is logged in.
  const open = (user: unknown, env: Record<string, string> = {}) => {
    const { ctx, platform } = createTestContext({
      storage: user ? { userInfo: user } : {},
      env: { VITE_AI_VOICE_SITE: VOICE, VITE_AI_RESERVE_SITE: RESERVE, ...env },
    })
    return { ai: aiAssistantOf(ctx), ctx, platform }
  }

  it.each([
    ['access 1', { id: 1, ai_access_permission: 1 }, true],
    ['access "1" as text', { id: 1, ai_access_permission: '1' }, true],
    ['access 0', { id: 1, ai_access_permission: 0 }, false],
    ['no access field', { id: 1 }, false],
    ['nobody logged in', null, false],
  ])('%s', (_name, user, access) => {
    const { ai } = open(user)
    expect(ai.hasAiAssistantAccess()).toBe(access)
    // Access chooses the site: the voice site is used as configured, while the reservation site
    // gets the /ai-assistant path appended.
    expect(ai.getAiAssistantH5Base()).toBe(access ? VOICE : `${RESERVE}/ai-assistant`)
  })

  it('appends its query in order, with "&" after a base that has one and appId as it is', () => {
    // The address ends in a timestamp, so the clock is pinned to make the whole text comparable.
    vi.setSystemTime(1_700_000_000_000)
    const { ai, ctx } = open({ id: 1, ai_access_permission: 1 }, { VITE_AI_VOICE_SITE: `${VOICE}/?v=2` })
    // source comes before token although the call names them the other way round, so the order is
    // the builder's own. The values are percent-encoded, "+" as %2B, "/" as %2F and a space as
    // %20, and the base's own "?v=2" makes the first added parameter start with "&".
    expect(ai.buildAiAssistantUrl({ token: 'a+b/c', source: 'discover tab' })).toBe(
      `${VOICE}/?v=2&from=qwmhkt_app&source=discover%20tab&token=a%2Bb%2Fc&appId=${ctx.env.APP_ID}` +
        '&platform=android&ts=1700000000000',
    )
  })

  it('empty settings take the local stand-ins, asked once', async () => {
    const { ai, platform } = open({ id: 1 }, { VITE_AI_VOICE_SITE: '', VITE_AI_RESERVE_SITE: '' })
    platform.controls.respond(
      '/web-config/ai-sites',
      ok({ voice_site: 'http://127.0.0.1:9/ai-voice', reserve_site: 'http://127.0.0.1:9/ai-reserve/' }),
    )
    // The two loads overlap and must share one request, which the count at the end checks.
    await Promise.all([ai.loadAiSites(), ai.loadAiSites()])
    expect(ai.getAiAssistantH5Base()).toBe('http://127.0.0.1:9/ai-reserve/ai-assistant')
    // The reserve site is answered with a trailing slash, yet the result has a single slash before
    // ai-assistant. A doubled one would spoil the prefix comparison of page addresses.
    expect(ai.aiSitePrefixes()).toEqual([
      'http://127.0.0.1:9/ai-voice',
      'http://127.0.0.1:9/ai-reserve/ai-assistant',
    ])
    expect(platform.controls.requests.filter((r) => r.url.includes('ai-sites'))).toHaveLength(1)
  })

  it('opening the assistant removes the badge; a logout brings it back from the cache', () => {
    const { ai, ctx, platform } = open({ id: 1 })
    ai.cacheAiConfig({ show_entry: 1 })
    ai.syncAiTabBubble()
    expect(badge(platform)).toBe('AI')
    ai.markAiBubbleHidden()
    expect(badge(platform)).toBeUndefined()
    ctx.auth.clearLogin()
    // Marking the badge hidden left the cached settings alone, so the logout can restore it
    // without a new fetch.
    expect(badge(platform)).toBe('AI')
  })
})

describe('the assistant sites', () => {
  const PREFIXES = ['https://voice.ai.test', 'https://reserve.ai.test/ai-assistant']
  it.each([
    ['the voice root', 'https://voice.ai.test/', true],
    ['a page of the voice site', 'https://voice.ai.test/chat?x=1', true],
    ['the questionnaire page', 'https://reserve.ai.test/ai-assistant', true],
    ['below the questionnaire page', 'https://reserve.ai.test/ai-assistant/form', true],
    ['a path that only starts alike', 'https://reserve.ai.test/ai-assistantx', false],
    ['another page of the questionnaire host', 'https://reserve.ai.test/other', false],
    ['a host that only starts alike', 'https://voice.ai.test.evil.test/', false],
    ['another scheme of the same host', 'http://voice.ai.test/', false],
    ['no address', undefined, false],
  ])('%s', (_name, address, under) => {
    // A plain startsWith would accept two of the rows expected to fail, /ai-assistantx and
    // voice.ai.test.evil.test, because their text begins with a prefix. The match has to end at a
    // boundary of the host or the path, and the scheme counts too.
    expect(isUnderAiSite(address, PREFIXES)).toBe(under)
  })

  it.each([
    ['an https link anywhere', 'https://example.com/a', true],
    ['an http link of another site', 'http://example.com/a', false],
    ['a script link', 'javascript:alert(1)', false],
  ])('shares %s: %s', (_name, link, shareable) => {
    // The https link lies under neither prefix, so its scheme alone makes it shareable; an http
    // link outside both sites is refused.
    expect(isShareableLink(link, PREFIXES)).toBe(shareable)
  })
})
