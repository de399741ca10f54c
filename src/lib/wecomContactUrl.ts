// The WeCom contact link of the logistics contact and the chart result; reached through ./url.
import { encodeStrict } from './encodeStrict'

const WECOM_PROFILE = 'weixin://biz/ww/profile/'

/**
 * A WeCom contact as WeChat opens it: an https link wrapped as "weixin://biz/ww/profile/" and the
 * link strictly encoded, a "weixin://" link as it is; any other link gives "" (not to be opened).
 */
export function wecomContactUrl(link: string): string {
  if (link.startsWith('https://')) return WECOM_PROFILE + encodeStrict(link)
  return link.startsWith('weixin://') ? link : ''
}
