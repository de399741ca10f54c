// A lesson's study files in Chromium, from the video list into a lesson: "预览" opens the handout
// in the document viewer (pdfjs loaded only then) page by page and the picture in the image viewer,
// "下载" opens the handout with the viewer's menu; a picture the server no longer has says so. And
// the platform's two viewers on their own: a file that is no PDF, or no local file, does not open.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { asset } from '../server/data/assets'
import { OPEN_TAP_MS } from '../src/pages/video-list/video-list'
import { computedStyle, rpx, useApp, WAIT_MS, type QwWindow } from './harness'

/**
 * The first suite goes through the lesson page's own buttons; the other two call the platform
 * functions on window.__qw inside the browser. Tests begin with openLesson or openStart, which
 * leave a known route stack that later route checks compare against. In the direct tests, download
 * answers a blob: address that openDocument or previewImage then takes.
 */
const app = useApp({ review: true })

const VIDEO_LIST = 'pages/video-list/video-list'
const PLAYER = 'pages/video-detail/video-exp'
const LIVE_ROOM = 'pages/live/self-live'

/**
 * Takes a function rather than a value, so each retry reads the page again until the matcher
 * passes or WAIT_MS runs out.
 */
const eventually = <T>(value: () => Promise<T>) => expect.poll(value, { timeout: WAIT_MS })
/**
 * Looked up on the whole page, not in the lesson's frame as study() is.
 */
const viewer = () => app.page.getByRole('dialog', { name: '文档预览' })
const study = () => app.shell.frame(PLAYER).getByRole('region', { name: '学习资料' })

/** Signed in as the demo learner, into the first lesson of the first course, as a learner goes. */
async function openLesson() {
  await app.keepLogin()
  await app.openApp()
  // The first show refreshes the learner, whose live course leads into the live room.
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  // Leaving the live room brings the stack back to the start page alone, where the course card is
  // tapped.
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
  await app.shell.frame(START_ROUTE).getByRole('article').filter({ hasText: '易经入门十二讲' }).first().tap()
  await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])
  const lesson = app.shell
    .frame(VIDEO_LIST)
    .getByRole('tabpanel', { name: '视频目录' })
    .getByRole('button')
    .filter({ hasText: '第一讲 太极与两仪' })
  await lesson.waitFor()
  // The pause is the list page's own constant, counted from when the lesson row has appeared, so
  // the test follows if that value changes.
  await app.page.waitForTimeout(OPEN_TAP_MS)
  await lesson.tap()
  // The disclaimer stands between the tap and the player: the player route is expected only once
  // it is acknowledged.
  await app.page
    .getByRole('dialog')
    .filter({ hasText: '免责声明' })
    .getByRole('button', { name: '我已知晓' })
    .tap()
  await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
  // The route can be on the stack before the file rows are drawn, so callers get control only when
  // one exists.
  await study().getByRole('listitem').first().waitFor()
}

async function openStart() {
  // Without a login the launch stays on the start page; no live room has to be closed as in
  // openLesson.
  await app.keepLogin({ login: false })
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE])
}

/** Downloads through the platform, as the lesson page does, and answers the temporary file. */
function download(path: string) {
  // The callback runs in the browser and sees only the url passed to it. A 404 also arrives
  // through success, as the refusal test shows, so callers must look at statusCode.
  return app.page.evaluate(
    (url) =>
      new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) =>
        (window as QwWindow).__qw!.platform.http.downloadFile({ url, success: resolve, fail: reject }),
      ),
    app.url + path,
  )
}

function openDocument(filePath: string, showMenu: boolean) {
  // A refusal is turned into its errMsg, so both outcomes come back as plain strings to compare:
  // "opened" or "openDocument:fail" with a reason.
  return app.page.evaluate(
    ([path, menu]) =>
      (window as QwWindow).__qw!.platform.files.openDocument({ filePath: path, showMenu: menu }).then(
        () => 'opened',
        (err: { errMsg: string }) => err.errMsg,
      ),
    [filePath, showMenu] as const,
  )
}

/**
 * Counts loaded scripts by file name: /assets/pdf-x.mjs would count, while handout-3001.pdf does
 * not. A count of 0 before opening and more after it shows that pdfjs loads on demand.
 */
const pdfScripts = () =>
  app.page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((r) => /\/assets\/pdf[^/]*\.m?js$/.test(r.name)).length,
  )

/** Whether a drawn canvas has any pixel that is not the page's white. */
const hasInk = (canvas: HTMLCanvasElement) => {
  // Runs inside the browser, so it may use only its argument and browser globals.
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  // Pixels are four bytes, RGBA, and only red is compared: white (255) is passed over, black text
  // (0) counts. A canvas not yet drawn is transparent black, also 0, so callers must wait for the
  // drawing first.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 200) return true
  return false
}

describe("a lesson's study files", () => {
  it('lists the files in rpx, opens the handout in the document viewer from "预览" and from "下载" with its menu', async () => {
    await openLesson()
    const rows = study().getByRole('listitem')
    // The array fixes the number and order of the rows as well as their names.
    await eventually(() => rows.allInnerTexts()).toEqual([
      expect.stringContaining('第一讲讲义.pdf'),
      expect.stringContaining('太极图'),
      expect.stringContaining('二十四节气图'),
    ])
    expect(await rows.first().locator('.study__type').innerText()).toBe('PDF 文件')
    // By the 750rpx rule, 64rpx in a 390 px wide window is 64 × 390 / 750 = 33.28 px.
    const icon = await computedStyle(rows.first().locator('.study__icon'), ['width', 'height'])
    expect(parseFloat(icon.width)).toBeCloseTo(rpx(64), 1)
    expect(parseFloat(icon.height)).toBeCloseTo(rpx(64), 1)
    // Must be read before the first tap on a PDF, as the count cannot fall back to 0 afterwards.
    expect(await pdfScripts(), 'pdfjs before a PDF opens').toBe(0)

    await study().getByRole('button', { name: '预览 第一讲讲义.pdf' }).tap()
    await eventually(() =>
      viewer()
        .getByRole('img', { name: /页，共 3 页$/ })
        .count(),
    ).toBe(3)
    expect(await viewer().getByRole('button', { name: '更多' }).count()).toBe(1)
    await viewer().getByRole('button', { name: '关闭' }).tap()
    // The old dialog has to be gone before the next open, or viewer() could find it in place of
    // the new one.
    await eventually(() => viewer().count()).toBe(0)

    await study().getByRole('button', { name: '下载 第一讲讲义.pdf' }).tap()
    await viewer().getByRole('button', { name: '更多' }).tap()
    await viewer().getByRole('menuitem', { name: '保存到手机' }).waitFor()
    await viewer().getByRole('menuitem', { name: '取消' }).tap()
    await viewer().getByRole('button', { name: '关闭' }).tap()
    await eventually(() => viewer().count()).toBe(0)
    // The viewer lies over the lesson and adds no page to the stack.
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
  })

  it('shows the picture in the image viewer, and says "加载失败" for one the server no longer has', async () => {
    await openLesson()
    await study().getByRole('button', { name: '预览 太极图' }).tap()
    const shown = app.page.locator('.van-image-preview img')
    // naturalWidth stays 0 until the picture has loaded, so 240 proves that real image data
    // arrived.
    await eventually(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240)
    expect(await shown.getAttribute('src')).toMatch(/^blob:/)
    await shown.tap()
    // Visibility is polled, not count, so the check holds whether the preview is hidden or
    // removed.
    await eventually(() => app.page.locator('.van-image-preview').isVisible()).toBe(false)

    // "下载" hands the picture to the document viewer, which cannot show it: nothing opens, nothing is said.
    await study().getByRole('button', { name: '下载 太极图' }).tap()
    await study().getByRole('button', { name: '预览 二十四节气图' }).tap()
    await app.page.getByText('加载失败').waitFor()
    // Read after "加载失败" has appeared, so the earlier "下载" tap has had that long to open a viewer
    // or show a message.
    expect(await viewer().count()).toBe(0)
    expect(await app.page.getByText('下载失败').count()).toBe(0)
    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST, PLAYER])
  })
})

describe('the document viewer', () => {
  it('shows a downloaded PDF page by page at the phone width, saves it from its menu and closes', async () => {
    await openStart()
    expect(await pdfScripts(), 'pdfjs before a PDF opens').toBe(0)
    const file = await download(asset('handout-3001.pdf'))
    expect(file).toMatchObject({ statusCode: 200, tempFilePath: expect.stringMatching(/^blob:/) })

    expect(await openDocument(file.tempFilePath, true)).toBe('opened')
    // This local viewer is a locator and hides the file's viewer() function, so it is used without
    // a call.
    const viewer = app.page.getByRole('dialog', { name: '文档预览' })
    await expect.poll(() => viewer.isVisible()).toBe(true)
    const pages = viewer.getByRole('img', { name: /^第 \d 页，共 3 页$/ })
    await expect.poll(() => pages.count()).toBe(3)
    const first = pages.first()
    // The self axis matches the same canvas only once it carries data-rendered; hasInk would take
    // an undrawn one for inked.
    await first.locator('xpath=self::*[@data-rendered]').waitFor()
    await expect.poll(() => first.evaluate(hasInk), { timeout: WAIT_MS }).toBe(true)
    const box = await first.boundingBox()
    expect(box?.width).toBeCloseTo(390, 0)
    // At twice the pixels of its CSS width: the phone's scale.
    expect(await first.evaluate((c: HTMLCanvasElement) => c.width)).toBe(780)
    expect(await pdfScripts()).toBeGreaterThan(0)

    await viewer.getByRole('button', { name: '更多' }).click()
    // Listening starts before the click, otherwise the download could begin unnoticed.
    const [saved] = await Promise.all([
      app.page.waitForEvent('download'),
      viewer.getByRole('menuitem', { name: '保存到手机' }).click(),
    ])
    // The opener was given only a blob address, so the name is a general one and not
    // handout-3001.pdf.
    expect(saved.suggestedFilename()).toBe('文档.pdf')
    await expect.poll(() => viewer.getByRole('menu').count()).toBe(0)

    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => viewer.count()).toBe(0)
    await app.shell.expectRoutes([START_ROUTE])
  })

  it('has no menu unless asked, and refuses a file that is no PDF or is no local file', async () => {
    await openStart()
    const pdf = await download(asset('handout-3001.pdf'))
    expect(await openDocument(pdf.tempFilePath, false)).toBe('opened')
    const viewer = app.page.getByRole('dialog', { name: '文档预览' })
    await expect.poll(() => viewer.isVisible()).toBe(true)
    expect(await viewer.getByRole('button', { name: '更多' }).count()).toBe(0)
    await viewer.getByRole('button', { name: '关闭' }).click()

    // A failed download still answers a temporary path, and that path is what the opener has to
    // refuse.
    const missing = await download(asset('jieqi-3001.png'))
    expect(missing.statusCode).toBe(404)
    expect(await openDocument(missing.tempFilePath, true)).toMatch(/^openDocument:fail/)
    // This download is intact, so the refusal comes from its content not being a PDF.
    const image = await download(asset('taiji-3001.png'))
    expect(await openDocument(image.tempFilePath, true)).toMatch(/^openDocument:fail/)
    // The opener reads files, never addresses.
    expect(await openDocument(app.url + asset('handout-3001.pdf'), true)).toBe(
      'openDocument:fail file not exist',
    )
    // One count covers the close above and all three refusals.
    expect(await viewer.count()).toBe(0)
  })
})

describe('the image viewer', () => {
  it('shows a downloaded image', async () => {
    await openStart()
    const file = await download(asset('taiji-3001.png'))
    // Success and failure both resolve, so a refusal shows up as its message in the comparison
    // instead of a thrown error.
    const outcome = await app.page.evaluate(
      (path) =>
        new Promise<string>((resolve) =>
          (window as QwWindow).__qw!.platform.ui.previewImage({
            urls: [path],
            current: path,
            success: () => resolve('shown'),
            fail: (err: { errMsg: string }) => resolve(err.errMsg),
          }),
        ),
      file.tempFilePath,
    )
    expect(outcome).toBe('shown')
    const shown = app.page.locator('.van-image-preview img')
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240)
    expect(await shown.getAttribute('src')).toBe(file.tempFilePath)
  })
})
