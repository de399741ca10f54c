// Addresses and the live checkout: the sheet over the live room that preselects the default
// address, creates the order and hands over to the checkout, which pays and returns to the room;
// a new address pasted into the sheet; the checkout's own call for an address; the address book in
// manage mode (opened by its route here: its learner road is the purchased goods page); the
// shipping form after a payment of goods that ship.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { frameBox, useApp, WAIT_MS } from './harness'
import { LIVE_GROUP, LIVE_ROOM, openLiveRoom, postHub, viewerJoined } from './liveRoomStore'

/**
 * One harness object for the file. Each test launches through `openLiveRoom`, by way of one of the
 * two open helpers below, so the pages under test lie over the live room.
 */
const app = useApp()

const LIVE_CHECKOUT = 'pages/payment/live-checkout'
const CHECKOUT = 'pages/payment/payment-app'
const RESULT = 'pages/payment/payment-result'
const BOOK = 'pages/address/address-book'
const EDIT = 'pages/address/address-edit'
const SEED_ROW = '送至：李明　建国路88号SOHO现代城2号楼1201'
/**
 * A labelled text with name, phone and address in one line. The recogniser has to cut the address
 * into province, city and district, leaving 人民南路四段1号 as the detail.
 */
const PASTED = '收货人：王小梧 电话：13912345678 地址：四川省成都市武侯区人民南路四段1号'

const device = () => app.page.getByRole('dialog', { name: '模拟设备' })
/**
 * These are functions, not constants, so that `app.page` and `app.shell` are read inside a running
 * test and not while the module loads.
 */
const room = () => app.shell.frame(LIVE_ROOM)
const liveCheckout = () => app.shell.frame(LIVE_CHECKOUT).getByRole('dialog', { name: '商品购买' })
const book = () => app.shell.frame(BOOK)
const addressSheet = (title: string) => app.page.getByRole('dialog', { name: title })
/**
 * Returns the poll's matcher, so the call has to be awaited together with its assertion.
 */
const eventually = <T>(value: () => Promise<T>, message?: string) =>
  expect.poll(value, { timeout: WAIT_MS, message })
/**
 * Adds the `/api` prefix and compares the path exactly, so callers pass `/user-address/create` for
 * `/api/user-address/create`.
 */
const sent = async (path: string) => (await app.requests()).filter((r) => r.path === `/api${path}`)

/**
 * Walks the learner's way into the sheet: a product is presented in the room, its popup opens, and
 * the buy button leads to the checkout. A scenario is handed on to the room's launch.
 */
async function openLiveCheckout(scenario?: string) {
  await openLiveRoom(app, scenario)
  // The product message goes to the group's members, so it is posted only after the viewer has
  // joined; sent earlier it could be missed and the popup would not appear.
  await eventually(() => viewerJoined(app), 'the viewer joins the group').toBe(true)
  await postHub(app, 'custom-message', {
    groupID: LIVE_GROUP,
    data: { type: 'command', action: 'product_present', params: { productId: 1002 } },
  })
  const popup = room().getByRole('dialog', { name: '节气养生茶礼盒' })
  await popup.getByRole('button', { name: '立即购买' }).tap()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_CHECKOUT])
}

/** Signed in, the launch leads into the live room; the page opens over it by its route. */
async function openOverRoom(url: string, scenario?: string) {
  await openLiveRoom(app, scenario)
  // `url` comes without a leading slash but may carry a query, as in the book's route followed by
  // `?mode=manage`.
  await app.shell.navigate('navigateTo', { url: `/${url}` })
}

/**
 * Takes the sheet's title because the dialog is found by its name. It ends once the result is
 * filled in; nothing is saved yet.
 */
async function pasteInto(sheetTitle: string, text: string) {
  const sheet = addressSheet(sheetTitle)
  await sheet.getByRole('textbox', { name: '粘贴文本' }).fill(text)
  await sheet.getByRole('button', { name: '识别', exact: true }).tap()
  // The message is drawn outside the sheet, so it is looked for on the whole page.
  await app.page.getByText('已填入识别结果，请核对').waitFor()
}

describe('the live checkout over the live room', () => {
  it('preselects the default address, orders with it and pays through the checkout back to the room', async () => {
    await openLiveCheckout()
    await liveCheckout().getByText(SEED_ROW).waitFor()
    await liveCheckout().getByText('¥88.00').waitFor()
    // A sheet at the bottom of the frame, the room still drawn above it.
    const sheetBox = await frameBox(liveCheckout())
    expect(sheetBox.x).toBe(0)
    expect(sheetBox.width).toBe(390)
    // The frame is 390 by 844, so top plus height has to reach 844. Rounding absorbs fractions of
    // a pixel from scaled sizes.
    expect(Math.round(sheetBox.y + sheetBox.height)).toBe(844)
    // Leaves a strip of more than 100 px above the sheet. The next test taps in that strip to
    // close it.
    expect(sheetBox.y).toBeGreaterThan(100)
    expect(await room().isVisible()).toBe(true)

    await liveCheckout().getByRole('button', { name: '立即购买' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_CHECKOUT, CHECKOUT])
    // The whole list is compared, so one order has to be created in total, although 立即购买 was
    // tapped both in the room and in the sheet.
    const orders = (await sent('/regular-order/web-create-order')).map((r) => r.body)
    // The room asks for the address first on this app version, so only the live checkout orders.
    expect(orders).toEqual([
      {
        app_id: expect.any(String),
        channel: 3,
        token: expect.any(String),
        pay_type: 0,
        goods_id: '1002',
        live_id: '501',
        live_type: 'tencent',
        address_id: 12,
      },
    ])
    // Page options travel in a url and are strings, so the address is '12' here but the number 12
    // in the order's body.
    expect((await app.shell.stack()).at(-1)?.options).toMatchObject({ address_id: '12', payment_result: '1' })

    const checkout = app.shell.frame(CHECKOUT)
    await checkout.getByText('节气养生茶礼盒').waitFor()
    await checkout.getByRole('radio', { name: '微信支付' }).tap()
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    // The payment is decided in the simulated device's dialog, which stands in for the WeChat
    // payment sheet.
    await device().getByRole('button', { name: '支付成功' }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_CHECKOUT, RESULT])
    // Searched inside the result page, since the device dialog has a button with the same words.
    await app.shell.frame(RESULT).getByText('支付成功').waitFor()
    // No tap comes before this: the result page leaves by itself and takes the live checkout with
    // it, so the learner lands in the room and not on a sheet for goods already paid.
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  })

  it('a tap above the sheet goes back to the room; a tap inside it does not', async () => {
    await openLiveCheckout()
    await liveCheckout().getByText('规格').tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_CHECKOUT])
    // The position counts from the page's top left corner: 195 is half of 390, and 60 lies within
    // the strip above the sheet.
    await app.shell.frame(LIVE_CHECKOUT).tap({ position: { x: 195, y: 60 } })
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  })

  it('without addresses: a pasted address fills the sheet, its save is used, and the discard guard holds', async () => {
    await openLiveCheckout('address-empty')
    await liveCheckout().getByText('请先填写收货地址').waitFor()
    // Without an address there is no pay button, just this hint; the button is waited for again
    // once the address is saved.
    await liveCheckout().getByText('填写收货信息后显示支付按钮').waitFor()
    await liveCheckout().getByRole('button', { name: '填写收货地址', exact: true }).tap()
    const sheet = addressSheet('新建地址')
    await sheet.waitFor()
    // The address sheet lies over the whole checkout.
    const box = await frameBox(sheet)
    expect(Math.round(box.y + box.height)).toBe(844)

    await pasteInto('新建地址', PASTED)
    // Both inputs are read once without polling, which works because `pasteInto` has waited for
    // the message that the fields are filled.
    expect(await sheet.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王小梧')
    expect(await sheet.getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678')
    await sheet.getByText('四川省  成都市  武侯区').waitFor()

    // A tap on the dimmed page above the sheet asks before the changes go.
    await app.page.mouse.click(195, 40)
    await app.page.getByRole('alertdialog', { name: '温馨提示' }).getByText('是否放弃本次修改？').waitFor()
    // Going on has to keep what was pasted: the save below fills in nothing again.
    await app.page.getByRole('button', { name: '继续编辑' }).tap()

    await sheet.getByRole('button', { name: '保存并使用' }).tap()
    await liveCheckout().getByText('送至：王小梧　人民南路四段1号').waitFor()
    await liveCheckout().getByRole('button', { name: '立即购买' }).waitFor()
    const [created] = (await sent('/user-address/create')).map((r) => r.body)
    // Province and district come from the pasted line, not from a picker, so this also checks that
    // the recognised region reaches the server by name.
    expect(created).toMatchObject({ consignee: '王小梧', province_name: '四川省', district_name: '武侯区' })
  })

  it('修改 opens the address book at the current address; a pick comes back as the delivery row', async () => {
    await openLiveCheckout()
    await liveCheckout().getByText(SEED_ROW).waitFor()
    await liveCheckout().getByRole('button', { name: /修改/ }).tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_CHECKOUT, BOOK])
    // An exact match: the book gets its mode and the current address and no further options. The
    // id lets it mark the card that is waited for next.
    expect((await app.shell.stack()).at(-1)?.options).toEqual({ mode: 'select', selected_address_id: '12' })
    await book().getByLabel('已选择').waitFor()
    // In select mode a tap on a card is the whole choice; the book closes without a confirm
    // button.
    await book().getByText('文三路100号').tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, LIVE_CHECKOUT])
    await liveCheckout().getByText('送至：李明　文三路100号').waitFor()
  })
})

describe('the app checkout asks for an address', () => {
  it('"请选择收货地址" opens the address book; a pick is confirmed and switches to result mode', async () => {
    // Opened without an address, unlike the checkout reached from the live sheet, which is handed
    // `address_id`.
    await openOverRoom(`${CHECKOUT}?product_id=1002&out_goods_id=&live_id=501&live_type=tencent`)
    const checkout = app.shell.frame(CHECKOUT)
    await checkout.getByText('节气养生茶礼盒').waitFor()
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    // The first press on the pay button opens the book instead of the payment; the checkout stays
    // below to take the choice.
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT, BOOK])
    await book().getByText('建国路88号SOHO现代城2号楼1201').tap()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, CHECKOUT])
    await app.page.getByText('收货地址已选择，请确认支付').waitFor()
    // Choosing an address does not pay. A second press is needed, and this one reaches the payment
    // dialog.
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    await device().getByRole('button', { name: '支付成功' }).tap()
    // Result mode: the result page takes the checkout's place.
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, RESULT])
  })
})

describe('the address book in manage mode', () => {
  it('edits, copies, sets the default and deletes', async () => {
    await openOverRoom(`${BOOK}?mode=manage`)
    // A locator is resolved again at each use, so `cards.first()` below means whichever card is on
    // top at that moment, also after an edit, a copy or a delete.
    const cards = book().locator('article')
    await eventually(() => cards.count()).toBe(2)
    // Newest first; the default is not moved up.
    await expect.poll(() => cards.first().textContent()).toContain('文三路100号')
    await cards.first().getByText('文三路100号').tap()
    // In manage mode a tap on the card must not choose it. The same tap in select mode would have
    // closed the book.
    expect((await app.shell.stack()).map((p) => p.route)).toEqual([START_ROUTE, LIVE_ROOM, BOOK])

    await cards.first().getByRole('button', { name: '修改' }).tap()
    const edit = addressSheet('修改地址')
    await edit.getByPlaceholder('小区楼栋、门牌号、村等').fill('文三路200号')
    // Without `exact`, 保存 would also match a button called 保存并使用.
    await edit.getByRole('button', { name: '保存', exact: true }).tap()
    await app.page.getByText('保存成功').waitFor()
    await cards.first().getByText('文三路200号').waitFor()

    await cards.first().getByRole('button', { name: '复制' }).tap()
    const copy = addressSheet('复制地址')
    expect(await copy.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('李明')
    await copy.getByRole('button', { name: '保存并使用' }).tap()
    await app.page.getByText('复制成功').waitFor()
    await eventually(() => cards.count()).toBe(3)

    // The book lists the newest first, so the top card is now the copy made above.
    await cards.first().getByRole('button', { name: '设为默认' }).tap()
    await cards.first().getByRole('button', { name: '已设为默认' }).waitFor()
    // Counting the marks shows that the former default lost its own; two marks would mean two
    // defaults.
    await eventually(() => book().getByRole('button', { name: '已设为默认' }).count()).toBe(1)

    await cards.first().getByRole('button', { name: '删除' }).tap()
    const dialog = app.page.getByRole('alertdialog', { name: '温馨提示' })
    await dialog.getByText('删除地址后无法恢复，确定要删除该地址吗？').waitFor()
    // The back key closes the dialog first.
    await app.page.evaluate(() => (window as any).__qw.controls.pressBack())
    await eventually(() => dialog.count()).toBe(0)
    // The back key was used up by the dialog: the book is still in front and was not left along
    // with it.
    expect((await app.shell.stack()).map((p) => p.route)).toEqual([START_ROUTE, LIVE_ROOM, BOOK])
    await cards.first().getByRole('button', { name: '删除' }).tap()
    await dialog.getByRole('button', { name: '确认删除' }).tap()
    await app.page.getByText('删除成功').waitFor()
    // Three cards less the copy leaves the two the test began with.
    await eventually(() => cards.count()).toBe(2)
  })

  it('an empty book shows its picture and texts; the footer still opens the new-address sheet', async () => {
    await openOverRoom(`${BOOK}?mode=manage`, 'address-empty')
    await book().getByText('还没有收货地址').waitFor()
    await book().getByText('添加地址方便购买心仪的商品哦~').waitFor()
    await book().getByRole('button', { name: '＋ 新建地址' }).tap()
    await addressSheet('新建地址').waitFor()
  })
})

describe('the shipping form of a paid order', () => {
  it('after paying goods that ship the form opens prefilled; its save goes back to the page below', async () => {
    // This url names neither a live room nor an address. The payment then starts at the first
    // press, and the address is asked for afterwards.
    await openOverRoom(`${CHECKOUT}?product_id=1002`)
    const checkout = app.shell.frame(CHECKOUT)
    await checkout.getByText('节气养生茶礼盒').waitFor()
    await checkout.getByRole('button', { name: '确认支付' }).tap()
    await device().getByRole('button', { name: '支付成功' }).tap()
    // The form takes the checkout's place, so closing it later leads to the room and not to an
    // order already paid.
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM, EDIT])
    const form = app.shell.frame(EDIT)
    await form.getByText('浙江省/杭州市/西湖区').waitFor()
    expect(await form.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('李明')
    // Ten digits, one short of the eleven the field asks for; the message and the locked save
    // button have to follow.
    await form.getByPlaceholder('请输入11位手机号').fill('1291234567')
    await form.getByText('请输入正确的手机号').waitFor()
    expect(await form.getByRole('button', { name: '保存' }).isDisabled()).toBe(true)
    await form.getByPlaceholder('请输入11位手机号').fill('13912345678')
    await form.getByRole('button', { name: '保存' }).tap()
    await app.page.getByText('添加成功').waitFor()
    await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
    const [record] = (await sent('/regular-order/add-logistics')).map((r) => r.body)
    // The address id is a string here and is 13, not the 12 that the live checkout preselects. The
    // mobile is the corrected one, so the edit overrides the prefilled value.
    expect(record).toMatchObject({
      goods_id: '1002',
      address_id: '13',
      mobile: '13912345678',
      district_id: '330106',
    })
    expect(record).not.toHaveProperty('order_id')
  })
})
