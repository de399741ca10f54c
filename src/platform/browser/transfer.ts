// uploadFile and downloadFile over XMLHttpRequest, which reports progress both ways.
// These do not run the request interceptors.
import type { DownloadFileOptions, PlatformFailure, TransferTask, UploadFileOptions } from '../types'
import { failure, reasonOf } from './internal'

type ProgressFn = Parameters<TransferTask['onProgressUpdate']>[0]

const DEFAULT_TRANSFER_TIMEOUT = 60000

/**
 * What wire() gives uploadFile and downloadFile: the task goes to the caller, the rest stays with
 * them to report progress and to end the transfer from outside the XHR handlers.
 */
interface Transfer {
  task: TransferTask
  progress(loaded: number, total: number): void
  /** true when this call settled the transfer; later outcomes are dropped. */
  settle(): boolean
  isDone(): boolean
}

/**
 * Ties an XHR's load, error and timeout events and the task's abort to the caller's callbacks. All
 * of them pass through settle(), so one transfer gives one success or one fail, followed by
 * complete. onLoad builds the success result from the finished XHR.
 */
function wire<S>(
  method: 'uploadFile' | 'downloadFile',
  xhr: XMLHttpRequest,
  options: { success?: (res: S) => void; fail?: (err: PlatformFailure) => void; complete?: () => void },
  onLoad: () => S,
): Transfer {
  const listeners: ProgressFn[] = []
  let done = false
  const settle = () => {
    if (done) return false
    done = true
    return true
  }
  const fail = (err: PlatformFailure) => {
    if (!settle()) return
    options.fail?.(err)
    options.complete?.()
  }
  xhr.onload = () => {
    let res: S
    try {
      // Built before settling: if onLoad throws, fail() can still claim the transfer and report
      // the reason. Settling first would make that fail() a no-op and leave the caller without an
      // answer.
      res = onLoad()
    } catch (err) {
      fail(failure(`${method}:fail ${reasonOf(err)}`))
      return
    }
    if (!settle()) return
    options.success?.(res)
    options.complete?.()
  }
  xhr.onerror = () => fail(failure(`${method}:fail network error`))
  xhr.ontimeout = () => fail(failure(`${method}:fail timeout`))
  return {
    task: {
      abort() {
        if (done) return
        // Reported here because no onabort handler is set. The transfer is already settled when
        // xhr.abort() runs, so any later event is dropped.
        fail(failure(`${method}:fail abort`))
        xhr.abort()
      },
      onProgressUpdate(fn) {
        listeners.push(fn)
      },
    },
    progress(loaded, total) {
      // 512 of 2048 bytes gives 25. An unknown total arrives as 0 and gives 0, which also avoids
      // dividing by zero.
      const progress = total > 0 ? Math.round((loaded / total) * 100) : 0
      for (const fn of listeners)
        fn({ progress, totalBytesWritten: loaded, totalBytesExpectedToWrite: total })
    },
    settle,
    isDone: () => done,
  }
}

async function fileBlob(filePath: string): Promise<Blob> {
  // Chosen files are blob: URLs and generated ones data: URLs; fetch reads both.
  const res = await fetch(filePath)
  // A status of 0 is let through rather than taken for a failed read.
  if (!res.ok && res.status !== 0) throw new Error(`cannot read ${filePath}`)
  return res.blob()
}

function fileNameOf(path: string, blob: Blob): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? ''
  if (!path.startsWith('data:') && !path.startsWith('blob:') && last) return last
  // The extension comes from the MIME subtype, cut at + or ;. So image/svg+xml gives file.svg, and
  // a blob without a type gives plain "file".
  const ext = blob.type.split('/')[1]?.split(/[+;]/)[0]
  return ext ? `file.${ext}` : 'file'
}

function setHeaders(
  xhr: XMLHttpRequest,
  header: Record<string, string> | undefined,
  skipContentType: boolean,
) {
  for (const [name, value] of Object.entries(header ?? {})) {
    if (skipContentType && name.toLowerCase() === 'content-type') continue
    xhr.setRequestHeader(name, value)
  }
}

export function createTransfers() {
  function uploadFile(options: UploadFileOptions): TransferTask {
    const xhr = new XMLHttpRequest()
    const transfer = wire('uploadFile', xhr, options, () => ({
      statusCode: xhr.status,
      data: String(xhr.responseText ?? ''),
    }))
    xhr.upload.onprogress = (e) => transfer.progress(e.loaded, e.lengthComputable ? e.total : 0)
    // The file is read asynchronously, so the task is returned before the request is opened.
    fileBlob(options.filePath).then(
      (blob) => {
        // Aborted while the file was being read: the XHR was never opened, and sending now would
        // upload a file the caller has given up.
        if (transfer.isDone()) return
        const form = new FormData()
        for (const [key, value] of Object.entries(options.formData ?? {}))
          form.append(
            key,
            typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value),
          )
        form.append(options.name, blob, fileNameOf(options.filePath, blob))
        xhr.open('POST', options.url)
        xhr.timeout = options.timeout ?? DEFAULT_TRANSFER_TIMEOUT
        // The browser writes the multipart boundary itself.
        setHeaders(xhr, options.header, true)
        xhr.send(form)
      },
      (err: unknown) => {
        // No XHR event will follow a failed read, so the failure is reported here, unless an abort
        // came first.
        if (!transfer.settle()) return
        options.fail?.(failure(`uploadFile:fail ${reasonOf(err)}`))
        options.complete?.()
      },
    )
    return transfer.task
  }

  function downloadFile(options: DownloadFileOptions): TransferTask {
    const xhr = new XMLHttpRequest()
    // onload fires for any HTTP status, so a 404 also reaches success, and the caller must look at
    // statusCode. The object URL keeps the blob in memory until it is revoked or the document goes
    // away.
    const transfer = wire('downloadFile', xhr, options, () => ({
      statusCode: xhr.status,
      tempFilePath: URL.createObjectURL(xhr.response as Blob),
    }))
    xhr.onprogress = (e) => transfer.progress(e.loaded, e.lengthComputable ? e.total : 0)
    // open() has to come before setHeaders, since setRequestHeader throws on an unopened request.
    xhr.open('GET', options.url)
    xhr.responseType = 'blob'
    xhr.timeout = options.timeout ?? DEFAULT_TRANSFER_TIMEOUT
    setHeaders(xhr, options.header, false)
    xhr.send()
    return transfer.task
  }

  return { uploadFile, downloadFile }
}
