/*
 * Sends requests through fetch and reports the outcome by callbacks. A request copies its options,
 * runs the interceptors over the copy in the order they were added, and builds the fetch call from
 * the result. Response, error, timeout and abort then race into one finish function, which lets
 * only the first through. Uploads and downloads take another path: their code is imported on
 * demand, and one module-level promise shares that load between them.
 */
import type {
  DownloadFileOptions,
  HttpApi,
  HttpInterceptor,
  HttpRequestOptions,
  HttpResponse,
  PlatformFailure,
  RequestTask,
  TransferTask,
  UploadFileOptions,
} from '../types'
import { failure, reasonOf } from './internal'
import { appendQuery, encodeQuery } from '@/lib/url'

/**
 * In milliseconds; timeoutOf falls back to it.
 */
export const DEFAULT_REQUEST_TIMEOUT = 60000

export interface BrowserHttpDeps {
  fetch?: typeof fetch
}

const BODYLESS = new Set(['GET', 'HEAD'])

/**
 * Header names ignore case, so a caller's "Content-Type" is found too. The name passed in must
 * already be lower case.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(header).find((k) => k.toLowerCase() === name)
  return found === undefined ? undefined : header[found]
}

/**
 * Bodies that fetch takes as they are; a string counts, so it is sent without JSON quotes. The
 * typeof checks matter because instanceof on a missing global throws.
 */
function isPassThroughBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    data instanceof URLSearchParams
  )
}

interface Prepared {
  url: string
  init: RequestInit
}

function prepare(opts: HttpRequestOptions): Prepared {
  const method = String(opts.method ?? 'GET').toUpperCase()
  // A copy, because the JSON branch below may add a Content-Type that must not show up in the
  // caller's header.
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  let url = String(opts.url)
  let body: BodyInit | undefined
  const data = opts.data
  // GET and HEAD cannot carry a body in fetch, so their data goes into the query: { id: 3 } ends
  // up in the URL for GET, but becomes the body {"id":3} for POST.
  if (BODYLESS.has(method)) {
    if (typeof data === 'string') url = appendQuery(url, data)
    else if (data && typeof data === 'object') url = appendQuery(url, encodeQuery(Object.entries(data)))
  } else if (data !== undefined && data !== null) {
    const contentType = headerValue(header, 'content-type')
    if (isPassThroughBody(data)) body = data
    else if (contentType?.toLowerCase().includes('application/x-www-form-urlencoded'))
      body = encodeQuery(Object.entries(data))
    else {
      body = JSON.stringify(data)
      // Added only when the caller named no type; one already given stays, though the body is JSON
      // all the same.
      if (contentType === undefined) header['Content-Type'] = 'application/json'
    }
  }
  return { url, init: { method, headers: header, body } }
}

/**
 * Any HTTP status ends here, since fetch rejects only when no response arrives: a 404 reaches
 * success with statusCode 404.
 */
async function readResponse(res: Response, opts: HttpRequestOptions): Promise<HttpResponse> {
  const header: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    header[key] = value
  })
  let data: unknown
  if (opts.responseType === 'arraybuffer') data = await res.arrayBuffer()
  else {
    const text = await res.text()
    data = text
    if (opts.dataType !== 'text' && text !== '') {
      try {
        data = JSON.parse(text)
      } catch {
        // Not JSON: the text is the data.
      }
    }
  }
  return { statusCode: res.status, data, header }
}

function timeoutOf(value: unknown): number {
  const n = Number(value)
  // Missing, zero, negative, infinite or non-numeric values give the default; "5000" gives 5000.
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_REQUEST_TIMEOUT
}

type Transfers = ReturnType<typeof import('./transfer').createTransfers>

// No file moves before the first page: the transfers' code loads with the first one, or once the
// first page is ready.
let transfers: Promise<Transfers> | undefined

export function preloadTransfers(): Promise<Transfers> {
  transfers ??= import('./transfer').then(
    (m) => m.createTransfers(),
    (error: unknown) => {
      // Forgets the failed load, so the next call tries again instead of getting the same
      // rejection.
      transfers = undefined
      throw error
    },
  )
  return transfers
}

/** The task at once; the transfer starts when its code is there, and an abort before that still aborts it. */
function lazyTransfer<O extends UploadFileOptions | DownloadFileOptions>(
  method: 'uploadFile' | 'downloadFile',
  start: (t: Transfers, options: O) => TransferTask,
) {
  return (options: O): TransferTask => {
    let task: TransferTask | undefined
    let aborted = false
    // Holds progress listeners added before the task exists.
    const listeners: Parameters<TransferTask['onProgressUpdate']>[0][] = []
    preloadTransfers().then(
      (t) => {
        task = start(t, options)
        for (const fn of listeners) task.onProgressUpdate(fn)
        if (aborted) task.abort()
      },
      (err: unknown) => {
        options.fail?.(failure(`${method}:fail ${reasonOf(err)}`))
        options.complete?.()
      },
    )
    return {
      abort() {
        aborted = true
        task?.abort()
      },
      onProgressUpdate(fn) {
        if (task) task.onProgressUpdate(fn)
        else listeners.push(fn)
      },
    }
  }
}

export function createBrowserHttp(deps: BrowserHttpDeps = {}): HttpApi {
  const interceptors: HttpInterceptor[] = []
  const doFetch = (input: string, init: RequestInit) => (deps.fetch ?? globalThis.fetch)(input, init)

  function request(options: HttpRequestOptions): RequestTask {
    // Interceptors may reassign fields here without changing the caller's object.
    const opts: HttpRequestOptions = { ...options }
    const controller = new AbortController()
    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined

    const finish = (outcome: { res: HttpResponse } | { err: PlatformFailure }) => {
      if (done) return
      // Set before the callbacks run, so an abort called from inside one does nothing.
      done = true
      clearTimeout(timer)
      try {
        if ('res' in outcome) opts.success?.(outcome.res)
        else {
          // Stops a fetch still running after a timeout or abort. The rejection this causes comes
          // back to finish and is dropped by done.
          controller.abort()
          opts.fail?.(outcome.err)
        }
      } finally {
        opts.complete?.()
      }
    }

    try {
      for (const interceptor of interceptors) interceptor.invoke(opts)
    } catch (err) {
      // Deferred so that the caller holds the task before fail runs; no fetch or timer has
      // started.
      queueMicrotask(() => finish({ err: failure(`request:fail ${reasonOf(err)}`) }))
      return { abort: () => finish({ err: failure('request:fail abort') }) }
    }

    const { url, init } = prepare(opts)
    // Cleared only in finish, so the limit covers reading the body as well as waiting for the
    // headers.
    timer = setTimeout(() => finish({ err: failure('request:fail timeout') }), timeoutOf(opts.timeout))
    doFetch(url, { ...init, signal: controller.signal })
      .then((res) => readResponse(res, opts))
      .then(
        (res) => finish({ res }),
        (err: unknown) => finish({ err: failure(`request:fail ${reasonOf(err)}`) }),
      )

    return { abort: () => finish({ err: failure('request:fail abort') }) }
  }

  return {
    request,
    addRequestInterceptor(interceptor) {
      interceptors.push(interceptor)
    },
    uploadFile: lazyTransfer<UploadFileOptions>('uploadFile', (t, o) => t.uploadFile(o)),
    downloadFile: lazyTransfer<DownloadFileOptions>('downloadFile', (t, o) => t.downloadFile(o)),
  }
}
