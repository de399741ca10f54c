/*
 * Checks the decoding of shared links by table, then runs the share bridge page from load to
 * leaving. A helper builds a test context, starts its shell and calls the page's load handler by
 * hand, so the query passed in stands for what the shell would deliver. The tests then read
 * clipboard writes, toasts and the page stack from the returned platform, moving the fake clock
 * through the wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createTestContext, useFakeClock } from '@/test'
import { decodeShareParam } from './bridge'
import { createShareBridgePage } from './share-bridge'

useFakeClock({ quiet: true })

const RESERVE = 'https://reserve.ai.test'
const ENV = { VITE_AI_VOICE_SITE: 'https://voice.ai.test', VITE_AI_RESERVE_SITE: RESERVE }
const LINK = 'https://voice.ai.test/chat?a=1&b=2'
const enc = encodeURIComponent

describe('decodeShareParam', () => {
  // With two rounds, 'a+b%20c' becomes 'a b c' in the first and the loop ends, as no escape is
  // left. '%E4%zz%41' makes decodeURIComponent throw, so the whole text stays, even the valid %41.
  it.each([
    ['nothing', undefined, 2, ''],
    ['plain text, trimmed', '  https://a.test/x ', 2, 'https://a.test/x'],
    ['encoded twice comes out decoded', enc(enc(LINK)), 2, LINK],
    ['encoded three times keeps one layer', enc(enc(enc(LINK))), 2, enc(LINK)],
    ['a plus is a space', 'a+b%20c', 2, 'a b c'],
    ['a broken escape keeps the last good text', '%E4%zz%41', 2, '%E4%zz%41'],
  ])('%s', (_name, value, rounds, expected) => {
    expect(decodeShareParam(value, rounds)).toBe(expected)
  })
})

describe('the share bridge page', () => {
  async function load(query: Record<string, string>, below = true) {
    const { ctx, platform } = createTestContext({ env: ENV, storage: { userInfo: { id: 7, token: 't' } } })
    platform.controls.shell.start()
    // Without this second page the page's navigateBack has nowhere to go, and its fail callback
    // redirects to the assistant.
    if (below) platform.shell.navigateTo({ url: `/${ROUTES.aiAssistantShareBridge}` })
    const life = createPageLifetime({ shown: true })
    await createShareBridgePage(ctx, life).onPageLoad(query)
    return platform
  }

  // The shell hands the page its query decoded once: these are the links as they arrive.
  it.each([
    ['a link encoded twice in the route', { href: enc(LINK) }, LINK],
    ['`url` when `href` is empty', { href: '', url: LINK }, LINK],
    ['no link: the questionnaire', {}, `${RESERVE}/ai-assistant`],
  ])('copies %s, says so, and goes back after 1200 ms', async (_name, query, copied) => {
    const platform = await load(query)
    expect(platform.controls.clipboardWrites.map((w) => w.data)).toEqual([copied])
    expect(platform.controls.lastToast()?.title).toBe('链接已复制，可粘贴到微信')
    // One millisecond short of the delay both pages are still there, which pins the exact moment
    // of leaving.
    await vi.advanceTimersByTimeAsync(1199)
    expect(platform.shell.getCurrentPages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.shell.getCurrentPages()).toHaveLength(1)
  })

  it('copies no link of another site that is not https', async () => {
    const platform = await load({ href: 'http://evil.test/x' })
    expect(platform.controls.clipboardWrites).toEqual([])
  })

  it('with no page below, goes to the assistant instead', async () => {
    const platform = await load({ href: LINK }, false)
    await vi.advanceTimersByTimeAsync(1200)
    expect(platform.shell.getCurrentPages().map((p) => p.route)).toEqual([ROUTES.aiAssistantWebview])
  })
})
