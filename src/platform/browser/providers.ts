// The providers the browser simulates per service, as the phone lists them.
import type { ProviderService } from '../types'

export function providersOf(service: ProviderService, platform: string): string[] {
  switch (service) {
    case 'oauth': {
      const list = ['weixin', 'univerify']
      if (platform === 'ios') list.push('apple')
      if (platform === 'harmonyos' || platform === 'android') list.push('huawei')
      return list
    }
    case 'share':
      return ['weixin']
    case 'payment':
      return ['wxpay', 'alipay']
    case 'push':
      return ['push']
    default:
      return []
  }
}
