// The platform's payment and mini-programs.

export interface PaymentApi {
  requestPayment(options: {
    provider: 'wxpay' | 'alipay' | string
    orderInfo: unknown
  }): Promise<{ errMsg: string }>
  /** WeChat's virtual payment: `signData` is the JSON text of the order's sign data. */
  requestVirtualPayment(options: VirtualPaymentOptions): Promise<{ errMsg: string }>
}

export interface VirtualPaymentOptions {
  signData: string
  mode: string
  paySig: string
  signature: string
}

export interface ShareApi {
  getServices(): Promise<Array<{ id: string }>>
  share(options: {
    provider: 'weixin'
    scene: 'WXSceneSession' | 'WXSceneTimeline'
    type: number
    href?: string
    title?: string
    summary?: string
    imageUrl?: string
  }): Promise<{ errMsg: string }>
  /** Resolves with the mini-program's return data when it comes back. */
  launchMiniProgram(options: { id: string; path: string; type?: number }): Promise<unknown>
}
