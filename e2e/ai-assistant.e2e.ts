// The AI assistant as a learner reaches it: the discover tab's AI card, the microphone screen before
// the web view (allowed, refused, allowed later in the settings), the stand-in assistant page on the
// server's second origin with the bridge, the back key and shares, and the share bridge page, which
// no screen of the app opens (reached by its route).
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, type QwWindow } from './harness'

const app = useApp()
const TAB = 'pages/tool-select/tool-select'
const AI = 'pages/ai-assistant/webview'
const BRIDGE = 'pages/ai-assistant/share-bridge'
const LIVE_ROOM = 'pages/live/self-live'
const ai = () => app.shell.frame(AI)
const site = () => app.page.frameLocator(`[data-route="${AI}"] iframe`)
const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
const pressBack = () => app.page.evaluate(() => (window as QwWindow).__qw!.controls.pressBack())

async function openAssistant() {
  await app.keepLogin()
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.tabBar().getByRole('button', { name: /^发现/ }).tap()
  await app.shell.expectRoutes([TAB])
  await app.shell
    .frame(TAB)
    .getByRole('button', { name: /AI＋国学助手/ })
    .tap()
  await app.shell.expectRoutes([TAB, AI])
}

/** The stand-in page with the bridge installed in it. */
async function bridged() {
  await site()
    .getByText(/^桥接已就绪 1\.9\.1/)
    .waitFor()
}

describe('the AI assistant', () => {
  it('asks for the microphone before the web view; allowed, the stand-in page gets the bridge', async () => {
    await openAssistant()
    await ai().getByRole('heading', { name: '允许使用麦克风' }).waitFor()
    expect(await app.page.locator(`[data-route="${AI}"] iframe`).count()).toBe(0)
    await ai().getByRole('button', { name: '允许使用麦克风' }).tap()
    await device().getByRole('button', { name: '允许', exact: true }).tap()
    await bridged()
    const frame = app.page.frames().find((f) => f.url().includes('/ai-voice'))!
    const src = new URL(frame.url())
    expect(src.origin).toBe(app.server.provider.url)
    expect(src.searchParams.get('source')).toBe('discover_tab')
    // The token reaches the page, and the app's own address bar shows it masked.
    expect(src.searchParams.get('token')).toBeTruthy()
    expect(decodeURIComponent(await app.page.evaluate(() => location.hash))).toContain('token=***')
    const box = (await app.page.locator(`[data-route="${AI}"] iframe`).boundingBox())!
    expect(Math.round(box.width)).toBe(390)
  })

  it('refused, "文字对话" shows the assistant; "去设置" and allowing there shows it as well', async () => {
    await openAssistant()
    await ai().getByRole('button', { name: '允许使用麦克风' }).tap()
    await device().getByRole('button', { name: '不允许', exact: true }).tap()
    const modal = app.page.getByRole('dialog').filter({ hasText: '麦克风权限未开启' })
    await modal.getByRole('button', { name: '文字对话' }).tap()
    await bridged()

    // The back key goes to the page, which has nothing open and leaves through the bridge.
    await pressBack()
    await app.shell.expectRoutes([TAB])
    await app.shell
      .frame(TAB)
      .getByRole('button', { name: /AI＋国学助手/ })
      .tap()
    await ai().getByRole('button', { name: '允许使用麦克风' }).tap()
    await device().getByRole('button', { name: '不允许', exact: true }).tap()
    await modal.getByRole('button', { name: '去设置' }).tap()
    await device().getByRole('button', { name: '允许使用麦克风', exact: true }).tap()
    await bridged()
  })

  it('hands the back key to the page, which closes its own panel or leaves through the bridge', async () => {
    await openAssistant()
    await ai().getByRole('button', { name: '暂不开启，使用文字对话' }).tap()
    await bridged()
    await site().getByRole('button', { name: '打开详情' }).tap()
    await pressBack()
    await site().getByText('收到返回键 1 次').waitFor()
    await expect.poll(() => site().getByRole('region', { name: '详情' }).isVisible()).toBe(false)
    await app.shell.expectRoutes([TAB, AI])
    await pressBack()
    await app.shell.expectRoutes([TAB])
    // The tab under it kept its state: the same card, no reload of the page; the badge went.
    await app.shell
      .frame(TAB)
      .getByRole('button', { name: /AI＋国学助手/ })
      .waitFor()
    expect(await app.shell.tabBar().innerText()).not.toContain('AI')
  })

  it('shares through the bridge; a link of another site is refused', async () => {
    await openAssistant()
    await ai().getByRole('button', { name: '暂不开启，使用文字对话' }).tap()
    await bridged()
    await site().getByRole('button', { name: '分享外部链接' }).tap()
    await site().getByRole('button', { name: '分享到朋友圈' }).tap()
    const sheet = device()
    await sheet.getByText('分享到朋友圈').waitFor()
    expect(await sheet.innerText()).toContain('AI+国学助手')
    await sheet.getByRole('button', { name: '分享成功' }).tap()
    await site().getByRole('button', { name: '分享给好友' }).tap()
    await device().getByText('分享到微信好友').waitFor()
    expect(await device().innerText()).toContain('国学助手')
    await device().getByRole('button', { name: '取消' }).tap()
    await app.page.getByText('share:fail cancel', { exact: true }).first().waitFor()
    await site().getByRole('button', { name: '返回应用' }).tap()
    await app.shell.expectRoutes([TAB])
  })

  it('the share bridge, reached by its route, copies the link and goes back', async () => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openAssistant()
    await ai().getByRole('button', { name: '暂不开启，使用文字对话' }).tap()
    await bridged()
    const link = `${app.server.provider.url}/ai-voice/?shared=1`
    await app.shell.navigate('navigateTo', {
      url: `/${BRIDGE}?href=${encodeURIComponent(encodeURIComponent(link))}&scene=timeline`,
    })
    await app.shell.frame(BRIDGE).getByText('正在打开微信分享...').waitFor()
    await app.page.getByText('链接已复制，可粘贴到微信', { exact: true }).first().waitFor()
    await app.shell.expectRoutes([TAB, AI])
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  })
})
