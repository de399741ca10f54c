/*
 * Exercises the memory platform through its public sections and its controls together, which also
 * pins down the rules other tests rely on. Each test creates its own platform, so requests, queued
 * answers and stored values do not carry over. The usual path is to prepare an answer through the
 * controls or leave the call open, make the call, flush promises, and then check both the caller's
 * callbacks and the controls' records. Time is faked throughout, so timeouts and toast durations
 * pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '.'
import { flushPromises } from '@/test'
import type { HttpRequestOptions, HttpResponse, PlatformFailure } from '../types'

/**
 * Sends a request with fresh spies and returns them with the task, so a test can abort it and see
 * which callback ran. The spies come after the spread, so they replace any success or fail in the
 * options.
 */
function send(p: MemoryPlatform, options: Partial<HttpRequestOptions> & { url: string }) {
  const success = vi.fn<(res: HttpResponse) => void>()
  const fail = vi.fn<(err: PlatformFailure) => void>()
  const task = p.http.request({ ...options, success, fail })
  return { task, success, fail }
}

// Installed before each test creates its platform, so timers started by the platform are fake from
// the outset.
beforeEach(() => vi.useFakeTimers())
// Restores the real clock even after a failed test, so that fake timers do not leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('http', () => {
  // Interceptors run in the order they were added: the second one already sees the URL with the
  // host that the first one put in front.
  it('records a request as the interceptors left it and answers through their wrapped callbacks', async () => {
    const p = createMemoryPlatform()
    const seen: string[] = []
    p.http.addRequestInterceptor({
      invoke(o) {
        o.url = 'https://api.test' + o.url
        // Spreading keeps headers set earlier, and spreading an undefined header adds nothing, so
        // this also works for a request without one.
        o.header = { ...o.header, token: 't1' }
      },
    })
    p.http.addRequestInterceptor({
      invoke(o) {
        seen.push(o.url)
        // The earlier callback must be saved before the assignment below. Reading o.success inside
        // the new function would find that function itself and recurse without end.
        const inner = o.success
        o.success = (res) => {
          seen.push('wrapped')
          inner?.(res)
        }
      },
    })
    p.controls.respond('/users/info', { data: { code: 0 } })

    const { success } = send(p, { url: '/api/users/info', method: 'POST', data: { a: 1 }, timeout: 5000 })

    expect(seen).toEqual(['https://api.test/api/users/info'])
    expect(p.controls.requests[0]).toMatchObject({
      url: 'https://api.test/api/users/info',
      method: 'POST',
      data: { a: 1 },
      header: { token: 't1' },
      timeout: 5000,
    })
    // A matching answer was ready before the request, yet it is not delivered within the call;
    // callers can rely on getting the task back first.
    expect(success).not.toHaveBeenCalled()
    await flushPromises()
    expect(seen).toEqual(['https://api.test/api/users/info', 'wrapped'])
    expect(success).toHaveBeenCalledWith({ statusCode: 200, data: { code: 0 }, header: {} })
  })

  // A plain string matches the end of the path with the query set aside: "/users/info" fits
  // "/api/users/info?x=1", but "/users" does not fit "/api/users/info". A query in the matcher
  // brings the URL's query into the comparison, and a leading method must agree with the
  // request's.
  it.each([
    ['path with a query on the URL', '/users/info', 'GET', 'http://h/api/users/info?x=1', true],
    ['a longer path is another endpoint', '/users', 'GET', 'http://h/api/users/info', false],
    ['method prefix that agrees', 'POST /login', 'POST', 'http://h/api/login', true],
    ['method prefix that differs', 'POST /login', 'GET', 'http://h/api/login', false],
    ['a query in the matcher compares the whole URL', '/list?page=2', 'GET', 'http://h/list?page=2', true],
    ['regular expression', /\/users\/\d+$/, 'GET', 'http://h/users/42', true],
  ] as const)('matcher: %s', async (_name, match, method, url, answered) => {
    const p = createMemoryPlatform()
    p.controls.respond(match, { data: 'ok' })
    const { success } = send(p, { url, method })
    await flushPromises()
    expect(success).toHaveBeenCalledTimes(answered ? 1 : 0)
    // A request that no matcher fits is neither failed nor dropped; it stays pending, which tells
    // a mismatch from a lost answer.
    expect(p.controls.pending()).toHaveLength(answered ? 0 : 1)
  })

  it('answers given once queue in order before standing ones; the latest standing answer wins', async () => {
    const p = createMemoryPlatform()
    p.controls.respond('/n', { data: 'old standing' })
    p.controls.respond('/n', { data: 'standing' })
    p.controls.respond('/n', { data: 'first' }, { once: true })
    p.controls.respond('/n', { data: 'second' }, { once: true })
    // Three calls meet four answers. The two given once are used up in the order they were added,
    // the third call falls back to the newest standing answer, and "old standing" stays hidden
    // behind it.
    const calls = [send(p, { url: '/n' }), send(p, { url: '/n' }), send(p, { url: '/n' })]
    await flushPromises()
    expect(calls.map((c) => c.success.mock.calls[0][0].data)).toEqual(['first', 'second', 'standing'])
  })

  it('passes status codes and reply functions through, and reports transport failures as fail records', async () => {
    const p = createMemoryPlatform()
    // A reply function receives the recorded request, so the answer can depend on its data. Status
    // 500 still arrives through success; fail is kept for requests that got no response at all, as
    // with "/down".
    p.controls.respond('/echo', (req) => ({ statusCode: 500, data: req.data }))
    p.controls.respond('/down', { fail: 'request:fail timeout' })
    const echo = send(p, { url: '/echo', method: 'POST', data: { n: 1 } })
    const down = send(p, { url: '/down' })
    await flushPromises()
    expect(echo.success).toHaveBeenCalledWith({ statusCode: 500, data: { n: 1 }, header: {} })
    expect(down.fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    expect(down.success).not.toHaveBeenCalled()
  })

  it('keeps unmatched requests in flight until the test answers them', async () => {
    const p = createMemoryPlatform()
    const a = send(p, { url: '/a' })
    const b = send(p, { url: '/b' })
    await flushPromises()
    expect(p.controls.pending().map((r) => r.url)).toEqual(['/a', '/b'])

    // The index counts within the pending list, so 1 means "/b" here, and the older "/a" stays
    // open.
    p.controls.resolvePending(1, { data: 'B' })
    await flushPromises()
    expect(b.success).toHaveBeenCalledWith(expect.objectContaining({ data: 'B' }))
    expect(p.controls.pending().map((r) => r.url)).toEqual(['/a'])

    // Without an argument, flushing tries the registered answers and returns how many requests it
    // answered. None fits "/a" yet, so the count is 0; once one is registered it is 1. Registering
    // an answer later does not by itself settle a request already in flight.
    expect(p.controls.flushPending()).toBe(0)
    p.controls.respond('/a', { data: 'A' })
    expect(p.controls.flushPending()).toBe(1)
    await flushPromises()
    expect(a.success).toHaveBeenCalledWith(expect.objectContaining({ data: 'A' }))
    expect(p.controls.requests.map((r) => r.status)).toEqual(['answered', 'answered'])
  })

  // The second case aborts between setting the answer and delivering it. The answer is already
  // chosen then, but the abort still has to win.
  it.each([
    ['while in flight', () => {}],
    [
      'after the answer was set but before it arrived',
      (p: MemoryPlatform) => p.controls.resolvePending(0, { data: 'late' }),
    ],
  ])('abort %s fails once with "request:fail abort" and nothing else', async (_name, before) => {
    const p = createMemoryPlatform()
    const { task, success, fail } = send(p, { url: '/slow' })
    before(p)
    task.abort()
    // A repeated abort must not call fail again; the expected list below holds exactly one call.
    task.abort()
    // This reply would answer whatever is still pending, so it shows that an aborted request has
    // left that list.
    p.controls.flushPending({ data: 'ignored' })
    await flushPromises()
    expect(fail.mock.calls).toEqual([[{ errMsg: 'request:fail abort' }]])
    expect(success).not.toHaveBeenCalled()
    expect(p.controls.requests[0].status).toBe('aborted')
  })

  // Once a request has settled, abort must stay silent, or a caller that aborts during cleanup
  // would get a failure after its success.
  it('abort after completion changes nothing', async () => {
    const p = createMemoryPlatform()
    p.controls.respond('/quick', { data: 1 })
    const { task, success, fail } = send(p, { url: '/quick' })
    await flushPromises()
    task.abort()
    await flushPromises()
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
  })

  it('a request with a timeout fails with "request:fail timeout" when no answer comes in time', async () => {
    const p = createMemoryPlatform()
    // One answer delayed by 3000 ms serves both requests: it comes too late for the timeout of
    // 2000 and in time for the one of 5000.
    p.controls.respond('/late', { data: 'late', delay: 3000 })
    const late = send(p, { url: '/late', timeout: 2000 })
    const fast = send(p, { url: '/late', timeout: 5000 })
    vi.advanceTimersByTime(1999)
    // Promises are flushed before checking at 1999 ms, so a failure raised too early but delivered
    // asynchronously would be noticed.
    await flushPromises()
    expect(late.fail).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(late.fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    // The clock now stands at 7000 ms, past the late answer and past the second timeout. Neither
    // may reach a request that has already settled.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(late.success).not.toHaveBeenCalled()
    expect(fast.success).toHaveBeenCalledTimes(1)
    expect(fast.fail).not.toHaveBeenCalled()
  })

  it('answers uploads with text and downloads with a temporary file the file service knows', async () => {
    const p = createMemoryPlatform()
    // The reply is an object, but an upload's caller gets it as JSON text and has to parse it,
    // unlike the data of an ordinary request.
    p.controls.respond('/oss/upload', { data: { url: 'https://cdn/x.png' } })
    p.controls.respond('/report.pdf', { size: 2048 })
    const uploaded = vi.fn()
    const downloaded = vi.fn()
    p.http.uploadFile({
      url: 'https://h/oss/upload',
      filePath: '_doc/a.png',
      name: 'file',
      formData: { k: 1 },
      success: uploaded,
    })
    p.http.downloadFile({ url: 'https://h/report.pdf', success: downloaded })
    await flushPromises()
    expect(p.controls.requests.map((r) => [r.kind, r.method])).toEqual([
      ['upload', 'POST'],
      ['download', 'GET'],
    ])
    expect(uploaded).toHaveBeenCalledWith({ statusCode: 200, data: '{"url":"https://cdn/x.png"}' })
    // The path is taken from the answer rather than assumed. Looking it up in the files section
    // proves that http and media share one file table, with the size of 2048 carried over from the
    // reply.
    const { tempFilePath } = downloaded.mock.calls[0][0]
    await expect(p.files.getFileInfo({ filePath: tempFilePath })).resolves.toEqual({ size: 2048 })
  })
})

describe('modals and action sheets', () => {
  it('a modal stays open until answered; answers go to the oldest open one, then queue for the next', async () => {
    const p = createMemoryPlatform()
    const success = vi.fn()
    const first = p.ui.showModal({ title: '微信授权', success })
    const second = p.ui.showModal({ title: '提示' })
    await flushPromises()
    expect(p.controls.modals.map((m) => m.title)).toEqual(['微信授权', '提示'])
    expect(success).not.toHaveBeenCalled()

    // Three answers meet two open modals. The first two settle them, oldest first; the third finds
    // none open and is kept, so the modal shown further down resolves at once.
    p.controls.answerModal(true)
    p.controls.answerModal(false)
    p.controls.answerModal(true)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    // The result reaches the success callback as well as the promise, so code written in either
    // style works.
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect(p.controls.modals).toEqual([])

    await expect(p.ui.showModal({ title: '再次确认' })).resolves.toEqual({ confirm: true, cancel: false })
    // The modals list holds just the open ones and is empty by now, while allModals keeps the
    // answered ones in the order shown.
    expect(p.controls.allModals.map((m) => m.title)).toEqual(['微信授权', '提示', '再次确认'])
  })

  it('a modal can fail instead of answering', async () => {
    const p = createMemoryPlatform()
    const fail = vi.fn()
    // Queued before the modal is shown, so the failure applies as soon as it opens. The caller
    // sees it twice, through fail and through the rejected promise.
    p.controls.answerModal({ fail: 'showModal:fail' })
    await expect(p.ui.showModal({ content: 'x', fail })).rejects.toEqual({ errMsg: 'showModal:fail' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showModal:fail' })
  })

  it('an action sheet answers the tapped index or fails with cancel', async () => {
    const p = createMemoryPlatform()
    const fail = vi.fn()
    const pick = p.ui.showActionSheet({ itemList: ['拍照', '相册'] })
    // With two items the valid indexes are 0 and 1. An index of 2 throws in the test that gave it
    // and must leave the sheet open, so the next answer can still settle it.
    expect(() => p.controls.answerActionSheet(2)).toThrow(/2 items/)
    expect(p.controls.actionSheets).toHaveLength(1)
    p.controls.answerActionSheet(1)
    await expect(pick).resolves.toEqual({ tapIndex: 1 })

    // No sheet is open at this point, so the cancel waits for the next one.
    p.controls.answerActionSheet('cancel')
    await expect(p.ui.showActionSheet({ itemList: ['a'], fail })).rejects.toEqual({
      errMsg: 'showActionSheet:fail cancel',
    })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('a toast is on screen for its duration unless hidden', () => {
    const p = createMemoryPlatform()
    p.ui.showToast({ title: '已复制', icon: 'none', duration: 2000 })
    // lastToast is a record and outlives the display, while currentToast ends with the duration:
    // still there at 1999 ms, gone at 2000.
    expect(p.controls.lastToast()).toEqual({ title: '已复制', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(p.controls.currentToast()?.title).toBe('已复制')
    vi.advanceTimersByTime(1)
    expect(p.controls.currentToast()).toBeUndefined()
    p.ui.showToast({ title: '默认' })
    p.ui.hideToast()
    expect(p.controls.currentToast()).toBeUndefined()
    // A toast given just a title gets the success icon and 1500 ms, and hiding it does not erase
    // the record.
    expect(p.controls.lastToast()).toEqual({ title: '默认', icon: 'success', duration: 1500 })
  })
})

describe('storage', () => {
  // A missing key reads as an empty string, not undefined, so callers can test it for truth but
  // must not compare it with undefined.
  it('answers "" for a missing key and keeps structured copies', () => {
    const p = createMemoryPlatform({ storage: { userInfo: { id: 7 } } })
    expect(p.storage.getStorageSync('authToken')).toBe('')
    expect(p.storage.getStorageSync('userInfo')).toEqual({ id: 7 })

    const record = { id: 8, tags: ['a'] }
    p.storage.setStorageSync('userInfo', record)
    // Changes the caller's object after it was stored, and the next line changes a value that was
    // read. Neither "b" nor "c" may show up in the store, which requires a copy on writing and
    // another on reading.
    record.tags.push('b')
    p.storage.getStorageSync('userInfo').tags.push('c')
    expect(p.controls.storage).toEqual({ userInfo: { id: 8, tags: ['a'] } })

    p.storage.removeStorageSync('userInfo')
    expect(p.storage.getStorageSync('userInfo')).toBe('')
  })
})

describe('device sheets', () => {
  it('a call waits for an outcome; a queued outcome goes to the next call that fits', async () => {
    const p = createMemoryPlatform()
    const login = p.oauth.login({ provider: 'weixin', onlyAuthorize: true })
    const pay = p.payment.requestPayment({ provider: 'wxpay', orderInfo: { id: 1 } })
    await flushPromises()
    expect(p.controls.deviceRequests.map((r) => [r.service, r.provider, r.status])).toEqual([
      ['login', 'weixin', 'pending'],
      ['payment', 'wxpay', 'pending'],
    ])

    // Outcomes are matched by service, not by age: the cancelled payment passes over the older
    // sign-in, which stays open until it is granted.
    p.controls.cancelPayment()
    p.controls.grantOAuth('weixin', { code: 'wx-code' })
    await expect(login).resolves.toEqual({ errMsg: 'login:ok', code: 'wx-code' })
    await expect(pay).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })

    // Nothing is pending now, so both outcomes are queued, the sign-in's first. The payment made
    // next skips the one that does not fit and takes its own, leaving the cancel for the sign-in
    // after it.
    p.controls.cancelOAuth()
    p.controls.payOk()
    await expect(p.payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    })
    await expect(p.oauth.login({ provider: 'apple' })).rejects.toEqual({ errMsg: 'login:fail cancel' })
    // Index 3 is the second sign-in: settled requests stay in the list, so the count runs login,
    // payment, payment, login.
    expect(p.controls.deviceRequests[3].options).toEqual({ provider: 'apple' })
  })

  it('an outcome for one provider waits for that provider', async () => {
    const p = createMemoryPlatform()
    p.controls.grantOAuth('huawei', { code: 'hw' })
    // This call comes first but may not use up the outcome queued for the other provider, so it
    // stays pending.
    const weixin = p.oauth.login({ provider: 'weixin' })
    const huawei = p.oauth.login({ provider: 'huawei' })
    await expect(huawei).resolves.toMatchObject({ code: 'hw' })
    expect(p.controls.deviceRequests[0].status).toBe('pending')
    // Names no provider, so it settles the sign-in still waiting, with the error object passed
    // through unchanged.
    p.controls.nextDevice({ reject: { errMsg: 'login:fail auth deny' } })
    await expect(weixin).rejects.toEqual({ errMsg: 'login:fail auth deny' })
  })

  // The expected order counts too, since toEqual compares arrays position by position. A platform
  // without sign-in gives an empty list rather than a failure.
  it.each([
    ['ios', ['weixin', 'apple', 'univerify']],
    ['android', ['weixin', 'univerify']],
    ['harmonyos', ['huawei', 'weixin']],
    ['web', []],
  ])('sign-in providers on %s', async (platform, providers) => {
    const p = createMemoryPlatform({ system: { platform } })
    await expect(p.oauth.getProvider({ service: 'oauth' })).resolves.toEqual({ provider: providers })
  })
})

describe('joined controls', () => {
  it('read through to their section as the platform is used', () => {
    const p = createMemoryPlatform()
    p.ui.showLoading({ title: '加载中' })
    p.lifecycle.quit()
    p.keyboard.hideKeyboard()
    // All three values changed after the platform was created, in three different sections.
    // Controls copied at creation would still show the initial values.
    expect([p.controls.loading, p.controls.quitCalls, p.controls.hideKeyboardCalls]).toEqual(['加载中', 1, 1])
    p.ui.hideLoading()
    expect(p.controls.loading).toBeNull()
  })
})
