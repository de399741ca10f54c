// HTTP in memory: every request is recorded as it left (after the interceptors) and answered from
// the replies the test set up, or kept in flight until the test answers it.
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
import { clone, later } from './shared'

export type TransferKind = 'request' | 'upload' | 'download'

export interface RequestRecord {
  id: number
  kind: TransferKind
  url: string
  /** Upper case; uploads are "POST", downloads "GET". */
  method: string
  data: unknown
  header: Record<string, string>
  timeout?: number
  /** Uploads only. */
  filePath?: string
  name?: string
  formData?: Record<string, unknown>
  status: 'pending' | 'answered' | 'failed' | 'aborted'
  /** The options as they left, callbacks included. */
  options: Record<string, unknown>
}

export interface HttpReply {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  /** Downloads: the temporary file (one is made up when absent) and its size. */
  tempFilePath?: string
  size?: number
  /** Answer after this many ms (fake timers drive it) instead of at once. */
  delay?: number
}

/** A transport failure: errMsg such as "request:fail timeout". */
export interface HttpFailReply {
  fail: string
  delay?: number
}

export type ReplySpec = HttpReply | HttpFailReply | ((req: RequestRecord) => HttpReply | HttpFailReply)

/**
 * "[METHOD ]path": the path matches a URL (query removed unless the path has one) that equals or
 * ends with it, so "/users/info" matches "http://host/api/users/info?a=1" but not "/users".
 */
export type RequestMatcher = string | RegExp | ((req: RequestRecord) => boolean)

export interface HttpControls {
  /** Every request, upload and download in the order sent. */
  requests: RequestRecord[]
  /**
   * Sets the answer for matching requests sent from now on. Answers given with `once` queue in
   * order and go first; among standing answers the latest wins. Unmatched requests stay in flight.
   */
  respond(match: RequestMatcher, reply: ReplySpec, options?: { once?: boolean }): void
  /** Requests still in flight, oldest first. */
  pending(): RequestRecord[]
  resolvePending(index: number, reply: ReplySpec): void
  /** Answers in-flight requests: with `reply` (those matching `match`), or else with the answers now set. Returns how many. */
  flushPending(reply?: ReplySpec, match?: RequestMatcher): number
  /** Raises the upload/download progress event of a transfer. */
  reportProgress(requestId: number, progress: number): void
}

const METHOD_PREFIX = /^(GET|POST|PUT|DELETE|OPTIONS|HEAD)\s+(\S.*)$/

export function matchesRequest(match: RequestMatcher, req: RequestRecord): boolean {
  if (typeof match === 'function') return match(req)
  if (match instanceof RegExp) return match.test(req.url)
  let path = match
  const m = METHOD_PREFIX.exec(match)
  if (m) {
    if (m[1] !== req.method) return false
    path = m[2]
  }
  const target = path.includes('?') ? req.url : req.url.split('?')[0]
  return target === path || target.endsWith(path)
}

interface Handler {
  match: RequestMatcher
  reply: ReplySpec
  once: boolean
}

type Deliver = (res: HttpReply) => void

interface InFlight {
  record: RequestRecord
  deliver: Deliver
  failWith: (errMsg: string) => void
  timer?: ReturnType<typeof setTimeout>
}

export function createMemoryHttp(deps: { registerFile(path: string, size: number): void }): {
  api: HttpApi
  controls: HttpControls
} {
  const requests: RequestRecord[] = []
  const interceptors: HttpInterceptor[] = []
  const handlers: Handler[] = []
  const inFlight = new Map<number, InFlight>()
  const progressListeners = new Map<number, Array<Parameters<TransferTask['onProgressUpdate']>[0]>>()
  let nextId = 1

  function findHandler(req: RequestRecord): Handler | undefined {
    const once = handlers.find((h) => h.once && matchesRequest(h.match, req))
    if (once) {
      handlers.splice(handlers.indexOf(once), 1)
      return once
    }
    for (let i = handlers.length - 1; i >= 0; i--)
      if (matchesRequest(handlers[i].match, req)) return handlers[i]
    return undefined
  }

  function finish(flight: InFlight, status: RequestRecord['status']): boolean {
    if (flight.record.status !== 'pending') return false
    flight.record.status = status
    inFlight.delete(flight.record.id)
    if (flight.timer !== undefined) clearTimeout(flight.timer)
    return true
  }

  /** Delivery is decided now and happens later; an abort or time-out in between wins. */
  function answerWith(flight: InFlight, spec: ReplySpec): void {
    const reply = typeof spec === 'function' ? spec(flight.record) : spec
    inFlight.delete(flight.record.id)
    later(() => {
      if (flight.record.status !== 'pending') return
      if ('fail' in reply) {
        if (finish(flight, 'failed')) flight.failWith(reply.fail)
      } else if (finish(flight, 'answered')) {
        flight.deliver(reply)
      }
    }, reply.delay)
  }

  function start(record: RequestRecord, deliver: Deliver, failWith: (errMsg: string) => void): RequestTask {
    requests.push(record)
    const flight: InFlight = { record, deliver, failWith }
    inFlight.set(record.id, flight)
    if (typeof record.timeout === 'number' && record.timeout > 0) {
      const errMsg = `${record.kind === 'request' ? 'request' : record.kind + 'File'}:fail timeout`
      flight.timer = setTimeout(() => {
        if (finish(flight, 'failed')) failWith(errMsg)
      }, record.timeout)
    }
    const handler = findHandler(record)
    if (handler) answerWith(flight, handler.reply)
    return {
      abort() {
        if (record.status !== 'pending') return
        finish(flight, 'aborted')
        const errMsg = `${record.kind === 'request' ? 'request' : record.kind + 'File'}:fail abort`
        later(() => failWith(errMsg))
      },
    }
  }

  function failure(options: { fail?: (e: PlatformFailure) => void; complete?: () => void }) {
    return (errMsg: string) => {
      options.fail?.({ errMsg })
      options.complete?.()
    }
  }

  function transferTask(task: RequestTask, id: number): TransferTask {
    return {
      abort: () => task.abort(),
      onProgressUpdate(fn) {
        progressListeners.set(id, [...(progressListeners.get(id) ?? []), fn])
      },
    }
  }

  const api: HttpApi = {
    request(input: HttpRequestOptions): RequestTask {
      const options: HttpRequestOptions = { ...input }
      for (const i of interceptors) i.invoke(options)
      const record: RequestRecord = {
        id: nextId++,
        kind: 'request',
        url: options.url,
        method: (options.method ?? 'GET').toUpperCase(),
        data: clone(options.data),
        header: { ...(options.header ?? {}) },
        timeout: options.timeout,
        status: 'pending',
        options,
      }
      return start(
        record,
        (r) => {
          const res: HttpResponse = {
            statusCode: r.statusCode ?? 200,
            data: clone(r.data),
            header: r.header ?? {},
          }
          options.success?.(res)
          options.complete?.()
        },
        failure(options),
      )
    },

    addRequestInterceptor(interceptor) {
      interceptors.push(interceptor)
    },

    uploadFile(options: UploadFileOptions): TransferTask {
      const record: RequestRecord = {
        id: nextId++,
        kind: 'upload',
        url: options.url,
        method: 'POST',
        data: undefined,
        header: { ...(options.header ?? {}) },
        timeout: options.timeout,
        filePath: options.filePath,
        name: options.name,
        formData: clone(options.formData),
        status: 'pending',
        options: { ...options },
      }
      const task = start(
        record,
        (r) => {
          const data =
            typeof r.data === 'string' ? r.data : r.data === undefined ? '' : JSON.stringify(r.data)
          options.success?.({ statusCode: r.statusCode ?? 200, data })
          options.complete?.()
        },
        failure(options),
      )
      return transferTask(task, record.id)
    },

    downloadFile(options: DownloadFileOptions): TransferTask {
      const record: RequestRecord = {
        id: nextId++,
        kind: 'download',
        url: options.url,
        method: 'GET',
        data: undefined,
        header: { ...(options.header ?? {}) },
        timeout: options.timeout,
        status: 'pending',
        options: { ...options },
      }
      const task = start(
        record,
        (r) => {
          const tempFilePath = r.tempFilePath ?? `_doc/uniapp_temp/download/${record.id}`
          deps.registerFile(tempFilePath, r.size ?? 1024)
          options.success?.({ statusCode: r.statusCode ?? 200, tempFilePath })
          options.complete?.()
        },
        failure(options),
      )
      return transferTask(task, record.id)
    },
  }

  const controls: HttpControls = {
    requests,
    respond(match, reply, opts = {}) {
      handlers.push({ match, reply, once: !!opts.once })
    },
    pending: () => [...inFlight.values()].map((f) => f.record),
    resolvePending(index, reply) {
      const flight = [...inFlight.values()][index]
      if (!flight) throw new Error(`no request in flight at index ${index}`)
      answerWith(flight, reply)
    },
    flushPending(reply, match) {
      let count = 0
      for (const flight of [...inFlight.values()]) {
        if (match !== undefined && !matchesRequest(match, flight.record)) continue
        const spec = reply ?? findHandler(flight.record)?.reply
        if (!spec) continue
        answerWith(flight, spec)
        count++
      }
      return count
    },
    reportProgress(requestId, progress) {
      const total = 1000
      for (const fn of progressListeners.get(requestId) ?? [])
        fn({
          progress,
          totalBytesWritten: Math.round((progress / 100) * total),
          totalBytesExpectedToWrite: total,
        })
    },
  }

  return { api, controls }
}
