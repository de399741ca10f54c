// The link that opens a teacher's or support WeCom contact in WeChat. Kept out of url.ts, which the
// app's entry loads: only the chart and delivery pages need it.
import { encodeStrict, httpUrl } from './url'

const WECOM_PROFILE = 'weixin://biz/ww/profile/'
const WEIXIN_START = /^weixin:\/\/[^\s]/

/**
 * The link that opens a WeCom contact in WeChat: an https contact page wrapped as
 * "weixin://biz/ww/profile/" plus the page strictly encoded, a "weixin://" link as it is; any other
 * link (another scheme, a relative path, not text) is not opened and gives undefined.
 */
export function wecomContactLink(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined
  if (WEIXIN_START.test(link)) return link
  if (httpUrl(link)?.protocol !== 'https:') return undefined
  return WECOM_PROFILE + encodeStrict(link)
}
