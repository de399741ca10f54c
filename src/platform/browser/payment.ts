import type { PaymentApi, ShareApi } from '../types'
import type { AskDevice } from './deviceSheet'
import { failure } from './internal'

const PAY_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
const SCENES: Record<string, string> = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' }

export function createBrowserPayment(askDevice: AskDevice): PaymentApi {
  return {
    async requestPayment({ provider }) {
      const name = PAY_NAMES[provider]
      if (!name) throw failure(`requestPayment:fail provider ${provider} not supported`)
      const answer = await askDevice({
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
      return { errMsg: 'requestPayment:ok' }
    },
  }
}

export function createBrowserShare(askDevice: AskDevice): ShareApi {
  return {
    getServices: () => Promise.resolve([{ id: 'weixin' }]),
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
    async launchMiniProgram(options) {
      const returned = await askDevice({
        service: 'share.launchMiniProgram',
        title: '打开小程序',
        message: `${options.id} ${options.path}`,
        outcomes: [
          { label: '返回应用', value: true },
          { label: '取消', value: false },
        ],
      })
      if (!returned) throw failure('launchMiniProgram:fail cancel')
      return { errMsg: 'launchMiniProgram:ok', extMsg: '' }
    },
  }
}
