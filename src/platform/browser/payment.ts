import type { PaymentApi, ShareApi } from '../types'
import type { AskDevice } from './deviceSheet'
import { failure } from './internal'

const PAY_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
const SCENES: Record<string, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' }

/** What a simulated payment does besides answering: the demo server marks the order its pay data names. */
export interface SimulatedPayDeps {
  askDevice: AskDevice
  /** Marks paid the order that the pay data (text) names; a failure is only logged. */
  markPaid(payData: string): Promise<void>
}

export interface SimulatedShareDeps extends SimulatedPayDeps {
  wechatInstalled: boolean
  /** The app leaves for another app and comes back (hide, then show). */
  leaveApp(): void
  returnToApp(): void
}

const payDataOf = (orderInfo: unknown) =>
  typeof orderInfo === 'object' && orderInfo !== null
    ? String((orderInfo as { prepayid?: unknown }).prepayid ?? '')
    : String(orderInfo ?? '')

export function createBrowserPayment(deps: SimulatedPayDeps): PaymentApi {
  return {
    async requestPayment({ provider, orderInfo }) {
      const name = PAY_NAMES[provider]
      if (!name) throw failure(`requestPayment:fail provider ${provider} not supported`)
      const answer = await deps.askDevice({
        service: `payment.${provider}`,
        title: '支付',
        message: name,
        outcomes: [
          { label: '支付成功', value: 'ok' },
          { label: '取消支付', value: 'cancel' },
          { label: '支付失败', value: 'fail' },
        ],
      })
      if (answer === 'cancel') throw failure('requestPayment:fail cancel')
      if (answer === 'fail') throw failure('requestPayment:fail 支付失败')
      await deps.markPaid(payDataOf(orderInfo))
      return { errMsg: 'requestPayment:ok' }
    },
  }
}

export function createBrowserShare(deps: SimulatedShareDeps): ShareApi {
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
      deps.leaveApp()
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
      if (answer === 'paid') await deps.markPaid(options.path)
      deps.returnToApp()
      if (answer === 'cancel') throw failure('launchMiniProgram:fail cancel')
      return { errMsg: 'launchMiniProgram:ok', extMsg: answer === 'paid' ? 'status=success' : '' }
    },
  }
}
