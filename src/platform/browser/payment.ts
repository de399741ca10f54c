import type { CloudApi, PaymentApi, PlatformFailure, ShareApi } from '../types'
import type { AskDevice } from './deviceSheet'
import { failure } from './internal'

const PAY_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
const SCENES: Record<string, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' }

/** The simulated phone around a payment: the sheet, the demo server's notice and the app's lifecycle. */
export interface SimulatedPhone {
  askDevice: AskDevice
  cloud: Pick<CloudApi, 'callFunction'>
  /** The app leaves for another app (hide) and comes back (show), maybe with a launch link. */
  lifecycle: { hide(): void; show(): void; newIntent(args: string): void }
  wechatInstalled: boolean
}

/** The demo server's control that marks an order paid, as the provider's notice would. */
export const DEMO_PAY_FUNCTION = 'demo-pay'
const ALIPAY_RETURN_LINK = 'qwmhkt://'

/** Marks paid the order that the pay data names; a failure is only logged. */
async function markPaid(phone: SimulatedPhone, payData: string): Promise<void> {
  try {
    await phone.cloud.callFunction({ name: DEMO_PAY_FUNCTION, data: { trade: payData } })
  } catch (error) {
    console.warn('[Payment] 模拟支付未能标记订单', error)
  }
}

const payDataOf = (orderInfo: unknown) =>
  typeof orderInfo === 'object' && orderInfo !== null
    ? String((orderInfo as { prepayid?: unknown }).prepayid ?? '')
    : String(orderInfo ?? '')

/** The sheet of one payment: paid (the demo server is told), cancelled or failed as `call` names them. */
async function pay(deps: SimulatedPhone, call: string, service: string, message: string, payData: string) {
  const answer = await deps.askDevice({
    service,
    title: '支付',
    message,
    outcomes: [
      { label: '支付成功', value: 'ok' },
      { label: '取消支付', value: 'cancel' },
      { label: '支付失败', value: 'fail' },
    ],
  })
  if (answer === 'cancel') throw failure(`${call}:fail cancel`)
  if (answer === 'fail') throw failure(`${call}:fail 支付失败`)
  await markPaid(deps, payData)
  return { errMsg: `${call}:ok` }
}

export function createBrowserPayment(deps: SimulatedPhone): PaymentApi {
  return {
    async requestPayment({ provider, orderInfo }) {
      const name = PAY_NAMES[provider]
      if (!name) throw failure(`requestPayment:fail provider ${provider} not supported`)
      return pay(deps, 'requestPayment', `payment.${provider}`, name, payDataOf(orderInfo))
    },
    // The sign data names the order: the demo server marks it paid from there.
    requestVirtualPayment: ({ signData }) =>
      pay(deps, 'requestVirtualPayment', 'payment.virtual', '微信虚拟支付', signData),
  }
}

export function createBrowserShare(deps: SimulatedPhone): ShareApi {
  const { askDevice } = deps
  return {
    getServices: () => Promise.resolve(deps.wechatInstalled ? [{ id: 'weixin' }] : []),
    async share(options) {
      const shared = await askDevice({
        service: 'share.weixin',
        title: `分享到${SCENES[options.scene] ?? '微信'}`,
        message: [options.title, options.href].filter(Boolean).join('\n'),
        outcomes: [
          { label: '分享成功', value: true },
          { label: '取消', value: false },
        ],
      })
      if (!shared) throw failure('share:fail cancel')
      return { errMsg: 'share:ok' }
    },
    // The app goes to the background while the mini-program runs; a payment in it returns its message.
    async launchMiniProgram(options) {
      deps.lifecycle.hide()
      const answer = await askDevice<'paid' | 'back' | 'cancel'>({
        service: 'share.launchMiniProgram',
        title: '打开小程序',
        message: `${options.id} ${options.path}`,
        outcomes: [
          { label: '支付成功并返回', value: 'paid' },
          { label: '未支付返回', value: 'back' },
          { label: '取消', value: 'cancel' },
        ],
      })
      if (answer === 'paid') await markPaid(deps, options.path)
      deps.lifecycle.show()
      if (answer === 'cancel') throw failure('launchMiniProgram:fail cancel')
      return { errMsg: 'launchMiniProgram:ok', extMsg: answer === 'paid' ? 'status=success' : '' }
    },
  }
}

/** The pay address an Alipay app link carries after "url=". */
function alipayPayAddress(link: string): string {
  const at = link.indexOf('url=')
  if (at < 0) return ''
  try {
    return decodeURIComponent(link.slice(at + 4))
  } catch {
    return link.slice(at + 4)
  }
}

/**
 * The Alipay app's round trip: the app hides, the order is paid or not, and the app's scheme brings
 * it back; on a phone without the Alipay app the link fails to open and the app stays.
 */
export async function openAlipayApp(
  phone: SimulatedPhone,
  link: string,
  onError?: (err: PlatformFailure) => void,
): Promise<void> {
  const payUrl = alipayPayAddress(link)
  const answer = await phone.askDevice<'paid' | 'back' | 'missing'>({
    service: 'system.openURL.alipay',
    title: '支付宝',
    message: payUrl,
    outcomes: [
      { label: '支付完成并返回', value: 'paid' },
      { label: '未支付返回', value: 'back' },
      { label: '未安装支付宝', value: 'missing' },
    ],
  })
  if (answer === 'missing') return onError?.(failure('openURL:fail'))
  phone.lifecycle.hide()
  if (answer === 'paid') await markPaid(phone, payUrl)
  phone.lifecycle.newIntent(ALIPAY_RETURN_LINK)
  phone.lifecycle.show()
}
