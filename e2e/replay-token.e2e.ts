// A signed-in learner copies a replay token, brings the app back to the foreground and is led to
// the replay; a refused token leads to the beginner-camp tab, a server fault keeps it.
import { describe, expect, it } from 'vitest'
import { DEMO_REPLAY_TOKENS, DEMO_TOKEN_REPLAY_ID } from '../server/data/learning'
import { useApp, type QwWindow } from './harness'

const app = useApp()
const CONSUME_PATH = '/api/replay/consume-token'

/** Opens the app signed in as the demo learner, as kept from an earlier run; the first show refreshes the record. */
async function openSignedIn() {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await app.keepLogin()
  await app.openApp()
  await app.page.waitForFunction(
    () => (window as QwWindow).__qw!.platform.storage.getStorageSync('userInfo')?.unionid,
  )
  // The launch reads the clipboard once the refresh is back, then leads the learner into the live
  // room: a copy made before that read would be redeemed by the launch as well as by the return.
  await app.page.waitForFunction(
    () =>
      (window as QwWindow).__qw!.platform.shell.getCurrentPages().at(-1)?.route === 'pages/live/self-live',
  )
}

/** The learner copies a text in another app and comes back. */
async function copyAndReturn(text: string) {
  await app.page.evaluate(async (text) => {
    const { controls } = (window as QwWindow).__qw!
    controls.appHide()
    await navigator.clipboard.writeText(text)
    controls.appShow()
  }, text)
}

const pendingToken = () =>
  app.page.evaluate(() => (window as QwWindow).__qw!.platform.storage.getStorageSync('pending_replay_token'))
const clipboardText = () => app.page.evaluate(() => navigator.clipboard.readText())

describe('a pasted replay token', () => {
  it('is redeemed and opens the replay player on its replay', async () => {
    await openSignedIn()
    await copyAndReturn(`栖梧明衡课堂回放口令：${DEMO_REPLAY_TOKENS.valid}，复制后打开 App`)

    await app.page.waitForFunction(
      () =>
        (window as QwWindow).__qw!.platform.shell.getCurrentPages().at(-1)?.route ===
        'pages/live/replay-play',
    )
    const top = (await app.shell.stack()).at(-1)!
    expect(top.options).toEqual({ replay_id: String(DEMO_TOKEN_REPLAY_ID) })
    const sent = (await app.requests()).filter((r) => r.path === CONSUME_PATH)
    expect(sent.map((r) => r.body)).toEqual([{ text: DEMO_REPLAY_TOKENS.valid }])
    expect(await pendingToken()).toBe('')
    expect(await clipboardText()).toBe('')
  })

  it('refused by the server: removed, and the beginner-camp tab opens', async () => {
    await openSignedIn()
    await copyAndReturn(DEMO_REPLAY_TOKENS.used)

    await app.shell.expectRoutes(['pages/live/index'])
    expect(await pendingToken()).toBe('')
  })

  it('over a server fault (HTTP 502): kept, and redeemed at the next return', async () => {
    await openSignedIn()
    await app.scenario('default', [{ path: CONSUME_PATH, status: 502, body: 'Bad Gateway', times: 1 }])
    await copyAndReturn(DEMO_REPLAY_TOKENS.valid)

    await app.shell.expectRoutes(['pages/live/index'])
    expect(await pendingToken()).toBe(DEMO_REPLAY_TOKENS.valid)

    // The clipboard is empty now; the waiting token is taken up again.
    await app.page.evaluate(() => {
      const { controls } = (window as QwWindow).__qw!
      controls.appHide()
      controls.appShow()
    })
    await app.shell.expectRoutes(['pages/live/index', 'pages/live/replay-play'])
    expect(await pendingToken()).toBe('')
  })
})
