/*
 * Builds the SystemApi for the browser, where most actions cannot really happen: each is shown on
 * a device sheet through askDevice, and the outcome tapped there is turned into the caller's
 * callbacks. Web links open a window instead, and Alipay links go to openAlipay when it was
 * supplied. The one piece of state is the notification permission, which the settings sheet writes
 * and getNotificationAuthorized reads.
 */
import type { PlatformFailure, SystemApi } from '../types'
import type { AskDevice } from './deviceSheet'
import { failure } from './internal'
import { httpUrl } from '@/lib/url'

export interface BrowserSystemDeps {
  askDevice: AskDevice
  platform: string
  openWindow?: (url: string) => void
  /** Opens the simulated Alipay app for its links (the app's round trip through it). */
  openAlipay?: (link: string, onError?: (err: PlatformFailure) => void) => void
}

type NotificationState = ReturnType<SystemApi['getNotificationAuthorized']>

const ALIPAY_SCHEME = 'alipays:'

export function createBrowserSystem(deps: BrowserSystemDeps): SystemApi {
  const { askDevice } = deps
  // With noopener the opened page gets no handle on this window through window.opener.
  const openWindow =
    deps.openWindow ?? ((url: string) => void window.open(url, '_blank', 'noopener,noreferrer'))
  // Held in memory for this system object, so a new one starts from 'authorized' again.
  let notifications: NotificationState = 'authorized'

  const system: SystemApi = {
    openURL(url, onError) {
      // null and undefined become '', so the string calls below cannot throw.
      const target = String(url ?? '')
      // Only web links leave the page; every other scheme is shown on the device sheet, never followed.
      if (httpUrl(target)) {
        openWindow(target)
        return
      }
      if (deps.openAlipay && target.toLowerCase().startsWith(ALIPAY_SCHEME)) {
        deps.openAlipay(target, onError)
        return
      }
      void askDevice({
        service: 'system.openURL',
        title: '打开外部应用',
        message: target,
        outcomes: [
          { label: '已打开', value: true },
          { label: '无法打开', value: false },
        ],
      }).then((opened) => {
        // There is no success callback: the caller hears only of a failure.
        if (!opened) onError?.(failure('openURL:fail'))
      })
    },
    makePhoneCall(options) {
      void askDevice({
        service: 'system.makePhoneCall',
        title: '拨打电话',
        message: options.phoneNumber,
        outcomes: [
          { label: '呼叫', value: true },
          { label: '取消', value: false },
        ],
      }).then((called) => {
        if (called) options.success?.({ errMsg: 'makePhoneCall:ok' })
        else options.fail?.(failure('makePhoneCall:fail cancel'))
        // Runs after success and after fail, so it comes last on both paths.
        options.complete?.()
      })
    },
    openAppSettings() {
      void askDevice({
        service: 'system.openAppSettings',
        title: '应用设置',
        message: 'app-settings:',
        outcomes: [{ label: '返回应用', value: undefined }],
      })
    },
    getNotificationAuthorized: () => notifications,
    openNotificationSettings() {
      void askDevice<NotificationState>({
        service: 'system.openNotificationSettings',
        title: '通知设置',
        outcomes: [
          { label: '允许通知', value: 'authorized' },
          { label: '不允许通知', value: 'denied' },
        ],
      }).then((state) => {
        // Until the sheet is answered, getNotificationAuthorized keeps returning the earlier
        // value.
        notifications = state
      })
    },
  }

  // On other platforms these two methods stay undefined, so callers must check that they exist.
  if (deps.platform === 'android') {
    // A phone throws synchronously when no activity answers; the sheet only shows the intent.
    system.startAndroidIntent = (intent) => {
      // Absent parts of the intent are filtered out, so the message has no blank lines.
      void askDevice({
        service: 'system.startAndroidIntent',
        title: '打开外部应用',
        message: [intent.action, intent.data, intent.packageName].filter(Boolean).join('\n'),
        outcomes: [{ label: '返回应用', value: undefined }],
      })
    }
    system.installPackage = (filePath, onDone) => {
      void askDevice({
        service: 'system.installPackage',
        title: '安装应用',
        message: filePath,
        outcomes: [
          { label: '安装完成', value: true },
          { label: '取消安装', value: false },
        ],
      }).then((ok) => onDone?.(ok))
    }
  }

  return system
}
