// A lesson's study files in Chromium: a downloaded PDF opens in the document viewer (pdfjs loaded
// only then), page by page, with its menu; a downloaded image opens in the image viewer; a file
// that is no PDF does not open.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { asset } from '../server/data/assets'
import { useApp, WAIT_MS, type QwWindow } from './harness'

const app = useApp({ review: true })

async function openStart() {
  await app.keepLogin({ login: false })
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE])
}

/** Downloads through the platform, as the lesson page does, and answers the temporary file. */
function download(path: string) {
  return app.page.evaluate(
    (url) =>
      new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) =>
        (window as QwWindow).__qw!.platform.http.downloadFile({ url, success: resolve, fail: reject }),
      ),
    app.url + path,
  )
}

function openDocument(filePath: string, showMenu: boolean) {
  return app.page.evaluate(
    ([path, menu]) =>
      (window as QwWindow).__qw!.platform.files.openDocument({ filePath: path, showMenu: menu }).then(
        () => 'opened',
        (err: { errMsg: string }) => err.errMsg,
      ),
    [filePath, showMenu] as const,
  )
}

const pdfScripts = () =>
  app.page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((r) => /\/assets\/pdf[^/]*\.m?js$/.test(r.name)).length,
  )

/** Whether a drawn canvas has any pixel that is not the page's white. */
const hasInk = (canvas: HTMLCanvasElement) => {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
  for (let i = 0; i < data.length; i += 4) if (data[i] < 200) return true
  return false
}

describe('the document viewer', () => {
  it('shows a downloaded PDF page by page at the phone width, saves it from its menu and closes', async () => {
    await openStart()
    expect(await pdfScripts(), 'pdfjs before a PDF opens').toBe(0)
    const file = await download(asset('handout-3001.pdf'))
    expect(file).toMatchObject({ statusCode: 200, tempFilePath: expect.stringMatching(/^blob:/) })

    expect(await openDocument(file.tempFilePath, true)).toBe('opened')
    const viewer = app.page.getByRole('dialog', { name: '文档预览' })
    await expect.poll(() => viewer.isVisible()).toBe(true)
    const pages = viewer.getByRole('img', { name: /^第 \d 页，共 3 页$/ })
    await expect.poll(() => pages.count()).toBe(3)
    const first = pages.first()
    await first.locator('xpath=self::*[@data-rendered]').waitFor()
    await expect.poll(() => first.evaluate(hasInk), { timeout: WAIT_MS }).toBe(true)
    const box = await first.boundingBox()
    expect(box?.width).toBeCloseTo(390, 0)
    // At twice the pixels of its CSS width: the phone's scale.
    expect(await first.evaluate((c: HTMLCanvasElement) => c.width)).toBe(780)
    expect(await pdfScripts()).toBeGreaterThan(0)

    await viewer.getByRole('button', { name: '更多' }).click()
    const [saved] = await Promise.all([
      app.page.waitForEvent('download'),
      viewer.getByRole('menuitem', { name: '保存到手机' }).click(),
    ])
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

    const missing = await download(asset('jieqi-3001.png'))
    expect(missing.statusCode).toBe(404)
    expect(await openDocument(missing.tempFilePath, true)).toMatch(/^openDocument:fail/)
    const image = await download(asset('taiji-3001.png'))
    expect(await openDocument(image.tempFilePath, true)).toMatch(/^openDocument:fail/)
    // The opener reads files, never addresses.
    expect(await openDocument(app.url + asset('handout-3001.pdf'), true)).toBe(
      'openDocument:fail file not exist',
    )
    expect(await viewer.count()).toBe(0)
  })
})

describe('the image viewer', () => {
  it('shows a downloaded image', async () => {
    await openStart()
    const file = await download(asset('taiji-3001.png'))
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
