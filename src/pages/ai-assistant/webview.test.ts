/*
 * Mounts the AI assistant page in a test context and drives it as a learner, the web page and the
 * device would. The helpers post titles as the web page does and read back the scripts run in the
 * view, the share requests and the analytics events. Timing matters throughout: the title listener
 * and the bridge go in on a 400 ms tick, so tests that post titles or press back first move the
 * fake clock that far.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import type { MicrophoneState } from '@/platform/types'
import { createTestContext, useFakeClock } from '@/test'
import { openPage, type OpenedPage } from '@/test/page'
import { BRIDGE_SCRIPT, IOS_EDGE_BACK_BRIDGE_SCRIPT, IOS_EDGE_BACK_SCRIPT, WEB_BACK_SCRIPT } from './bridge'
import AiAssistantPage from './webview.vue'

useFakeClock({ quiet: true })

const VOICE = 'https://voice.ai.test'
const RESERVE = 'https://reserve.ai.test'
const ENV = { VITE_AI_VOICE_SITE: VOICE, VITE_AI_RESERVE_SITE: RESERVE }
const ROUTE = ROUTES.aiAssistantWebview
const HOME = ROUTES.courseList
const SHARE_PREFIX = '__QW_SHARE_DATA__'

/**
 * Access 1 gives the voice assistant and the microphone screen, 0 the questionnaire. The
 * microphone state is set before the page opens because the page reads it while loading.
 */
async function open(access: 0 | 1, microphone: MicrophoneState = 'not determined', platform = 'android') {
  const test = createTestContext({
    env: ENV,
    system: { platform },
    storage: { userInfo: { id: 7, token: 'tok-7', ai_access_permission: access }, authToken: 'tok-7' },
  })
  test.platform.controls.setMicrophoneState(microphone)
  const t = await openPage(AiAssistantPage, { route: ROUTE, test })
  await t.settle()
  return t
}

const view = (t: OpenedPage) => t.controls.webView()
const micScreen = (t: OpenedPage) => t.view().text().includes('允许使用麦克风')

/** The page in the view reports a title, as the stand-in page does on every change. */
async function title(t: OpenedPage, text: string, url = `${VOICE}/chat`) {
  // The address matters as much as the title: the page takes it as the one now shown and ignores
  // the message unless it lies under the assistant's sites.
  view(t)!.post({ type: 'titleUpdate', title: text, url }, { origin: new URL(url).origin })
  // Longer than the 20 ms a share waits after its title, so an accepted share has reached the
  // device when this returns.
  await vi.advanceTimersByTimeAsync(30)
  await t.settle()
}
/**
 * The same form the bridge script's share function writes into the document title: prefix, then
 * the encoded JSON.
 */
const shareTitle = (request: object) => SHARE_PREFIX + encodeURIComponent(JSON.stringify(request))
const shares = (t: OpenedPage) => t.controls.deviceRequests.filter((r) => r.service === 'share')
/** The analytics events sent, by name. */
const events = (t: OpenedPage) =>
  t
    .sent('POST /app-info/report-app-event-data')
    .map((r) => JSON.stringify(r.data).match(/"eventName":"([^"]*)"/)?.[1])

describe('the AI assistant page', () => {
  it.each([
    [
      'without access: the questionnaire, no microphone screen',
      0,
      'not determined',
      `${RESERVE}/ai-assistant?`,
    ],
    ['with access and the microphone allowed: the voice assistant at once', 1, 'authorized', `${VOICE}?`],
  ] as const)('%s', async (_name, access, microphone, prefix) => {
    const t = await open(access, microphone)
    expect(micScreen(t)).toBe(false)
    const src = view(t)!.src
    expect(src.startsWith(prefix)).toBe(true)
    const query = new URL(src).searchParams
    // The route carries no query here, so the source falls back to its default and the token comes
    // from the signed-in session.
    expect(Object.fromEntries(query)).toMatchObject({
      source: 'discover_tab',
      token: 'tok-7',
      from: 'qwmhkt_app',
    })
    expect(t.controls.storage.ai_assistant_bubble_hidden).toBe(true)
    expect(t.controls.screen.keepScreenOn).toBe(true)
    expect(events(t)).toContain('ai_assistant_reserve')
  })

  it.each<[string, (t: OpenedPage) => Promise<void>]>([
    ['allowed at the prompt', async (t) => t.controls.answerMicrophone(true)],
    [
      'refused, then text chat',
      async (t) => {
        t.controls.answerMicrophone(false)
        await t.settle()
        expect(t.controls.modals[0]).toMatchObject({ title: '麦克风权限未开启' })
        // Declining the dialog chooses text chat, which opens the assistant without a microphone.
        t.controls.answerModal(false)
      },
    ],
    [
      'refused, then allowed in the settings',
      async (t) => {
        t.controls.setMicrophoneSettingsOutcome('authorized')
        t.controls.answerMicrophone(false)
        await t.settle()
        // Confirming only opens the system settings; the assistant appears when the page shows
        // again and finds the microphone allowed.
        t.controls.answerModal(true)
      },
    ],
  ])('the microphone screen asks first; %s shows the assistant', async (_name, answer) => {
    const t = await open(1)
    expect(micScreen(t)).toBe(true)
    expect(view(t)).toBeUndefined()
    await t.tap('允许使用麦克风')
    // The request is still unanswered, and the page ignores further taps until it is.
    expect(t.button(/正在请求权限/)?.attributes('disabled')).toBeDefined()
    await answer(t)
    await t.settle()
    expect(micScreen(t)).toBe(false)
    expect(view(t)?.src.startsWith(VOICE)).toBe(true)
  })

  it('installs the bridge on eleven ticks, and again after the page loads anew', async () => {
    const t = await open(1, 'authorized')
    const bridged = () => view(t)!.scripts.filter((s) => s === BRIDGE_SCRIPT).length
    // Time for 20 ticks, yet the upkeep stops itself: it injects first and cancels once the count
    // exceeds 10, so the eleventh tick is the last.
    await vi.advanceTimersByTimeAsync(400 * 20)
    expect(bridged()).toBe(11)
    // A load cancels any running upkeep and starts its counts from zero, giving eleven more
    // injections.
    view(t)!.emit('loaded')
    await vi.advanceTimersByTimeAsync(400 * 20)
    expect(bridged()).toBe(22)
  })

  it.each([
    ['with access the swipe is a back key for the page', 1, IOS_EDGE_BACK_SCRIPT],
    ['without access it calls the bridge', 0, IOS_EDGE_BACK_BRIDGE_SCRIPT],
  ] as const)('on iOS the left-edge swipe goes in with the bridge: %s', async (_name, access, script) => {
    const t = await open(access, 'authorized', 'ios')
    await vi.advanceTimersByTimeAsync(400)
    expect(view(t)!.scripts).toEqual([BRIDGE_SCRIPT, script])
  })

  it("the page's back message leaves; a page outside the assistant's sites is not answered", async () => {
    const t = await open(1, 'authorized')
    await vi.advanceTimersByTimeAsync(400)
    await title(t, '__QW_NAV_BACK__', 'https://evil.test/x')
    // Same host as the questionnaire but outside its /ai-assistant path, so the host alone is not
    // enough.
    await title(t, '__QW_NAV_BACK__', `${RESERVE}/elsewhere`)
    expect(t.top()).toBe(ROUTE)
    // The same title from the voice site does leave, which shows that the listener was bound and
    // the address decided the two cases before.
    await title(t, '__QW_NAV_BACK__')
    expect(t.stack()).toEqual([HOME])
  })

  it('shares once per request while a share is open, with the defaults, and again once it ended', async () => {
    const t = await open(1, 'authorized')
    await vi.advanceTimersByTimeAsync(400)
    const moments = shareTitle({ scene: 'timeline' })
    await title(t, moments)
    await title(t, 'AI+国学助手')
    // The first share is still pending, so the repeated title is dropped although another title
    // came between.
    await title(t, moments)
    expect(shares(t)).toHaveLength(1)
    expect(shares(t)[0].options).toMatchObject({
      scene: 'WXSceneTimeline',
      href: VOICE,
      title: 'AI+国学助手',
      summary: '预约体验新一代国学 AI 助手',
      type: 0,
    })
    expect(view(t)!.scripts.some((s) => s.includes('__QW_PREV_TITLE__||'))).toBe(true)
    // A failed share clears both the sharing flag and the remembered title, so the identical
    // request counts as new below.
    t.controls.cancelShare()
    await t.settle()
    expect(t.toasts().at(-1)).toEqual(['share:fail cancel', 'none'])
    await title(t, moments)
    expect(shares(t)).toHaveLength(2)
    t.controls.shareOk()
    await t.settle()
    // The two click events are sent as each share starts, cancelled or not; 'share' follows only
    // the one that succeeded.
    expect(events(t).filter((e) => e !== 'ai_assistant_reserve')).toEqual([
      'ai_assistant_share_click',
      '点击AI+国学助手分享',
      'ai_assistant_share_click',
      '点击AI+国学助手分享',
      'share',
    ])
  })

  it.each([
    ['an http link of another site', { href: 'http://evil.test/x' }, 0],
    ['an https link', { href: 'https://example.com/a' }, 1],
    ['a link under the questionnaire site', { url: `${RESERVE}/ai-assistant/share` }, 1],
  ])('a share of %s', async (_name, request, count) => {
    // Without access the page shown is the questionnaire, so the titles are posted from its
    // address.
    const t = await open(0)
    await vi.advanceTimersByTimeAsync(400)
    await title(t, shareTitle(request), `${RESERVE}/ai-assistant`)
    expect(shares(t)).toHaveLength(count)
  })

  it.each([
    ['with access, the back key goes to the web page and the page stays', 1, ROUTE, true],
    ['without access, the back key leaves at once', 0, HOME, false],
  ] as const)('%s', async (_name, access, top, heard) => {
    const t = await open(access, 'authorized')
    await vi.advanceTimersByTimeAsync(400)
    // The page's back handler lets 'navigateBack' through at once, so the key press is what tests
    // the choice between web page and leaving.
    t.controls.shell.pressBack('backbutton')
    await t.settle()
    expect(t.top()).toBe(top)
    // The handler holds the page only if this script ran in the view; had it failed, the back key
    // would leave.
    if (heard) expect(view(t)!.scripts).toContain(WEB_BACK_SCRIPT)
  })
})
