// The diagnostic bundle upload: the plug-in packs a bundle, the one pending bundle waits in storage
// with its owner until the server echoes its report id, and every attempt sends that same file.
// It goes straight through the platform's upload, not the request core, so a 401 here never ends
// the login.
import type { CoreServices } from '@/context/services'
import type { PlatformFailure, Platform } from '@/platform/types'
import { messageOf } from '@/lib/errorMessage'
import { AUTH_TOKEN_KEY, readStoredUser } from '../storedLogin'
import {
  DIAGNOSTIC_PENDING_KEY,
  type DiagnosticsCollector,
  type DiagnosticUploader,
  type DiagnosticUploadState,
  type DiagnosticUploadTrigger,
  type PendingDiagnosticBundle,
} from '../nativeDiagnostics'
import { isRecord } from '@/lib/record'

export const DIAGNOSTIC_UPLOAD_PATH = '/app-diagnostic/upload'
export const DIAGNOSTIC_UPLOAD_FIELD = 'file'
export const DIAGNOSTIC_UPLOAD_TIMEOUT_MS = 60000
/** 8 MiB: a larger bundle file is never sent. */
export const DIAGNOSTIC_FILE_LIMIT = 8 * 1024 * 1024
export const DIAGNOSTIC_TOAST_MS = 3500
export const LOG_TAG = '[NativeDiagnostics]'

/**
 * The texts that name HTTP 200 are right only because readUploadReply deals with other statuses
 * before it looks at the body.
 */
export const UPLOAD_MESSAGES = {
  loginRequired: '请登录后再上传日志',
  packFailed: '日志打包失败',
  fileGone: '本地诊断文件已失效，请再摇一摇重新采集',
  fileEmpty: '本地诊断文件为空，请重新采集',
  fileTooLarge: '诊断文件超过 8 MiB，无法上传',
  uploading: '正在上传日志',
  emptyReply: '日志服务返回空响应（HTTP 200）',
  invalidJson: '日志服务返回了无效 JSON（HTTP 200）',
  notRecord: '日志服务返回格式错误',
  reportMismatch: '日志服务返回的报告编号不匹配',
  loginExpired: '登录已过期，请重新登录后上传',
  failed: '日志上传失败',
  uploadedTitle: '日志已上传',
  reportIdPrefix: '诊断编号：',
} as const

export const httpFailure = (status: number) => `日志上传失败（HTTP ${status}）`

export interface DiagnosticBundleMetadata {
  report_id: string
  app_id: string
  app_version: string
  app_version_code: number
  created_at: number
  page: string
  trigger: DiagnosticUploadTrigger
  /**
   * The empty-string types of the last three fields keep device details out: filling one in does
   * not compile until the type is changed.
   */
  platform: ''
  os_version: ''
  model: ''
}

export type UploadVerdict = { ok: true } | { ok: false; message: string }

/** What an upload reply means for the bundle with this report id; transport failures are not replies. */
export function readUploadReply(res: { statusCode: number; data: unknown }, reportId: string): UploadVerdict {
  const failed = (message: string): UploadVerdict => ({ ok: false, message })
  if (res.statusCode !== 200) return failed(httpFailure(res.statusCode))
  if (typeof res.data !== 'string' || !res.data.trim()) return failed(UPLOAD_MESSAGES.emptyReply)
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    return failed(UPLOAD_MESSAGES.invalidJson)
  }
  if (!isRecord(body)) return failed(UPLOAD_MESSAGES.notRecord)
  // The comparison is strict, so a dm_error of "0" as text is no success. Success also needs the
  // echoed id, which ties the reply to this very bundle.
  if (body.dm_error === 0) {
    const echoed = isRecord(body.data) ? body.data.report_id : undefined
    return echoed === reportId ? { ok: true } : failed(UPLOAD_MESSAGES.reportMismatch)
  }
  // The server's own error_msg is passed over for 401 in favour of a fixed text; nothing here
  // touches the login.
  if (body.dm_error === 401) return failed(UPLOAD_MESSAGES.loginExpired)
  return failed(
    typeof body.error_msg === 'string' && body.error_msg ? body.error_msg : UPLOAD_MESSAGES.failed,
  )
}

/** 32 lower-case hex digits, each drawn on its own. */
export function makeReportId(random: () => number = Math.random): string {
  let id = ''
  // random() must stay below 1, as Math.random does: 0.7 gives 11 and the digit "b", while 1 would
  // give "10" and an id that is too long.
  for (let i = 0; i < 32; i++) id += Math.floor(random() * 16).toString(16)
  return id
}

export interface DiagnosticsUploadDeps {
  platform: Pick<Platform, 'storage' | 'http' | 'files' | 'plugins' | 'ui' | 'shell' | 'device'>
  settings: Pick<CoreServices['settings'], 'appId'>
  env: Pick<CoreServices['env'], 'getBaseUrl'>
  collector: Pick<
    DiagnosticsCollector,
    | 'canCollectDiagnostics'
    | 'getDiagnosticsOwner'
    | 'readPendingDiagnosticBundle'
    | 'appForeground'
    | 'securityPageVisible'
  >
}

/** A failure that ends a run with its message (logged, and toasted for a shake). */
class UploadFailure extends Error {}

export function createDiagnosticsUpload(deps: DiagnosticsUploadDeps): DiagnosticUploader {
  const { platform, settings, env, collector } = deps
  // Log entries go to the console, whose hooks carry them into the diagnostics log.
  const log = console
  // The plug-in is looked up at each use and may be absent: pack() then yields an empty path and
  // release() does nothing.
  const plugin = () => platform.plugins.qwNativeDiagnostics

  function buildMetadata(trigger: DiagnosticUploadTrigger): DiagnosticBundleMetadata {
    let info: { appVersion?: string; appVersionCode?: number | string } = {}
    try {
      info = platform.device.getSystemInfoSync()
    } catch {
      // Without the system information the version fields stay empty.
    }
    // The code may come as text: "177" becomes 177. A missing, empty or non-numeric one is stored
    // as 0.
    const code = Number(info.appVersionCode)
    const pages = platform.shell.getCurrentPages()
    return {
      report_id: makeReportId(),
      app_id: settings.appId,
      app_version: typeof info.appVersion === 'string' ? info.appVersion : '',
      app_version_code:
        info.appVersionCode !== undefined && info.appVersionCode !== '' && Number.isFinite(code) ? code : 0,
      created_at: Date.now(),
      page: pages[pages.length - 1]?.route ?? '',
      trigger,
      platform: '',
      os_version: '',
      model: '',
    }
  }

  // Turns the plug-in's callback into a promise. No plug-in and no path both resolve to an empty
  // string, which run() reports as a failed packing.
  function pack(metadata: DiagnosticBundleMetadata): Promise<string> {
    return new Promise((resolve) => {
      const native = plugin()
      if (!native) return resolve('')
      native.createDiagnosticBundleByJs(JSON.stringify(metadata), (path) => resolve(path ? String(path) : ''))
    })
  }

  // Errors stop here because release() also runs after an accepted upload, where a throw would
  // skip removing the record and report the upload as failed.
  function release(path: string, uploaded: boolean): void {
    try {
      plugin()?.finishDiagnosticBundleByJs(path, uploaded)
    } catch (error) {
      log.warn(`${LOG_TAG} finish failed`, { path, message: messageOf(error) })
    }
  }

  // Ends the run by throwing, so callers need no return after it. The record goes as well as the
  // file, and the next trigger can pack afresh.
  function discard(pending: PendingDiagnosticBundle, message: string): never {
    platform.storage.removeStorageSync(DIAGNOSTIC_PENDING_KEY)
    release(pending.path, false)
    throw new UploadFailure(message)
  }

  function send(pending: PendingDiagnosticBundle, token: string, state: DiagnosticUploadState) {
    return new Promise<{ statusCode: number; data: unknown }>((resolve, reject) => {
      // The task is put into the shared state while the upload runs, so that code outside this
      // function can reach it, for instance to abort it.
      state.activeUploadTask = platform.http.uploadFile({
        url: env.getBaseUrl('/api') + DIAGNOSTIC_UPLOAD_PATH,
        filePath: pending.path,
        name: DIAGNOSTIC_UPLOAD_FIELD,
        header: { token, appid: settings.appId },
        timeout: DIAGNOSTIC_UPLOAD_TIMEOUT_MS,
        success: resolve,
        fail: reject,
      })
    })
  }

  function readLogin(): { token: string; hasUser: boolean } {
    const token = platform.storage.getStorageSync(AUTH_TOKEN_KEY)
    return { token: typeof token === 'string' ? token : '', hasUser: !!readStoredUser(platform.storage) }
  }

  async function run(
    trigger: DiagnosticUploadTrigger,
    state: DiagnosticUploadState,
    token: string,
    progress: { reportId: string; loading: boolean },
  ): Promise<void> {
    const owner = collector.getDiagnosticsOwner()
    // Every wait may see a new login, the app gone to the background or consent withdrawn.
    const stillOurs = () =>
      collector.getDiagnosticsOwner() === owner &&
      collector.appForeground &&
      collector.canCollectDiagnostics()

    let pending = collector.readPendingDiagnosticBundle()
    if (!pending) {
      const metadata = buildMetadata(trigger)
      // Set before packing so that a failure there is already logged with its report id.
      progress.reportId = metadata.report_id
      const path = await pack(metadata)
      if (!path) throw new UploadFailure(UPLOAD_MESSAGES.packFailed)
      // Not stored yet, so this bundle would be lost track of unless it is released here.
      if (!stillOurs()) return release(path, false)
      pending = { path, report_id: metadata.report_id, owner }
      // The record is written before the upload begins; if the app is closed midway, the next run
      // finds the same file and report id.
      platform.storage.setStorageSync(DIAGNOSTIC_PENDING_KEY, pending)
    }
    const { path, report_id } = pending
    progress.reportId = report_id
    // Another owner's bundle is released by the owner change, never sent under this login.
    if (pending.owner !== owner) return

    let size: number
    try {
      // A size that is no number becomes NaN, which the check for a size above 0 further down
      // treats as an empty file.
      size = Number((await platform.files.getFileInfo({ filePath: path })).size)
    } catch (error) {
      const failure = (error ?? {}) as Partial<PlatformFailure> & { code?: unknown }
      log.warn(`${LOG_TAG} file check failed`, {
        report_id,
        path,
        code: failure.code,
        errMsg: failure.errMsg,
        message: messageOf(error),
      })
      // After an owner change during the wait, the stored record may belong to the new login and
      // must not be removed.
      if (collector.getDiagnosticsOwner() === owner)
        platform.storage.removeStorageSync(DIAGNOSTIC_PENDING_KEY)
      release(path, false)
      throw new UploadFailure(UPLOAD_MESSAGES.fileGone)
    }
    // Unlike the check after packing, this one releases nothing: the record is stored by now and
    // can wait for a later run.
    if (!stillOurs()) return

    log.info(`${LOG_TAG} upload file`, { report_id, size })
    if (!(size > 0)) discard(pending, UPLOAD_MESSAGES.fileEmpty)
    if (size > DIAGNOSTIC_FILE_LIMIT) discard(pending, UPLOAD_MESSAGES.fileTooLarge)

    if (trigger === 'shake') {
      platform.ui.showLoading({ title: UPLOAD_MESSAGES.uploading, mask: true })
      // Marked only once the loading is shown, so the clean-up hides what this run opened and
      // nothing else.
      progress.loading = true
    }
    let res: { statusCode: number; data: unknown }
    try {
      res = await send(pending, token, state)
    } catch (error) {
      throw new UploadFailure(
        (error as Partial<PlatformFailure>)?.errMsg || messageOf(error) || UPLOAD_MESSAGES.failed,
      )
    }
    // Only the type and length of the reply are logged, not its text.
    log.info(`${LOG_TAG} upload response`, {
      report_id,
      statusCode: res.statusCode,
      dataType: typeof res.data,
      responseLength: typeof res.data === 'string' ? res.data.length : null,
    })
    const verdict = readUploadReply(res, report_id)
    if (!verdict.ok) throw new UploadFailure(verdict.message)
    // Only the owner is checked again. An accepted upload still has to be finished when the app
    // has gone to the background, but a new owner's record must be left alone.
    if (collector.getDiagnosticsOwner() !== owner) return

    release(path, true)
    platform.storage.removeStorageSync(DIAGNOSTIC_PENDING_KEY)
    // The modal is not awaited, so the run ends and frees the next one while the user is still
    // reading the report id.
    if (trigger === 'shake')
      void platform.ui
        .showModal({
          title: UPLOAD_MESSAGES.uploadedTitle,
          content: UPLOAD_MESSAGES.reportIdPrefix + report_id,
          showCancel: false,
        })
        .catch(() => {
          // The upload is done; a modal that cannot be shown changes nothing.
        })
  }

  /** `uploadDiagnosticBundle` for the collector: one run at a time, never throws. */
  return async function uploadDiagnosticBundle(trigger, state): Promise<void> {
    const shake = trigger === 'shake'
    // Comes before the login check, so a shake on another page does not even prompt for a login.
    if (shake && !collector.securityPageVisible) return
    // No wait lies between this read and the owner read at the start of run(), so the token and
    // the owner belong to the same login.
    const { token, hasUser } = readLogin()
    if (!token || !hasUser) {
      if (shake) platform.ui.showToast({ title: UPLOAD_MESSAGES.loginRequired, icon: 'none' })
      return
    }
    // Nothing is awaited between this check and setting the flag, so two triggers cannot both
    // pass.
    if (state.uploadInFlight || !collector.appForeground || !collector.canCollectDiagnostics()) return

    state.uploadInFlight = true
    // run() fills this object as it goes, since its return value would be lost when it throws; the
    // catch and the clean-up need both fields.
    const progress = { reportId: '', loading: false }
    try {
      await run(trigger, state, token, progress)
    } catch (error) {
      const message = messageOf(error) || UPLOAD_MESSAGES.failed
      log.warn(`${LOG_TAG} upload failed`, { report_id: progress.reportId, message })
      if (shake) platform.ui.showToast({ title: message, icon: 'none', duration: DIAGNOSTIC_TOAST_MS })
    } finally {
      // Reached on early returns as well as on success and failure, so the next trigger is not
      // blocked by a run that stopped halfway.
      state.activeUploadTask = null
      state.uploadInFlight = false
      if (progress.loading) platform.ui.hideLoading()
    }
  }
}
