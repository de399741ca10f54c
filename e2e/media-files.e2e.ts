// The browser platform's media and files in Chromium, driven through the debug handle as the pages
// call them: canvas drawing at the device pixel ratio and its export, the album save (a download
// after the device sheet), kept files and downloads that survive a reload and open only as PDFs,
// the image chooser and image information.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Page } from 'playwright-core'
import { START_ROUTE } from '../src/app.config'
import { asset } from '../server/data/assets'
import { PHONE, useApp, WAIT_MS, type QwWindow } from './harness'
import { ROOT } from './global-setup'

const app = useApp({ review: true })

const CANVAS_ID = 'e2e-canvas'
/**
 * The name is a whole path in the kept files. The viewer later saves the file under its last part
 * only, and the Chinese characters have to survive both steps.
 */
const PDF_NAME = '_downloads/测试-分析报告.pdf'

/**
 * The app's own page goes through the kept login and the route check. A page from another context
 * is opened by address instead, and counts as ready once the debug handle exists, since the
 * helpers below use the handle without testing for it.
 */
async function openStart(page: Page = app.page) {
  if (page === app.page) {
    await app.keepLogin({ login: false })
    await app.openApp()
    await app.shell.expectRoutes([START_ROUTE])
  } else {
    await page.goto(app.url + '/')
    await page.waitForFunction(() => Boolean((window as QwWindow).__qw), null, { timeout: WAIT_MS })
  }
}

/** A platform call in the page: resolves with its answer, or with `{ errMsg }` when it fails. */
function call<T = unknown>(
  page: Page,
  section: 'files' | 'canvas',
  method: string,
  ...args: unknown[]
): Promise<T> {
  // `evaluate` takes a single argument, hence the array. The arguments are serialized on their
  // way, so functions cannot be passed: platform methods that take callbacks get an `evaluate` of
  // their own further down. A failure becomes an ordinary answer, so tests compare it with
  // `toEqual`, and undefined means a success without a result.
  return page.evaluate(
    ([section, method, args]) =>
      ((window as QwWindow).__qw!.platform[section][method](...args) as Promise<T>).catch(
        (err: { errMsg: string }) => ({ errMsg: err.errMsg }) as T,
      ),
    [section, method, args] as const,
  ) as Promise<T>
}

/** A 130 × 100 px canvas painted red, with a 10 px blue square at its top left corner. */
function paint(page: Page) {
  return page.evaluate(
    (id) =>
      new Promise<number[]>((resolve) => {
        // The canvas must be in the document under its id before the context is created, because
        // the platform is given nothing but that id.
        const canvas = document.createElement('canvas')
        canvas.id = id
        canvas.style.cssText = 'position:fixed;left:0;top:0;width:130px;height:100px'
        document.body.appendChild(canvas)
        const ctx = (window as QwWindow).__qw!.platform.canvas.createCanvasContext(id)
        const square = (x: number, y: number, side: number, color: string) => {
          ctx.setFillStyle(color)
          ctx.beginPath()
          ctx.moveTo(x, y)
          ctx.lineTo(x + side, y)
          ctx.lineTo(x + side, y + side)
          ctx.lineTo(x, y + side)
          ctx.closePath()
          ctx.fill()
        }
        // The red square is 130 on a side and runs over the bottom edge, filling the whole 130 ×
        // 100 canvas. The blue one must come second, or the red would cover it.
        square(0, 0, 130, '#ff0000')
        square(0, 0, 10, '#0000ff')
        // The commands take effect with `draw`, so the sizes are read in its callback. They are
        // those of the backing store, not the CSS size.
        ctx.draw(false, () => resolve([canvas.width, canvas.height]))
      }),
    CANVAS_ID,
  )
}

/** An exported file's pixel size and the colours at two points of the drawing, in px of the file. */
function readImage(page: Page, src: string) {
  return page.evaluate(async (src) => {
    const image = new Image()
    image.src = src
    // Waits until the picture can be drawn, and rejects if its data is damaged, which fails the
    // test here instead of at a colour.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    // Gives red, green and blue without the alpha. Of the two points used, (4, 4) lies inside the
    // 10 px blue square and (65, 50) is the centre of a 130 × 100 file.
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]
    // The type comes from the file's own blob, since a blob address has no extension to tell it
    // by.
    const type = (await (await fetch(src)).blob()).type
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      corner: at(4, 4),
      middle: at(65, 50),
      type,
    }
  }, src)
}

function sheet(service: string) {
  return app.page.locator(`[aria-label="模拟设备"][data-service="${service}"]`)
}

describe('the canvas', () => {
  it('draws on a backing store of twice its px at pixel ratio 2 and exports files of the px asked', async () => {
    await openStart()
    // 130 × 100 at pixel ratio 2 gives 260 × 200.
    expect(await paint(app.page)).toEqual([260, 200])
    // JPEG is lossy, so its colours may be off by up to 23 in each channel, while PNG is allowed a
    // difference of 1.
    for (const fileType of ['png', 'jpg'] as const) {
      const file = await call<{ tempFilePath: string }>(app.page, 'canvas', 'canvasToTempFilePath', {
        canvasId: CANVAS_ID,
        width: 130,
        height: 100,
        fileType,
      })
      expect(file.tempFilePath).toMatch(/^blob:/)
      // The middle point is what catches a missing scale. Drawn in backing pixels, the red would
      // end at 130 of 260, which is 65 in the exported file, and the point at x = 65 would fall
      // just outside it.
      const image = await readImage(app.page, file.tempFilePath)
      expect(image).toMatchObject({
        width: 130,
        height: 100,
        type: fileType === 'png' ? 'image/png' : 'image/jpeg',
      })
      // Blue in the corner, red elsewhere: the drawing is in px, not in backing pixels.
      for (const [value, target] of [
        [image.corner, [0, 0, 255]],
        [image.middle, [255, 0, 0]],
      ])
        value.forEach((c, i) => expect(Math.abs(c - target[i])).toBeLessThan(fileType === 'png' ? 2 : 24))
    }
    expect(
      await call(app.page, 'canvas', 'canvasToTempFilePath', { canvasId: 'none', width: 1, height: 1 }),
    ).toEqual({
      errMsg: 'canvasToTempFilePath:fail canvas not found',
    })
  })

  it('scales the backing store by 3 on a phone of pixel ratio 3', async () => {
    // The pixel ratio is fixed when a context is made, so this test needs its own. It is closed in
    // `finally`, so a failed check does not leave it open.
    const context = await app.context.browser()!.newContext({ ...PHONE, deviceScaleFactor: 3 })
    try {
      const page = await context.newPage()
      await openStart(page)
      expect(await paint(page)).toEqual([390, 300])
      const file = await call<{ tempFilePath: string }>(page, 'canvas', 'canvasToTempFilePath', {
        canvasId: CANVAS_ID,
        width: 130,
        height: 100,
      })
      // The export keeps the size asked for, 130 × 100, although the backing store is now 390 ×
      // 300.
      expect(await readImage(page, file.tempFilePath)).toMatchObject({ width: 130, height: 100 })
    } finally {
      await context.close()
    }
  })

  // Takes the first of the two fonts that exists on the machine. With neither, the result is
  // undefined and the test is skipped, which is what makes `font!` in the route sound.
  const font = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  ].find(existsSync)
  it.skipIf(!font)('registers a font face from an address, and fails for one that is not there', async () => {
    // The fonts are answered by this route and not by the server: one name gives the real file,
    // any other under the same path a 404. It is set before the page opens, so no request can slip
    // past it.
    await app.page.route('**/e2e-fonts/**', (route) =>
      route.request().url().endsWith('/there.ttf')
        ? route.fulfill({ body: readFileSync(font!), contentType: 'font/ttf' })
        : route.fulfill({ status: 404, body: '' }),
    )
    await openStart()
    const load = (name: string) =>
      call(app.page, 'canvas', 'loadFontFace', {
        family: 'Song-Bold',
        source: `url("${app.url}/e2e-fonts/${name}")`,
        desc: { weight: '700' },
      })
    const faces = () =>
      app.page.evaluate(() => [...document.fonts].filter((f) => f.family === 'Song-Bold').length)
    // `call` turns a failure into an object with `errMsg`, so undefined here means that the face
    // was loaded.
    expect(await load('there.ttf')).toBeUndefined()
    expect(await app.page.evaluate(() => document.fonts.check('700 16px Song-Bold'))).toBe(true)
    // A page registering its fonts at every load gets the same face.
    expect(await load('there.ttf')).toBeUndefined()
    expect(await faces()).toBe(1)
    expect(await load('gone.ttf')).toEqual({ errMsg: expect.stringMatching(/^loadFontFace:fail/) })
    // The failed load must leave no face behind; the count is still that of the one good font.
    expect(await faces()).toBe(1)
  })
})

describe('saving to the album', () => {
  it('downloads the exported image after "保存成功", and refuses with auth deny after "拒绝授权"', async () => {
    await openStart()
    await paint(app.page)
    const { tempFilePath } = await call<{ tempFilePath: string }>(
      app.page,
      'canvas',
      'canvasToTempFilePath',
      {
        canvasId: CANVAS_ID,
        width: 130,
        height: 100,
      },
    )
    // Not awaited yet: the call settles only after the device sheet is answered, so waiting here
    // would block the tap that answers it.
    const saving = call(app.page, 'files', 'saveImageToPhotosAlbum', { filePath: tempFilePath })
    // The wait for the download starts before the tap. The other way round, a quick download could
    // be over before anything listened for it.
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      sheet('files.saveImageToPhotosAlbum').getByRole('button', { name: '保存成功' }).tap(),
    ])
    expect(await saving).toBeUndefined()
    expect(download.suggestedFilename()).toMatch(/^IMG_\d{8}_\d{6}\.png$/)
    const bytes = readFileSync((await download.path())!)
    // Bytes 1 to 3 of a PNG file spell its name, so this checks the content and not only the
    // extension of the download.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')

    // The listener is added after the first download, so the count covers the refused attempt
    // alone. It is read once the sheet has closed and the call has been answered.
    let downloads = 0
    app.page.on('download', () => downloads++)
    const refused = call(app.page, 'files', 'saveImageToPhotosAlbum', { filePath: tempFilePath })
    await sheet('files.saveImageToPhotosAlbum').getByRole('button', { name: '拒绝授权' }).tap()
    expect(await refused).toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await expect.poll(() => sheet('files.saveImageToPhotosAlbum').count()).toBe(0)
    expect(downloads).toBe(0)
  })
})

describe('kept files', () => {
  // Separate from `call` because the platform reports through a callback, which has to be created
  // inside the page. The promise always resolves with the name and the status, so a failed
  // download is an answer too: an empty name with 404 or 0.
  function download(url: string, filename: string) {
    return app.page.evaluate(
      ([url, filename]) =>
        new Promise<[string, number]>((resolve) =>
          (window as QwWindow)
            .__qw!.platform.files.createDownload(
              url,
              { filename },
              (record: { filename: string }, status: number) => resolve([record.filename, status]),
            )
            .start(),
        ),
      [url, filename] as const,
    )
  }

  it('keeps a download and a saved file across a reload; the download opens in the viewer and saves under its name', async () => {
    await openStart()
    expect(await download(app.url + asset('handout-3001.pdf'), PDF_NAME)).toEqual([PDF_NAME, 200])
    // Three characters of three bytes each in UTF-8 make the 9 bytes expected after the reload,
    // and the blob's plain text type shows again as the `.txt` of the saved path.
    const temp = await app.page.evaluate(() =>
      URL.createObjectURL(new Blob(['一二三'], { type: 'text/plain' })),
    )
    const { savedFilePath } = await call<{ savedFilePath: string }>(app.page, 'files', 'saveFile', {
      tempFilePath: temp,
    })
    expect(savedFilePath).toMatch(/^_doc\/saved\/.+\.txt$/)

    // A reload ends every blob address and everything held in memory, so what is read after it
    // must come from lasting storage.
    await app.page.reload()
    await app.page.waitForFunction(() => Boolean((window as QwWindow).__qw), null, { timeout: WAIT_MS })
    expect(await call(app.page, 'files', 'getSavedFileInfo', { filePath: savedFilePath })).toEqual({
      size: 9,
      createTime: expect.any(Number),
    })
    // The size is taken from the asset on disk, so the file can be replaced without touching the
    // test. The same number then checks the copy saved from the viewer.
    const pdfSize = readFileSync(path.join(ROOT, 'server/assets/handout-3001.pdf')).length
    expect(await call(app.page, 'files', 'getFileInfo', { filePath: PDF_NAME })).toEqual({ size: pdfSize })

    await app.page.evaluate((p) => (window as QwWindow).__qw!.platform.files.openFile(p), PDF_NAME)
    const viewer = app.page.getByRole('dialog', { name: '文档预览' })
    await expect
      .poll(() => viewer.getByRole('img', { name: /^第 \d 页，共 3 页$/ }).count(), { timeout: WAIT_MS })
      .toBe(3)
    await viewer.getByRole('button', { name: '更多' }).click()
    const [saved] = await Promise.all([
      app.page.waitForEvent('download'),
      viewer.getByRole('menuitem', { name: '保存到手机' }).click(),
    ])
    // Only the last part of the kept path is offered as the name; the `_downloads/` folder is
    // dropped.
    expect(saved.suggestedFilename()).toBe('测试-分析报告.pdf')
    expect(readFileSync((await saved.path())!).length).toBe(pdfSize)
    await viewer.getByRole('button', { name: '关闭' }).click()

    expect(await call(app.page, 'files', 'removeSavedFile', { filePath: savedFilePath })).toBeUndefined()
    expect(await call(app.page, 'files', 'getSavedFileInfo', { filePath: savedFilePath })).toEqual({
      errMsg: 'getSavedFileInfo:fail file not exist',
    })
  })

  it("keeps the image cache's files in the same store, shown again after a reload", async () => {
    await openStart()
    // The counterpart of `call` for the image cache's section, which the type of `call` does not
    // admit. A failure is likewise returned as a value, which is why the result of `saveFile` is
    // cast below.
    const imageStore = (method: string, ...args: unknown[]) =>
      app.page.evaluate(
        ([method, args]) =>
          (window as QwWindow)
            .__qw!.platform.imageStore[method](...args)
            .catch((err: { errMsg: string }) => err),
        [method, args] as const,
      )
    // `downloadFile` answers through `success` and `fail`, so it is wrapped in a promise. The
    // temporary file it gives has to be saved before the reload.
    const temp = await app.page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) =>
          (window as QwWindow).__qw!.platform.http.downloadFile({
            url,
            success: (r: { tempFilePath: string }) => resolve(r.tempFilePath),
            fail: reject,
          }),
        ),
      app.url + asset('taiji-3001.png'),
    )
    const { savedFilePath } = (await imageStore('saveFile', { tempFilePath: temp })) as {
      savedFilePath: string
    }
    expect(savedFilePath).toMatch(/^qw-image-cache\//)
    await app.page.reload()
    await app.page.waitForFunction(() => Boolean((window as QwWindow).__qw), null, { timeout: WAIT_MS })
    const size = readFileSync(path.join(ROOT, 'server/assets/taiji-3001.png')).length
    // This section answers with the size alone, while the files section adds the creation time to
    // the same file.
    expect(await imageStore('getSavedFileInfo', { filePath: savedFilePath })).toEqual({ size })
    // The saved path is a key of the store and not an address, so it is turned into one that an
    // image can load.
    const shown = await app.page.evaluate(
      (p) => (window as QwWindow).__qw!.platform.imageStore.displayPath(p) as string,
      savedFilePath,
    )
    expect(await readImage(app.page, shown)).toMatchObject({ width: 240 })
    // One store: the files section reads it too.
    expect(await call(app.page, 'files', 'getSavedFileInfo', { filePath: savedFilePath })).toEqual({
      size,
      createTime: expect.any(Number),
    })
  })

  it('opens a kept file only when it is a PDF, and downloads only http(s) addresses', async () => {
    await openStart()
    // The app's own page, kept under a PDF's name: it must not run, nor open.
    expect(await download(app.url + '/', '_downloads/伪装.pdf')).toEqual(['_downloads/伪装.pdf', 200])
    // Left pending, so the sheet can be examined while the call runs. The callback handed to
    // `openFile` receives the error object.
    const failed = app.page.evaluate(
      (p) => new Promise((resolve) => (window as QwWindow).__qw!.platform.files.openFile(p, resolve)),
      '_downloads/伪装.pdf',
    )
    const refusal = sheet('files.openFile')
    await refusal.getByText('没有可以打开此文件的应用').waitFor()
    // Awaited before "好" is tapped, so the error has to reach the caller while the sheet is still
    // open.
    expect(await failed).toEqual({ errMsg: 'openFile:fail no app to open this file' })
    await refusal.getByRole('button', { name: '好' }).tap()
    expect(await app.page.getByRole('dialog', { name: '文档预览' }).count()).toBe(0)

    // Replacing "http" turns the app's own address into a `ws` one, so only the scheme is wrong.
    // Both addresses answer with status 0, unlike the missing asset below, whose 404 comes from
    // the server.
    for (const address of ['file:///etc/passwd', `${app.url.replace('http', 'ws')}/x.pdf`])
      expect(await download(address, '_downloads/x.pdf')).toEqual(['', 0])
    expect(await download(app.url + asset('none-3001.pdf'), '_downloads/x.pdf')).toEqual(['', 404])
  })
})

describe('images', () => {
  const TAIJI = path.join(ROOT, 'server/assets/taiji-3001.png')

  it('chooses an image through the source sheet and the file chooser, or answers cancel', async () => {
    await openStart()
    const choosing = call<{ tempFilePaths: string[] }>(app.page, 'files', 'chooseImage', { count: 1 })
    const question = sheet('files.chooseImage')
    await question.waitFor()
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['从相册选择', '拍照', '取消'])
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      question.getByRole('button', { name: '从相册选择' }).tap(),
    ])
    // A count of 1 has to reach the browser's chooser as a single choice.
    expect(chooser.isMultiple()).toBe(false)
    await chooser.setFiles(TAIJI)
    const chosen = await choosing
    expect(chosen.tempFilePaths).toEqual([expect.stringMatching(/^blob:/)])
    // A blob address is returned unchanged as the path, whereas a remote address comes back as a
    // new blob, as the next test shows.
    expect(await call(app.page, 'files', 'getImageInfo', { src: chosen.tempFilePaths[0] })).toEqual({
      width: 240,
      height: expect.any(Number),
      path: chosen.tempFilePaths[0],
    })

    // With the camera as the only source, the album's button disappears from the sheet and cancel
    // stays.
    const cancelled = call(app.page, 'files', 'chooseImage', { count: 1, sourceType: ['camera'] })
    await question.waitFor()
    expect(await question.getByRole('button').allInnerTexts()).toEqual(['拍照', '取消'])
    await question.getByRole('button', { name: '取消' }).tap()
    expect(await cancelled).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('downloads a remote image with CORS so a canvas drawn with it exports; one without CORS fails', async () => {
    // Another origin, which sends no CORS headers.
    const other = createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(readFileSync(TAIJI)),
    )
    // Port 0 lets the system pick a free port. The real one is read from `address()`, which is
    // valid only after the server has begun to listen.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    onTestFinished(() => void other.close())
    // A different port is already a different origin, so this picture is foreign to the app's
    // page.
    const foreign = `http://localhost:${(other.address() as AddressInfo).port}/taiji.png`
    await openStart()
    const info = await call<{ width: number; height: number; path: string }>(
      app.page,
      'files',
      'getImageInfo',
      {
        src: app.url + asset('taiji-3001.png'),
      },
    )
    // The path is a blob made in the page itself. Drawing the picture from it leaves the canvas
    // readable, where a cross-origin image loaded without CORS would taint it and block the
    // export.
    expect(info).toMatchObject({ width: 240, path: expect.stringMatching(/^blob:/) })
    // The red ground is there for comparison: if the picture were not drawn, the middle would
    // still be pure red.
    await paint(app.page)
    const exported = await app.page.evaluate(
      ([id, src]) =>
        new Promise<string>((resolve, reject) => {
          const platform = (window as QwWindow).__qw!.platform
          const ctx = platform.canvas.createCanvasContext(id)
          ctx.drawImage(src, 0, 0, 130, 100)
          // The export runs inside the callback of `draw`, because before that the picture may not
          // be on the canvas yet.
          ctx.draw(false, () =>
            platform.canvas
              .canvasToTempFilePath({ canvasId: id, width: 130, height: 100 })
              .then((r: { tempFilePath: string }) => resolve(r.tempFilePath), reject),
          )
        }),
      [CANVAS_ID, info.path] as const,
    )
    const drawn = await readImage(app.page, exported)
    expect(drawn.middle, 'the picture covers the red').not.toEqual([255, 0, 0])

    expect(await call(app.page, 'files', 'getImageInfo', { src: foreign })).toEqual({
      errMsg: expect.stringMatching(/^getImageInfo:fail/),
    })
  })
})
