// The avatar maker as a signed-in learner meets it, from the course list's "定制头像": the wheel
// laid out within the phone, the chart asked on the host root, the framed default avatar composed
// at 520 px, an own photo through the stand-in object storage and the moderation (passed and
// refused), the album save (saved and refused), and the pages stacked and left again.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { START_ROUTE } from '../src/app.config'
import { DEMO_TOKENS } from '../server/data/users'
import { PHONE, useApp, WAIT_MS } from './harness'
import { ROOT } from './global-setup'

const app = useApp({ review: true })
const INDEX = 'pages/avatar-tool/index'
const GEN = 'pages/avatar-tool/gen'
const LIVE_ROOM = 'pages/live/self-live'
/**
 * Any real image would do for the upload; this one is at hand among the server's own assets.
 */
const PHOTO = path.join(ROOT, 'server/assets/taiji-3001.png')
// 10:30:15 on 27 December 2026 in UTC+8, where the browser runs.
const NOW = Date.UTC(2026, 11, 27, 2, 30, 15)

const index = () => app.shell.frame(INDEX)
const gen = () => app.shell.frame(GEN)
const picture = () => gen().getByRole('img', { name: '头像' })
/**
 * Each simulated device service opens a dialog with the same label, so `data-service` tells the
 * album, the chooser and the settings apart.
 */
const sheet = (service: string) => app.page.locator(`[aria-label="模拟设备"][data-service="${service}"]`)
const eventually = <T>(value: () => Promise<T>) => expect.poll(value, { timeout: WAIT_MS })
/**
 * Takes the full path, because the chart request goes to `/index/index`, outside `/api`.
 */
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === path)

type Box = { x: number; y: number; width: number; height: number }
/**
 * `boundingBox` gives null for a node that is not visible, so callers need the node on screen, or
 * at least laid out, before they measure it.
 */
const box = async (node: Locator): Promise<Box> => (await node.boundingBox())!
/**
 * Half a pixel of slack on each side: layout in scaled units gives fractions, and an edge at -0.3
 * is still on the screen.
 */
const onScreen = (b: Box) =>
  b.x >= -0.5 &&
  b.y >= -0.5 &&
  b.x + b.width <= PHONE.viewport.width + 0.5 &&
  b.y + b.height <= PHONE.viewport.height + 0.5

/** Scrolled into view, the middle of the node is the node itself (or inside it): nothing lies over it. */
const reachable = async (node: Locator) => {
  // `elementFromPoint` works in viewport coordinates and gives null outside them, so a node
  // further down the page has to be scrolled up first.
  await node.scrollIntoViewIfNeeded()
  return node.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    // A hit on a child, such as the text within a button, counts as the node. A mask lying over it
    // is neither, which gives false.
    return !!hit && (hit === el || el.contains(hit))
  })
}

/** The shown image's file: its pixel size, and the opacity at its middle. */
const imageFile = (node: Locator) =>
  node.evaluate(async (img) => {
    const image = new Image()
    image.src = (img as HTMLImageElement).src
    // The natural size is 0 and nothing can be drawn until the file is decoded, so this has to
    // come before the canvas is sized.
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(image, 0, 0)
    // The pixel comes as red, green, blue and opacity, so index 3 is the opacity: 0 is fully clear
    // and 255 fully solid.
    const alpha = ctx.getImageData(image.naturalWidth / 2, image.naturalHeight / 2, 1, 1).data[3]
    return { width: image.naturalWidth, height: image.naturalHeight, alpha }
  })

/** Signed in as the demo learner, past the live room the first show opens. */
async function openSignedIn() {
  // Set before the launch, so that pages which read the date on opening already see the fixed
  // moment. Timers keep running, so delays and polls still work.
  await app.page.clock.setFixedTime(NOW)
  await app.keepLogin()
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  // The launch puts the live room over the course list; leaving it uncovers the shortcuts the
  // tests start from.
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '返回' }).tap()
  await app.shell.expectRoutes([START_ROUTE])
}

/** The avatar maker from the course list's shortcut. */
async function openIndex() {
  await openSignedIn()
  await app.shell.frame(START_ROUTE).getByRole('button', { name: '定制头像', exact: true }).tap()
  await app.shell.expectRoutes([START_ROUTE, INDEX])
  // The wheel shows the fixed moment cut to the minute: 10:30:15 reads 10时30分. Waiting for it
  // means the wheel is ready to be used.
  await index().getByText('公历 · 2026年12月27日 10时30分').waitFor()
}

/** On to the generation page, until the default avatar is composed. */
async function openGen() {
  await openIndex()
  await index().getByRole('button', { name: '生成个性化头像' }).tap()
  await app.shell.expectRoutes([START_ROUTE, INDEX, GEN])
  // The picture turns into a blob: address when the canvas result is put in. A missing attribute
  // gives undefined, which keeps the poll going.
  await eventually(async () => (await picture().getAttribute('src'))?.slice(0, 5)).toBe('blob:')
}

async function choosePhoto() {
  // Read before the upload starts, so callers can tell whether the picture was replaced or kept.
  const src = await picture().getAttribute('src')
  await gen().getByRole('button', { name: '上传头像' }).tap()
  // The wait for the file chooser has to be in place before the tap that opens it; tapping first
  // could let the event pass unheard.
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    sheet('files.chooseImage').getByRole('button', { name: '从相册选择' }).tap(),
  ])
  await chooser.setFiles(PHOTO)
  return src
}

describe('the avatar maker', () => {
  it('lays the wheel out within the phone and sends the moment on; the chart is asked on the host root', async () => {
    await openIndex()
    const wheel = index().locator('.qw-multi-picker')
    const columns = wheel.locator('.van-picker-column')
    // Year, month, day, hour and minute.
    expect(await columns.count()).toBe(5)
    const wheelBox = await box(wheel)
    const tabs = await box(index().getByRole('tablist', { name: '历法' }))
    const go = index().getByRole('button', { name: '生成个性化头像' })
    const switchRow = index().getByRole('switch', { name: '真太阳时（选填）' })
    for (const b of [wheelBox, tabs, await box(go), await box(switchRow)]) expect(onScreen(b)).toBe(true)
    // Together with the next line this fixes the order down the page, tabs, wheel, switch, with no
    // overlap between neighbours.
    expect(tabs.y + tabs.height).toBeLessThanOrEqual(wheelBox.y)
    expect(wheelBox.y + wheelBox.height).toBeLessThanOrEqual((await box(switchRow)).y)
    expect(wheelBox.width).toBeGreaterThan(PHONE.viewport.width * 0.75)
    // Five columns side by side, none squeezed out of the wheel.
    const widths: number[] = []
    for (let i = 0; i < 5; i++) {
      // Columns may not stick out of the wheel by more than half a pixel on either side.
      const c = await box(columns.nth(i))
      expect(c.x).toBeGreaterThanOrEqual(wheelBox.x - 0.5)
      expect(c.x + c.width).toBeLessThanOrEqual(wheelBox.x + wheelBox.width + 0.5)
      widths.push(c.width)
    }
    // The narrowest column decides. Five columns that fit the wheel could still be too thin to
    // read.
    expect(Math.min(...widths)).toBeGreaterThan(50)
    // The chosen rows of the year, hour and minute columns have to be visible and free of anything
    // drawn over them.
    for (const [column, text] of [
      [0, '2026年'],
      [3, '10时'],
      [4, '30分'],
    ] as const)
      expect(await reachable(columns.nth(column).getByText(text, { exact: true }))).toBe(true)
    expect(await reachable(go)).toBe(true)
    // The footer ends the page, below the button.
    const footer = await box(index().locator('footer'))
    // The button is measured again here because `reachable` may have scrolled the page. Its
    // earlier box would belong to another scroll position and could not be compared with the
    // footer's.
    expect(footer.y).toBeGreaterThanOrEqual((await box(go)).y + (await box(go)).height)
    expect(footer.width).toBeGreaterThan(0)

    // The lunar tab reads the same numbers, not the converted date.
    await index().getByRole('tab', { name: '农历' }).tap()
    await index().getByText('农历 · 2026年12月27日 10时30分').waitFor()
    await index().getByRole('tab', { name: '公历' }).tap()
    // Turned on so that its value can be seen to travel: it arrives as `true_solar` '1' in the
    // options below.
    await switchRow.tap()
    await go.tap()
    await app.shell.expectRoutes([START_ROUTE, INDEX, GEN])
    const top = (await app.shell.stack()).at(-1)!
    // An exact match of all options. The date is in the chosen minute with the seconds set to 00,
    // although the clock stands at 15 seconds.
    expect(top.options).toEqual({
      step: '2',
      date: '2026-12-27 10:30:00',
      calendar_type: 'solar',
      true_solar: '1',
    })
    // The request goes out while the page opens, so its count is polled; exactly one is expected.
    await eventually(async () => (await sent('/index/index')).length).toBe(1)
    const [chart] = await sent('/index/index')
    // Of the learner's identity the token alone is filled in; `unionid` is sent empty.
    expect(chart.query).toMatchObject({
      date: '2026-12-27 10:30:00',
      type: 'avatar',
      unionid: '',
      token: DEMO_TOKENS.learner,
    })
    await gen().getByText('基于您选择的时间信息，我们已为您生成个性化头像').waitFor()
  })

  it('composes the framed default avatar at 520 px on the off-screen canvas, and saves it to the album', async () => {
    await openGen()
    // An opacity of 255 in the middle shows that the avatar itself was drawn; a frame on its own,
    // with a clear centre, would not pass.
    expect(await imageFile(picture())).toEqual({ width: 520, height: 520, alpha: 255 })
    // The loading message has to go first, since it may still lie over the card that is measured
    // below.
    await eventually(() => app.page.getByText('生成中...', { exact: true }).isVisible()).toBe(false)
    const canvas = await box(gen().locator('canvas#avatarComposeCanvas'))
    expect([canvas.width, canvas.height]).toEqual([520, 520])
    // The canvas keeps its full 520 px but ends left of the screen's edge: it has to be laid out
    // to be drawn on, yet never seen.
    expect(canvas.x + canvas.width).toBeLessThan(0)
    // Two corners on the picture's left, two on its right, all within the card and the phone.
    const card = await box(gen().getByRole('region', { name: '头像' }))
    const shown = await box(gen().getByRole('button', { name: '预览头像' }))
    expect(onScreen(card)).toBe(true)
    expect(shown.width).toBeGreaterThan(PHONE.viewport.width / 2)
    // The preview has to stay square, to within a pixel, because the composed file is 520 by 520.
    expect(Math.abs(shown.width - shown.height)).toBeLessThan(1)
    for (const [name, side] of [
      ['左上', 'left'],
      ['左下', 'left'],
      ['右上', 'right'],
      ['右下', 'right'],
    ] as const) {
      // `exact` keeps these two-character names from matching a longer label that contains them.
      const corner = await box(gen().getByRole('button', { name, exact: true }))
      if (side === 'left') expect(corner.x + corner.width).toBeLessThanOrEqual(shown.x)
      else expect(corner.x).toBeGreaterThanOrEqual(shown.x + shown.width)
      expect(corner.x).toBeGreaterThanOrEqual(card.x)
      expect(corner.x + corner.width).toBeLessThanOrEqual(card.x + card.width)
    }
    // Each button is scrolled to in turn, so this asks whether it can be reached at all, not
    // whether all of them fit on one screen.
    for (const name of ['上传头像', '保存到相册', '版本二', '右下', '重新选择生辰'])
      expect(await reachable(gen().getByRole('button', { name, exact: true }))).toBe(true)

    // In the browser, saving to the album ends in a download. Its listener is set up before the
    // taps, and the second tap, in the device dialog, follows the first through `then`.
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      gen()
        .getByRole('button', { name: '保存到相册' })
        .tap()
        .then(() => sheet('files.saveImageToPhotosAlbum').getByRole('button', { name: '保存成功' }).tap()),
    ])
    const bytes = readFileSync((await download.path())!)
    // Byte 0 of a PNG's signature is not a letter; the three after it spell the format's name.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The header stores width and height as big-endian 32-bit numbers at bytes 16 and 20, after 8
    // bytes of signature and 8 of chunk length and type.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([520, 520])
    await app.page.getByText('保存成功', { exact: true }).waitFor()

    await gen().getByRole('button', { name: '保存到相册' }).tap()
    await sheet('files.saveImageToPhotosAlbum').getByRole('button', { name: '拒绝授权' }).tap()
    const modal = app.page.getByRole('dialog').filter({ hasText: '需要您授权保存图片到相册' })
    // A refusal is explained in a dialog, and its confirm button opens the app's settings, where
    // the permission can be given.
    await modal.getByRole('button', { name: '确定' }).tap()
    await sheet('system.openAppSettings').waitFor()
  })

  it('an own photo goes to the stand-in storage, passes the moderation and is composed anew', async () => {
    await openGen()
    const before = await choosePhoto()
    // The check is sent after the upload, as its body names the stored file; waiting for it
    // therefore covers the upload too.
    await eventually(async () => (await sent('/api/users/check-upload-file')).length).toBe(1)
    const [check] = await sent('/api/users/check-upload-file')
    // The chooser's blob: path has no extension, so the key takes ".jpg".
    expect(check.body).toMatchObject({
      media_type: 2,
      scene: 1,
      img_url: expect.stringMatching(
        /^https:\/\/qw-avatar\.oss\.localhost(:\d+)?\/avatar\/10001_\d+_[0-9a-f]+\.jpg$/,
      ),
    })
    // The picture must change after the check, but this alone would be met by the raw photo, so
    // the size is polled next.
    await eventually(() => picture().getAttribute('src')).not.toBe(before)
    // The chosen photo may show for a moment before the composed picture replaces it.
    await eventually(() => imageFile(picture())).toMatchObject({ width: 520, height: 520 })
    // One chosen photo asks for the storage access once.
    expect(await sent('/api/ali-oss/get-client')).toHaveLength(1)
  })

  it('while the photo is checked, the masked indicator keeps taps off the card', async () => {
    await openGen()
    // No named scenario here, just a delay of 1500 ms on the moderation call, which holds the
    // checking state long enough to be tested.
    await app.scenario(undefined, [{ path: '/api/users/check-upload-file', delay: 1500 }])
    await choosePhoto()
    const checking = app.page.getByText('图片校验中...', { exact: true })
    await checking.waitFor()
    const save = gen().getByRole('button', { name: '保存到相册' })
    // The point in the middle of the button hits the indicator's mask, so the button counts as
    // covered.
    expect(await reachable(save)).toBe(false)
    // `force` skips the wait for the button to be free. A plain tap would hold back until the mask
    // is gone and then open the save dialog.
    await save.tap({ force: true })
    await eventually(() => checking.isVisible()).toBe(false)
    // Asked after the indicator has gone, so a tap that had merely been queued behind the mask
    // would show here too.
    expect(await sheet('files.saveImageToPhotosAlbum').count()).toBe(0)
  })

  it('a refused photo shows the finding and keeps the framed default avatar', async () => {
    await openGen()
    // Set after the default avatar is composed, so the refusal touches the upload and not the
    // launch.
    await app.scenario('avatar-moderation-refused')
    const before = await choosePhoto()
    await app.page.getByText('图片含有违规内容,请重新上传', { exact: true }).waitFor()
    // The same blob: address means the composed default was left alone, not taken away and built
    // again.
    expect(await picture().getAttribute('src')).toBe(before)
  })

  it('the generation page lies over the wheel, and back shows the wheel as it was', async () => {
    await openIndex()
    // A non-default tab is chosen so that coming back can be told from a fresh wheel, which would
    // open on 公历.
    await index().getByRole('tab', { name: '农历' }).tap()
    await index().getByRole('button', { name: '生成个性化头像' }).tap()
    await app.shell.expectRoutes([START_ROUTE, INDEX, GEN])
    const genBox = await box(gen())
    // The page has to cover the phone from its left edge over the full width, with no strip of the
    // wheel beside it.
    expect(genBox).toMatchObject({ x: 0, width: PHONE.viewport.width })
    expect(await reachable(gen().getByRole('button', { name: '重新选择生辰' }))).toBe(true)
    // The twelfth lunar month's 27th of 2026 is solar 2027-02-03.
    expect((await app.shell.stack()).at(-1)!.options.date).toBe('2027-02-03 10:30:00')

    await gen().getByRole('button', { name: '返回' }).tap()
    await app.shell.expectRoutes([START_ROUTE, INDEX])
    // The lower page was kept alive: the lunar tab and the chosen date are still there.
    await index().getByText('农历 · 2026年12月27日 10时30分').waitFor()
    expect(await reachable(index().getByRole('button', { name: '生成个性化头像' }))).toBe(true)

    await index().getByRole('button', { name: '生成个性化头像' }).tap()
    await app.shell.expectRoutes([START_ROUTE, INDEX, GEN])
    await gen().getByRole('button', { name: '重新选择生辰' }).tap()
    // A fresh wheel replaces the generation page, on the solar present again.
    await app.shell.expectRoutes([START_ROUTE, INDEX, INDEX])
    await index().getByText('公历 · 2026年12月27日 10时30分').waitFor()
  })
})

describe('the discover tab\'s "个性化头像"', () => {
  it('opens the wheel over the tab, and back is the tab again', async () => {
    await openSignedIn()
    const TAB = 'pages/tool-select/tool-select'
    await app.shell.tabBar().getByRole('button', { name: /^发现/ }).tap()
    await app.shell.expectRoutes([TAB])
    // The row is found by its class and its text. The stack checked next has the tab at the
    // bottom, not the course list.
    await app.shell.frame(TAB).locator('.discover__row').filter({ hasText: '个性化头像' }).tap()
    await app.shell.expectRoutes([TAB, INDEX])
    await index().getByText('公历 · 2026年12月27日 10时30分').waitFor()
    expect(await reachable(index().getByRole('button', { name: '生成个性化头像' }))).toBe(true)
    await index().getByRole('button', { name: '返回' }).tap()
    await app.shell.expectRoutes([TAB])
  })
})

describe('the older avatar tool, which no screen opens (reached by its route)', () => {
  const TOOL = 'pages/avatar-tool/avatar-tool'
  const tool = () => app.shell.frame(TOOL)
  // The date and the time picker are dialogs of their own, drawn outside the page, and are told
  // apart by name.
  const picker = (name: string) => app.page.getByRole('dialog', { name })

  it("picks a date and then a time over the page, and shows the server's avatar of that moment", async () => {
    await openSignedIn()
    await app.shell.navigate('navigateTo', { url: `/${TOOL}` })
    await app.shell.expectRoutes([START_ROUTE, TOOL])
    const field = tool().getByRole('textbox', { name: '日期' })
    // The field starts on the fixed moment. Its slashes belong to the text and have to match.
    await eventually(() => field.inputValue()).toBe('2026年/12月/27日 10时30分')
    await field.tap()
    await picker('选择日期').waitFor()
    const mask = await box(app.page.locator('.avatar-tool__mask'))
    // The mask covers the whole screen, not just the page's content, so nothing beside the picker
    // can be tapped.
    expect(mask).toMatchObject({ x: 0, y: 0, width: PHONE.viewport.width, height: PHONE.viewport.height })
    expect(onScreen(await box(picker('选择日期')))).toBe(true)
    // `exact` is needed because 25 is also part of texts such as 2025年.
    await picker('选择日期').getByText('25', { exact: true }).tap()
    await picker('选择日期').getByRole('button', { name: '确认' }).tap()
    // Confirming the date opens the time picker without another tap on the field.
    await picker('选择时间').waitFor()
    await picker('选择时间').getByRole('button', { name: '确认' }).tap()
    await picker('选择时间').waitFor({ state: 'detached' })
    // Only the day moved, from 27 to 25; the time was confirmed as it stood.
    await eventually(() => field.inputValue()).toBe('2026年/12月/25日 10时30分')

    await tool().getByRole('button', { name: '生成个性化头像' }).tap()
    const result = tool().getByRole('region', { name: '头像结果' })
    await result.getByRole('img', { name: '头像' }).waitFor()
    // One request in all, and its date is the picked one, with the seconds filled up as 00.
    expect((await sent('/index/index')).map((r) => r.query.date)).toEqual(['2026-12-25 10:30:00'])
    // The server's unionid is kept: the next generation re-opens the page at its result step.
    expect(await app.page.evaluate(() => JSON.parse(localStorage.getItem('unionId') ?? 'null'))).toBeTruthy()
    await result.getByRole('button', { name: '重新选择生辰' }).tap()
    // Starting over keeps the picked day 25 and does not fall back to the clock's 27.
    await eventually(() => field.inputValue()).toBe('2026年/12月/25日 10时30分')
  })
})
