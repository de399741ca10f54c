import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createDeviceSheet } from './deviceSheet'
import { createBrowserOAuth } from './oauth'
import { createBrowserPayment } from './payment'

function sheetOnScreen() {
  const dialog = document.body.querySelector('[role="dialog"][aria-label="模拟设备"]')
  return {
    dialog,
    text: dialog?.textContent ?? '',
    buttons: Array.from(dialog?.querySelectorAll('button') ?? [], (b) => b.textContent?.trim()),
  }
}

async function choose(label: string) {
  await nextTick()
  const button = Array.from(
    document.body.querySelectorAll<HTMLButtonElement>('[aria-label="模拟设备"] button'),
  ).find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no outcome "${label}" on the sheet`)
  button.click()
  await nextTick()
}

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
    const second = askDevice({ service: 'x', title: '第二个', outcomes: [{ label: '好', value: 2 }] })
    await nextTick()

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
  ])('%s', async (_name, provider, label, outcome) => {
    const { askDevice } = createDeviceSheet(document)
    const oauth = createBrowserOAuth({ askDevice, platform: 'android', isOnline: () => true })
    const payment = createBrowserPayment(askDevice)
    const answer =
      provider === 'weixin'
        ? oauth.login({ provider, onlyAuthorize: true })
        : provider === 'univerify'
          ? oauth.getUniverifyManager!().login({})
          : payment.requestPayment({ provider, orderInfo: {} })
    const settled = answer.then(
      (value) => ({ resolves: value }),
      (err: unknown) => ({ rejects: err }),
    )
    await choose(label)
    expect(await settled).toMatchObject(outcome)
  })
})
