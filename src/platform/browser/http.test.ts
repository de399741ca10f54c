/*
 * Pins down what the browser's request function hands to fetch and which callbacks it fires, in
 * which order. Fetch is injected, so nothing reaches a network: the tests read the recorded URL
 * and init, and a log of success, fail and complete calls. The groups cover encoding and answers,
 * then time-out and abort on a fake clock, then interceptors that rewrite a request before it
 * leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse, PlatformFailure } from '../types'
import { createBrowserHttp } from './http'

type Sent = { url: string; init: RequestInit }

/** A fetch that records what left and answers with `reply` (or hangs until aborted). */
function fakeFetch(reply?: () => Response) {
  const sent: Sent[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      // Without a reply, an abort is the only thing that settles this promise. With one, it is
      // already resolved and a later abort has no effect.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (reply) resolve(reply())
    })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent }
}

/** Sends a request and records its callbacks; `done` settles at complete. */
function send(http: ReturnType<typeof createBrowserHttp>, options: HttpRequestOptions) {
  const calls: Array<['success', HttpResponse] | ['fail', PlatformFailure] | ['complete']> = []
  let markDone!: () => void
  // A promise runs its executor at once, so markDone is set before the request below can complete.
  const done = new Promise<void>((r) => (markDone = r))
  const task = http.request({
    ...options,
    // These callbacks come after the spread and so replace any that the caller put in the options.
    success: (res) => calls.push(['success', res]),
    fail: (err) => calls.push(['fail', err]),
    complete: () => {
      calls.push(['complete'])
      // Logged before the promise resolves, so a test that awaits done finds complete in the list.
      markDone()
    },
  })
  return { task, calls, done }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

describe('request encoding', () => {
  // A space must become %20, not a plus sign, and 书 its three UTF-8 bytes. Null keeps its key with
  // an empty value, while undefined drops the pair.
  it.each([
    ['flat values are URI-encoded', '/api/a', { q: '书 法', n: 1 }, '/api/a?q=%E4%B9%A6%20%E6%B3%95&n=1'],
    [
      'a nested object travels as JSON text',
      '/api/a',
      { user_info: { id: 7, name: '李' } },
      `/api/a?user_info=${encodeURIComponent('{"id":7,"name":"李"}')}`,
    ],
    ['an existing query is extended', '/api/a?x=1', { y: 2 }, '/api/a?x=1&y=2'],
    ['undefined is left out, null sent empty', '/api/a', { a: undefined, b: null }, '/api/a?b='],
  ])('GET: %s', async (_name, url, data, expected) => {
    const { fetch, sent } = fakeFetch(() => json({}))
    await send(createBrowserHttp({ fetch }), { url, method: 'GET', data }).done
    expect(sent[0].url).toBe(expected)
    expect(sent[0].init.body).toBeUndefined()
  })

  it.each([
    ['JSON by default', undefined, '{"a":1,"b":{"c":"d"}}', 'application/json'],
    [
      'form text when the header says form',
      'application/x-www-form-urlencoded',
      `a=1&b=${encodeURIComponent('{"c":"d"}')}`,
      'application/x-www-form-urlencoded',
    ],
  ])('POST: %s', async (_name, contentType, body, sentType) => {
    const { fetch, sent } = fakeFetch(() => json({}))
    const header: Record<string, string> = contentType ? { 'content-type': contentType } : {}
    await send(createBrowserHttp({ fetch }), {
      url: '/api/p',
      method: 'POST',
      data: { a: 1, b: { c: 'd' } },
      header,
    }).done
    const headers = sent[0].init.headers as Record<string, string>
    expect(sent[0].init.method).toBe('POST')
    expect(sent[0].init.body).toBe(body)
    // The headers are a plain object with case-sensitive keys, so both spellings are tried: a
    // caller's own lower-case key may be kept as written.
    expect(headers['Content-Type'] ?? headers['content-type']).toBe(sentType)
  })

  // Each reply is a function because a Response body can be read only once. The 502 row fixes a
  // rule for callers: any HTTP answer lands in success, so they must check statusCode themselves.
  it.each([
    ['JSON is parsed', () => json({ code: 0 }, 200), 200, { code: 0 }],
    [
      'a server error is still a success with its status',
      () => new Response('Bad Gateway', { status: 502 }),
      502,
      'Bad Gateway',
    ],
  ])('answer: %s', async (_name, reply, statusCode, data) => {
    const { fetch } = fakeFetch(reply)
    const { calls, done } = send(createBrowserHttp({ fetch }), { url: '/api/x' })
    await done
    expect(calls.map((c) => c[0])).toEqual(['success', 'complete'])
    expect(calls[0][1]).toMatchObject({ statusCode, data })
  })

  it('fails with the network reason', async () => {
    const fetch = vi.fn(() =>
      Promise.reject(new TypeError('Failed to fetch')),
    ) as unknown as typeof globalThis.fetch
    const { calls, done } = send(createBrowserHttp({ fetch }), { url: '/api/x' })
    await done
    // The reason after "request:fail " is the message of the error that fetch rejected with.
    expect(calls).toEqual([['fail', { errMsg: 'request:fail Failed to fetch' }], ['complete']])
  })
})

describe('request time-out and abort', () => {
  // The fake clock has to be in place before a request starts, or its time-out would be set on the
  // real one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fails with "request:fail timeout" at 60 s by default, and stops the fetch', async () => {
    const { fetch, sent } = fakeFetch()
    const { calls, done } = send(createBrowserHttp({ fetch }), { url: '/api/slow' })
    // One millisecond short of the limit nothing may have fired; the next one brings the failure.
    vi.advanceTimersByTime(59999)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    await done
    expect(calls).toEqual([['fail', { errMsg: 'request:fail timeout' }], ['complete']])
    // Failing the caller is not enough: the signal must be aborted too, so that the fetch itself
    // ends.
    expect(sent[0].init.signal?.aborted).toBe(true)
  })

  it('abort() fails once with "request:fail abort" and nothing follows, not even a late answer', async () => {
    let answer!: (res: Response) => void
    // This fetch ignores its signal, so an answer can still arrive after the abort.
    const fetch = vi.fn(
      () => new Promise<Response>((r) => (answer = r)),
    ) as unknown as typeof globalThis.fetch
    const { task, calls, done } = send(createBrowserHttp({ fetch }), { url: '/api/x' })
    task.abort()
    task.abort()
    // The resolver exists only once fetch has been called, so the request must leave synchronously
    // for this line to work.
    answer(json({ late: true }))
    await done
    // Runs past the default time-out, so a timer left behind by the abort would show up as a
    // second failure.
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls).toEqual([['fail', { errMsg: 'request:fail abort' }], ['complete']])
  })
})

describe('request interceptors', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('run in installation order before the request leaves, and may rewrite it and wrap its callbacks', async () => {
    const { fetch, sent } = fakeFetch(() => json({ code: 0, data: 1 }))
    const http = createBrowserHttp({ fetch })
    const order: string[] = []
    http.addRequestInterceptor({
      invoke(o) {
        order.push(`first:${o.url}`)
        // The rewrite is made on the options object itself, and the second interceptor must see
        // the full URL.
        o.url = 'https://api.example.test' + o.url
        o.header = { ...o.header, Authorization: 'Bearer t' }
      },
    })
    http.addRequestInterceptor({
      invoke(o) {
        order.push(`second:${o.url}`)
        // The old callback is taken before the field is overwritten; read inside the wrapper, it
        // would be the wrapper itself and recurse without end.
        const success = o.success
        o.success = (res) => success?.({ ...res, data: { wrapped: res.data } })
      },
    })
    const { calls, done } = send(http, { url: '/api/me', requestStatistics: 'off' })
    await done
    expect(order).toEqual(['first:/api/me', 'second:https://api.example.test/api/me'])
    expect(sent[0].url).toBe('https://api.example.test/api/me')
    // An exact match: a request without a body gets no content type of its own.
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer t' })
    expect(JSON.stringify(sent[0].init)).not.toContain('requestStatistics')
    expect(calls[0]).toEqual([
      'success',
      expect.objectContaining({ data: { wrapped: { code: 0, data: 1 } } }),
    ])
  })

  it('a rewritten time-out is the one that counts', async () => {
    const { fetch } = fakeFetch()
    const http = createBrowserHttp({ fetch })
    http.addRequestInterceptor({ invoke: (o) => void (o.timeout = 5000) })
    const { calls, done } = send(http, { url: '/api/x', timeout: 30000 })
    // Five seconds reach only the rewritten limit. If the caller's 30000 still counted, done would
    // not settle here.
    vi.advanceTimersByTime(5000)
    await done
    expect(calls[0]).toEqual(['fail', { errMsg: 'request:fail timeout' }])
  })
})
