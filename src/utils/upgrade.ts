// The upgrade check (silent at launch, loud from the person center) and the agreement versions,
// both fed by GET /app-info/get-version-info.
import type { CoreServices } from '@/context/services'
import { decideUpgradePrompt, hostOf, isAllowedDownloadUrl, isFlagOn } from '../lib/version'
import { redact, redactUrl } from '../lib/redact'
import { isRecord, plainText } from '../lib/record'
import {
  AGREEMENT_VERSIONS,
  commitAgreementVersions,
  errorText,
  getNativeAppVersionCode,
} from './upgradeBase'

export { AGREEMENT_VERSIONS }

export const VERSION_INFO_PATH = '/app-info/get-version-info'
/**
 * Holds the installed version's code at the time the update dialog was last shown, not the number
 * of the version on offer.
 */
export const LAST_SHOWN_VERSION_KEY = 'lastShowAppVersion'
export const AGREEMENT_DESCRIPTION_KEY = 'description_new'

/**
 * The app's bundle name is appended, URL-encoded, to this prefix and to the Android one.
 */
export const HARMONY_MARKET_LINK = 'harmonyos://market/details?package='
export const ANDROID_MARKET_LINK = 'market://details?id='

export const UPGRADE_TEXTS = {
  latest: '当前是最新版本',
  dialogTitle: '版本更新',
  dialogContent: '发现新版本，建议立即更新',
  confirm: '立即更新',
  cancel: '稍后更新',
  badDownloadUrl: '下载地址错误',
  downloading: '正在下载...',
  notice: '提示',
  appStoreUnavailable: '无法跳转到App Store，请您手动前往更新。',
  marketUnavailable: '无法跳转到应用市场，请您手动前往更新。',
  installed: '安装成功',
  restartHint: '应用已更新，请重启应用',
  installFailed: '安装失败',
  downloadFailed: '下载失败',
  retryLater: '请稍后重试',
  checkNetwork: '请检查网络连接',
  agreementFetchFailed: '获取协议版本信息失败',
} as const

/**
 * Also the value sent to the server as `platform`, so these spellings are part of the request.
 */
export type UpgradePlatform = 'ios' | 'harmony' | 'android'

/** The reply fields the app reads. */
export interface VersionInfoReply {
  /**
   * The fields are `unknown` because nothing checks the reply's types on arrival; each value
   * passes through a helper such as `plainText` or `isFlagOn` before it is used.
   */
  need_update?: unknown
  force_update?: unknown
  update_content?: unknown
  download_url?: unknown
  app_program_user_version?: unknown
  app_program_privacy_version?: unknown
  app_program_sdk_version?: unknown
  app_description?: unknown
}

/**
 * Builds log text from the redacted value. `JSON.stringify` may return undefined without throwing,
 * as it does for undefined itself, so both that result and a throw fall back to `String`.
 */
function jsonOf(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * `checkUpgrade` asks the server, lets `decideUpgradePrompt` judge the reply, shows the dialog and
 * then takes one road: `openAppStore`, `openHarmonyMarket` or `downloadAndInstall`. The closure
 * holds no changing state; what must outlast a call is kept in storage.
 */
export function createUpgrade(ctx: Pick<CoreServices, 'platform' | 'settings' | 'env' | 'api'>) {
  const { platform, settings, env } = ctx
  const { storage, ui, system } = platform

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  /** A one-button notice; resolves when it closes, whatever the answer. */
  async function notice(title: string, content: string): Promise<void> {
    // A dialog that cannot be shown is logged and not thrown, so the caller's next step still
    // runs, such as the restart after an install.
    try {
      await ui.showModal({ title, content, showCancel: false })
    } catch (err) {
      console.warn('[upgrade] 提示框显示失败', redact(err))
    }
  }

  function allowedDownloadHost(): string {
    // The configured host wins; otherwise packages must come from the host of the API's base URL.
    return hostOf(settings.upgradeDownloadHost || env.getBaseUrl(''))
  }

  /** Opens a link; `onFail` runs when the system cannot open it, now (a throw) or later. */
  function openLink(url: string, onFail: (err: unknown) => void): boolean {
    try {
      system.openURL(url, onFail)
      // True means only that the call did not throw; `onFail` may still run later. On a throw,
      // `onFail` has already run when false is returned.
      return true
    } catch (err) {
      onFail(err)
      return false
    }
  }

  function openAppStore(): void {
    const failed = (err: unknown) => {
      console.log('Failed to open App Store: ' + jsonOf(err))
      // Not awaited, so the upgrade check can settle while this notice is still open.
      void notice(UPGRADE_TEXTS.notice, UPGRADE_TEXTS.appStoreUnavailable)
    }
    const url = settings.appStoreUrl
    if (!url) return failed({ errMsg: 'openURL:fail no App Store link configured' })
    // The platform reports only failures, so a call that went through counts as opened.
    if (openLink(url, failed)) console.log('Successfully opened App Store.')
  }

  function openHarmonyMarket(): void {
    const name = encodeURIComponent(settings.harmonyBundleName)
    const failed = () => {
      console.log('[upgrade] 无法打开应用市场', settings.harmonyBundleName)
      void notice(UPGRADE_TEXTS.notice, UPGRADE_TEXTS.marketUnavailable)
    }
    // Without a bundle name both links would lead nowhere, so the notice comes at once and nothing
    // is opened.
    if (name === '') return failed()
    openLink(HARMONY_MARKET_LINK + name, () => openLink(ANDROID_MARKET_LINK + name, failed))
  }

  function installPackage(filePath: string): Promise<boolean> {
    // Turns the installer's callback into a promise that does not reject: a missing installer, a
    // throw and a reported failure all give false.
    return new Promise((resolve) => {
      try {
        const install = system.installPackage
        if (!install) return resolve(false)
        install(filePath, (ok) => resolve(!!ok))
      } catch (err) {
        console.warn('[upgrade] 安装失败', redact(err))
        resolve(false)
      }
    })
  }

  // `ok` says that an answer arrived, not that it was good: a 404 is `ok: true` with status code
  // 404, and `downloadAndInstall` checks the status itself.
  type Download = { ok: true; statusCode: number; tempFilePath: string } | { ok: false; err: unknown }

  function download(url: string): Promise<Download> {
    return new Promise((resolve) => {
      try {
        const task = platform.http.downloadFile({
          url,
          success: (res) => resolve({ ok: true, statusCode: res.statusCode, tempFilePath: res.tempFilePath }),
          fail: (err) => resolve({ ok: false, err }),
        })
        task.onProgressUpdate((p) => console.log('下载进度:', p.progress))
      } catch (err) {
        // Failures resolve too, so the caller always gets past its `await` to hide the indicator.
        // A promise settles once, so if the progress hook throws, a later `success` is ignored.
        resolve({ ok: false, err })
      }
    })
  }

  async function downloadAndInstall(rawUrl: unknown): Promise<void> {
    // A missing address becomes an empty text here and ends in the same toast as an empty one.
    const url = plainText(rawUrl).trim()
    if (url === '') {
      toast(UPGRADE_TEXTS.badDownloadUrl)
      return
    }
    // Stands before both roads below, so the system's own opener and the in-app download are held
    // to the same rule.
    if (!isAllowedDownloadUrl(url, allowedDownloadHost())) {
      console.warn('[upgrade] 下载地址不是允许主机上的 https 地址，已拒绝', redactUrl(url))
      toast(UPGRADE_TEXTS.badDownloadUrl)
      return
    }
    if (typeof system.installPackage !== 'function') {
      // No package installer here: the system opens the (checked) address and downloads it itself.
      openLink(url, () => void notice(UPGRADE_TEXTS.downloadFailed, UPGRADE_TEXTS.checkNetwork))
      return
    }
    ui.showLoading({ title: UPGRADE_TEXTS.downloading, mask: true })
    const result = await download(url)
    // Hidden before the result is looked at, so no notice opens underneath the masked indicator.
    ui.hideLoading()
    if (!result.ok) {
      console.log('[upgrade] 下载失败', redact(result.err))
      await notice(UPGRADE_TEXTS.downloadFailed, UPGRADE_TEXTS.checkNetwork)
      return
    }
    if (result.statusCode !== 200) {
      await notice(UPGRADE_TEXTS.downloadFailed, UPGRADE_TEXTS.retryLater)
      return
    }
    if (await installPackage(result.tempFilePath)) {
      // Awaited, so that the restart waits until the user has closed the notice.
      await notice(UPGRADE_TEXTS.installed, UPGRADE_TEXTS.restartHint)
      platform.lifecycle.restart()
    } else {
      await notice(UPGRADE_TEXTS.installFailed, UPGRADE_TEXTS.retryLater)
    }
  }

  /**
   * Asks the server for a newer version and leads the user to it. Silent mode shows nothing when
   * up to date and offers an optional update once per installed version. Never rejects; the
   * promise settles when the road it took has ended.
   */
  async function checkUpgrade(silent = false): Promise<void> {
    try {
      // Android is the default for every platform that is neither iOS nor Harmony.
      const target: UpgradePlatform = env.isIOS() ? 'ios' : env.isHarmony() ? 'harmony' : 'android'
      const currentVersion = env.getNativeAppVersion()
      const currentCode = getNativeAppVersionCode(platform.device)
      let reply: unknown
      // This inner `try` covers only the request, so a failed check gets its own log line and
      // return; errors from later steps reach the outer `catch`.
      try {
        reply = await ctx.api.apiGet(VERSION_INFO_PATH, {
          platform: target,
          current_version: currentVersion,
          current_version_code: currentCode,
        })
        console.log('版本信息:', redact(reply))
      } catch (err) {
        // Neither mode tells the user about a failed check.
        console.log('获取版本信息失败:', redact(err))
        return
      }
      const info: VersionInfoReply = isRecord(reply) ? reply : {}
      // The mode and the stored code go in together: with code 177 already stored, an optional
      // update for 177 gives `skip` when silent but is still offered when loud.
      const verdict = decideUpgradePrompt({
        needUpdate: info.need_update,
        forceUpdate: info.force_update,
        silent,
        lastShown: storage.getStorageSync(LAST_SHOWN_VERSION_KEY),
        currentCode,
      })
      if (verdict === 'latest') {
        if (!silent) toast(`${UPGRADE_TEXTS.latest} ${currentVersion}`)
        return
      }
      if (verdict === 'skip') return

      // Recorded before the dialog opens, so an offer counts as shown even if it is declined or
      // the app closes meanwhile. A failed write is only logged and the dialog still appears.
      try {
        storage.setStorageSync(LAST_SHOWN_VERSION_KEY, currentCode)
      } catch (err) {
        console.warn('[upgrade] 记录版本提示失败', redact(err))
      }
      const forced = isFlagOn(info.force_update)
      const answer = await ui.showModal({
        title: UPGRADE_TEXTS.dialogTitle,
        content: plainText(info.update_content) || UPGRADE_TEXTS.dialogContent,
        confirmText: UPGRADE_TEXTS.confirm,
        cancelText: UPGRADE_TEXTS.cancel,
        showCancel: !forced,
      })
      if (!answer.confirm) return
      // The store roads return once the link has been tried, while the Android road is awaited
      // through download, install and notice.
      if (target === 'ios') openAppStore()
      else if (target === 'harmony') openHarmonyMarket()
      else await downloadAndInstall(info.download_url)
    } catch (err) {
      console.error('[upgrade] 版本检查出错', redact(err))
    }
  }

  /** Stores the current agreement versions from the server; failures end in a toast. */
  async function fetchAgreementVersions(): Promise<void> {
    let reply: unknown
    try {
      reply = await ctx.api.apiGet(VERSION_INFO_PATH, {})
    } catch (err) {
      toast(errorText(err) || UPGRADE_TEXTS.agreementFetchFailed)
      console.log('获取版本信息失败:', redact(err))
      return
    }
    console.log('协议版本信息:', jsonOf(reply))
    const info: Record<string, unknown> = isRecord(reply) ? reply : {}
    try {
      // Each version goes under its `current` key, not the committed one. A field missing from the
      // reply is stored as an empty text.
      for (const { current, field } of AGREEMENT_VERSIONS)
        storage.setStorageSync(current, plainText(info[field]))
      storage.setStorageSync(AGREEMENT_DESCRIPTION_KEY, plainText(info.app_description))
    } catch (err) {
      console.log('存储协议版本信息失败:', redact(err))
      toast(errorText(err) || String(err))
    }
  }

  return {
    checkUpgrade,
    // Bound to this platform's device, as the commit below is to its storage, so callers pass no
    // arguments.
    getNativeAppVersionCode: () => getNativeAppVersionCode(platform.device),
    fetchAgreementVersions,
    commitAgreementVersions: () => commitAgreementVersions(storage),
  }
}

export type Upgrade = ReturnType<typeof createUpgrade>
