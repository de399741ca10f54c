/*
 * Runs the simulated phone's sheet in a DOM and checks what callers get back for each outcome
 * picked on it. Sign-in, payment, share, system and diagnostics parts are built on a fresh sheet
 * per test, and the tests press its real buttons. A recording phone writes down payment notices
 * and app moves as text lines, so their order can be compared as one array. The sheet loads lazily
 * and renders asynchronously, so helpers wait for it before reading or clicking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createDeviceSheet, type AskDevice } from './deviceSheet'
import { createBrowserDiagnostics } from './diagnostics'
import { createBrowserOAuth } from './oauth'
import { createBrowserPayment, createBrowserShare, openAlipayApp, type SimulatedPhone } from './payment'
import { createBrowserSystem } from './system'
import { createMemoryStorage } from '../memory/storage'
import { runOneTapAuth } from '@/utils/account/oneTap'

/**
 * A snapshot, not a live view: call it again after each click. The role in the selector matters,
 * because the offers' aside carries the same label. With no dialog it gives empty text and no
 * buttons instead of throwing.
 */
function sheetOnScreen() {
  const dialog = document.body.querySelector('[role="dialog"][aria-label="模拟设备"]')
  return {
    dialog,
    text: dialog?.textContent ?? '',
    buttons: Array.from(dialog?.querySelectorAll('button') ?? [], (b) => b.textContent?.trim()),
  }
}

/** The sheet's component loads with the first question. */
const untilShown = () => vi.waitFor(() => expect(sheetOnScreen().dialog).not.toBeNull())

/**
 * Matches the whole trimmed label, so "取消" does not press "取消支付". The tick before the lookup lets
 * pending renders finish; the one after the click lets the sheet move to the next question or
 * close, so callers can assert at once.
 */
async function choose(label: string) {
  await untilShown()
  await nextTick()
  const button = Array.from(
    document.body.querySelectorAll<HTMLButtonElement>('[aria-label="模拟设备"] button'),
  ).find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no outcome "${label}" on the sheet`)
  button.click()
  await nextTick()
}

// Each test makes its own sheet with its own host element. A dialog left from an earlier test
// would come first in the document, and the lookups would read or press that one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('device sheet', () => {
  it('shows the question and answers with the chosen outcome, asking queued questions in turn', async () => {
    const { askDevice } = createDeviceSheet(document)
    const first = askDevice({
      service: 'system.makePhoneCall',
      title: '拨打电话',
      message: '400-800-1234',
      outcomes: [
        { label: '呼叫', value: 'called' },
        { label: '取消', value: 'cancelled' },
      ],
    })
    // Asked while the first is still open, so it waits in the queue; the button list below holds
    // the first question's outcomes alone.
    const second = askDevice({ service: 'x', title: '第二个', outcomes: [{ label: '好', value: 2 }] })
    await untilShown()

    const shown = sheetOnScreen()
    expect(shown.text).toContain('模拟设备')
    expect(shown.text).toContain('拨打电话')
    expect(shown.text).toContain('400-800-1234')
    expect(shown.buttons).toEqual(['呼叫', '取消'])

    await choose('取消')
    await expect(first).resolves.toBe('cancelled')
    expect(sheetOnScreen().buttons).toEqual(['好'])
    await choose('好')
    await expect(second).resolves.toBe(2)
    expect(sheetOnScreen().dialog).toBeNull()
    // Two questions share one host, because mounting happens once per sheet.
    expect(document.body.querySelectorAll('[data-qw-device-sheet]')).toHaveLength(1)
  })

  // The roads the app tells apart by errMsg and code.
  it.each([
    [
      'weixin 同意',
      'weixin',
      '同意',
      { resolves: { errMsg: 'login:ok', code: expect.stringMatching(/^sim-wx-/) } },
    ],
    ['weixin 取消', 'weixin', '取消', { rejects: { errMsg: 'login:fail cancel', code: -2 } }],
    ['weixin 失败', 'weixin', '失败', { rejects: { errMsg: 'login:fail 授权失败' } }],
    [
      'one-tap 本机号码',
      'univerify',
      '本机号码一键登录',
      { resolves: { authResult: expect.objectContaining({ access_token: expect.any(String) }) } },
    ],
    [
      'one-tap 其他方式',
      'univerify',
      '其他方式登录',
      { rejects: { code: 30008, errMsg: '用户点击了自定义按钮' } },
    ],
    ['one-tap 取消', 'univerify', '取消', { rejects: { code: 80200, errMsg: '用户关闭验证界面' } }],
    ['one-tap 失败', 'univerify', '失败', { rejects: { code: 30005, errMsg: '预登录失败' } }],
    ['pay 支付成功', 'wxpay', '支付成功', { resolves: { errMsg: 'requestPayment:ok' } }],
    ['pay 取消支付', 'wxpay', '取消支付', { rejects: { errMsg: 'requestPayment:fail cancel' } }],
    ['pay 支付失败', 'alipay', '支付失败', { rejects: { errMsg: 'requestPayment:fail 支付失败' } }],
    ['virtual pay 支付成功', 'virtual', '支付成功', { resolves: { errMsg: 'requestVirtualPayment:ok' } }],
    [
      'virtual pay 取消支付',
      'virtual',
      '取消支付',
      { rejects: { errMsg: 'requestVirtualPayment:fail cancel' } },
    ],
  ])('%s', async (_name, provider, label, outcome) => {
    const { askDevice } = createDeviceSheet(document)
    const oauth = createBrowserOAuth({ askDevice, platform: 'android', isOnline: () => true })
    const marked: string[] = []
    const payment = createBrowserPayment(simulatedPhone(askDevice, (line) => marked.push(line)))
    // The table's provider also selects the service: "weixin" and "univerify" go to sign-in,
    // "virtual" to virtual payment, and the remaining values are passed on as ordinary payment
    // providers.
    const answer =
      provider === 'weixin'
        ? oauth.login({ provider, onlyAuthorize: true })
        : provider === 'univerify'
          ? oauth.getUniverifyManager!().login({})
          : provider === 'virtual'
            ? payment.requestVirtualPayment({
                signData: '{"outTradeNo":"SN1"}',
                mode: 'short_series_goods',
                paySig: 's',
                signature: 's',
              })
            : payment.requestPayment({ provider, orderInfo: { prepayid: 'prepay_id=wx-SN1' } })
    // Both handlers are attached before the choice, so a rejection is never left unhandled. The
    // result is wrapped under the key the table uses: a call that resolves where a rejection is
    // expected lacks "rejects" and fails the match.
    const settled = answer.then(
      (value) => ({ resolves: value }),
      (err: unknown) => ({ rejects: err }),
    )
    await choose(label)
    expect(await settled).toMatchObject(outcome)
    // Only a simulated payment that succeeds marks the order its pay data names.
    const payData = provider === 'virtual' ? '{"outTradeNo":"SN1"}' : 'prepay_id=wx-SN1'
    // For example "支付成功" with wxpay expects the single line "paid prepay_id=wx-SN1", while "支付失败"
    // and the sign-in rows expect an empty list.
    expect(marked).toEqual(label === '支付成功' ? [`paid ${payData}`] : [])
  })
})

describe('the one-tap sheet, fed by the app', () => {
  // The run checks the pre-login first: the sheet comes a few ticks later.
  const sheetShown = () => vi.waitFor(() => expect(sheetOnScreen().dialog).not.toBeNull())
  const LEGAL = 'https://legal.example.com'
  // Supplies just the parts of the context this run is tested with, hence the cast. The stored
  // versions u3 and p2 reappear in the legal links checked below.
  function oneTap(noLogin: boolean) {
    const { askDevice } = createDeviceSheet(document)
    const oauth = createBrowserOAuth({ askDevice, platform: 'android', isOnline: () => true })
    const { storage } = createMemoryStorage({ version_user_new: 'u3', version_privacy_new: 'p2' })
    const ctx = {
      platform: { oauth, storage, device: { appOrigin: 'http://127.0.0.1' } },
      settings: { legalHost: LEGAL },
    } as unknown as Parameters<typeof runOneTapAuth>[0]
    return runOneTapAuth(ctx, { noLogin })
  }

  it.each([
    ['sign-in', false, '一键登录', '本机号码一键登录', '并使用本机号码登录', true],
    ['bind', true, '一键绑定', '本机号码一键绑定', '并使用本机号码绑定', false],
  ])(
    '%s: its title and button, no other-method button, and the terms line with both legal links',
    async (_name, noLogin, title, button, suffix, fullScreen) => {
      // The run is left unanswered on purpose: this test reads the sheet and makes no choice.
      void oneTap(noLogin)
      await sheetShown()
      const shown = sheetOnScreen()
      expect(shown.dialog?.querySelector('h2')?.textContent).toBe(title)
      expect(shown.buttons).toEqual([button, '取消', '失败'])
      expect(shown.dialog?.classList.contains('is-full-screen')).toBe(fullScreen)
      // The style's "/static/icon/auth.png" is the app's own bundled file.
      const logo = shown.dialog?.querySelector('img')?.getAttribute('src') ?? null
      // The pattern leaves room for a hash before the extension and a query after it, so it holds
      // however the bundler names the file.
      if (fullScreen) expect(logo).toMatch(/\/static\/icon\/auth[^/]*\.png(\?.*)?$/)
      else expect(logo).toBeNull()
      const terms = shown.dialog?.querySelector('label')
      // Whitespace is stripped first, so line breaks in the template do not affect the comparison.
      expect(terms?.textContent?.replace(/\s+/g, '')).toBe(
        `我已阅读并同意《用户服务协议》《个人信息保护政策》${suffix}`,
      )
      const box = terms?.querySelector<HTMLInputElement>('input[type="checkbox"]')
      expect(box?.checked).toBe(false)
      expect(box?.style.width).toBe('20px')
      expect(
        Array.from(terms?.querySelectorAll('a') ?? [], (a) => [a.textContent, a.getAttribute('href')]),
      ).toEqual([
        ['《用户服务协议》', `${LEGAL}/user_agreement_app_u3.html?version=u3`],
        ['《个人信息保护政策》', `${LEGAL}/policy_app_p2.html?version=p2`],
      ])
    },
  )

  // The first tap must leave the question open: the reminder appears and the result stays
  // undefined. The same button then answers once the box is ticked.
  it('answers the main button only once the terms are ticked', async () => {
    let result: unknown
    void oneTap(false).then((r) => (result = r))
    await sheetShown()
    await choose('本机号码一键登录')
    expect(sheetOnScreen().text).toContain('请先阅读并勾选协议')
    expect(result).toBeUndefined()

    const box = document.body.querySelector<HTMLInputElement>(
      '[aria-label="模拟设备"] input[type="checkbox"]',
    )!
    // A real click fires the input and change events; setting `checked` from code would fire
    // neither.
    box.click()
    await choose('本机号码一键登录')
    await vi.waitFor(() =>
      expect(result).toMatchObject({ accessToken: expect.stringMatching(/^sim-token-/) }),
    )
    expect(sheetOnScreen().dialog).toBeNull()
  })
})

describe('device offers', () => {
  const offerButtons = () =>
    Array.from(document.body.querySelectorAll<HTMLButtonElement>('aside[aria-label="模拟设备"] button'))

  it('offers a shake on the device sheet only while active, beside any question, and a tap shakes', async () => {
    const sheet = createDeviceSheet(document)
    const diagnostics = createBrowserDiagnostics({ offerDevice: sheet.offerDevice })
    let shakes = 0
    diagnostics.api.configureDiagnosticsByJs('wx:1', () => void shakes++)
    await nextTick()
    expect(offerButtons()).toEqual([])

    // Activated twice on purpose: the single-entry list below shows that repeating the call adds
    // no second offer.
    diagnostics.api.setDiagnosticsForegroundByJs(true)
    diagnostics.api.setDiagnosticsForegroundByJs(true)
    void sheet.askDevice({ service: 'x', title: '问题', outcomes: [{ label: '好', value: 1 }] })
    await untilShown()
    expect(offerButtons().map((b) => [b.dataset.service, b.textContent?.replace(/\s+/g, '')])).toEqual([
      ['diagnostics.shake', '模拟设备摇一摇'],
    ])
    expect(document.body.querySelector('[role="dialog"][aria-label="模拟设备"]')).not.toBeNull()
    // The tap reaches the configured callback synchronously, so the count is checked without a
    // tick, and the open question is not answered by it.
    offerButtons()[0].click()
    expect(shakes).toBe(1)

    diagnostics.api.setDiagnosticsForegroundByJs(false)
    await nextTick()
    expect(offerButtons()).toEqual([])
    expect(sheet.offers()).toEqual([])
  })
})

/** A phone whose demo-server notices and lifecycle moves are written down in order. */
function simulatedPhone(
  askDevice: AskDevice,
  note: (line: string) => void,
  wechatInstalled = true,
): SimulatedPhone {
  // The trade text is noted as received, which lets a test see exactly what the payment code
  // passed on. The reply's code 0 stands for success here.
  return {
    askDevice,
    wechatInstalled,
    cloud: {
      callFunction: async ({ data }) => {
        note(`paid ${(data as { trade: string }).trade}`)
        return { result: { code: 0 } }
      },
    },
    lifecycle: {
      hide: () => note('hide'),
      show: () => note('show'),
      newIntent: (args) => note(`link ${args}`),
    },
  }
}

describe('payments outside the app', () => {
  function sim(wechatInstalled = true) {
    const { askDevice } = createDeviceSheet(document)
    const moves: string[] = []
    return {
      moves,
      share: createBrowserShare(simulatedPhone(askDevice, (line) => moves.push(line), wechatInstalled)),
    }
  }

  // The order is part of the check: a paid order is marked between hide and show, so it is already
  // paid when the app comes back. Returning unpaid still hides and shows the app but marks
  // nothing.
  it.each<[string, string, unknown, string[]]>([
    ['paid', '支付成功并返回', { extMsg: 'status=success' }, ['hide', 'paid /pay?orderSn=SN1', 'show']],
    ['not paid', '未支付返回', { extMsg: '' }, ['hide', 'show']],
  ])('the mini-program returns %s', async (_name, label, returned, moves) => {
    const t = sim()
    const answer = t.share.launchMiniProgram({ id: 'gh_1', path: '/pay?orderSn=SN1', type: 0 })
    await choose(label)
    expect(await answer).toMatchObject(returned as object)
    expect(t.moves).toEqual(moves)
  })

  it('lists no WeChat service when WeChat is not installed', async () => {
    expect(await sim(false).share.getServices()).toEqual([])
    expect(await sim(true).share.getServices()).toEqual([{ id: 'weixin' }])
  })

  // The return link arrives before the show, paid or not. When Alipay is missing the app never
  // leaves, so the error callback's line is the only one.
  it.each<[string, string[]]>([
    ['支付完成并返回', ['hide', 'paid https://pay.test/x?sn=SN2', 'link qwmhkt://', 'show']],
    ['未支付返回', ['hide', 'link qwmhkt://', 'show']],
    ['未安装支付宝', ['not opened openURL:fail']],
  ])('the Alipay app: %s', async (label, moves) => {
    const { askDevice } = createDeviceSheet(document)
    const seen: string[] = []
    const phone = simulatedPhone(askDevice, (line) => seen.push(line))
    const system = createBrowserSystem({
      askDevice,
      platform: 'android',
      openAlipay: (link, onError) => void openAlipayApp(phone, link, onError),
    })
    // The payment address is percent-encoded so that its own "?sn=SN2" stays inside the outer
    // `url` parameter; the "paid" line expects it decoded again.
    system.openURL(
      `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent('https://pay.test/x?sn=SN2')}`,
      (err) => void seen.push(`not opened ${err.errMsg}`),
    )
    await choose(label)
    // The moves are noted asynchronously after the choice, so the list is polled until it is
    // complete.
    await vi.waitFor(() => expect(seen).toEqual(moves))
  })
})
