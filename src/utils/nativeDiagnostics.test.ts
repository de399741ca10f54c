import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/test'
import type { NativeDiagnosticsPlugin } from '@/platform/types'
import { PRIVACY_ACCEPTED_KEY } from './privacy'
import { MASK } from './redact'
import { DIAGNOSTICS_RING_SIZE, readBufferedDiagnostics } from './nativeDiagnostics'

const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }

function fakePlugin(): NativeDiagnosticsPlugin & { lines: string[] } {
  const lines: string[] = []
  return {
    lines,
    configureDiagnosticsByJs: () => undefined,
    setDiagnosticsForegroundByJs: () => undefined,
    appendDiagnosticByJs: (line) => void lines.push(line),
    hasDiagnosticIncidentsByJs: () => false,
    createDiagnosticBundleByJs: () => undefined,
    finishDiagnosticBundleByJs: () => undefined,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('logDiagnostic', () => {
  it('appends one masked JSON line to the native plug-in', () => {
    const plugin = fakePlugin()
    const { ctx } = createTestContext({ storage: CONSENT, plugins: { qwNativeDiagnostics: plugin } })
    ctx.diagnostics.logDiagnostic('request.failed', { url: '/api/login', token: 'abc', user_info: { id: 1 } })
    expect(plugin.lines.map((l) => JSON.parse(l))).toEqual([
      {
        time: Date.parse('2025-03-01T08:00:00Z'),
        event: 'request.failed',
        data: { url: '/api/login', token: MASK, user_info: MASK },
      },
    ])
    expect(readBufferedDiagnostics(ctx.diagnostics)).toEqual([])
  })

  it.each([
    ['no stored consent', {}, false],
    ['the shell agreement still needed', CONSENT, true],
  ])('writes nothing with %s', (_name, storage, needAuthorization) => {
    const plugin = fakePlugin()
    const { ctx } = createTestContext({
      storage,
      plugins: { qwNativeDiagnostics: plugin },
      privacy: { needAuthorization },
    })
    ctx.diagnostics.logDiagnostic('page.show', {})
    expect(plugin.lines).toEqual([])
  })

  it('keeps at most 50 lines in any 1000 ms window and drops the rest', () => {
    const plugin = fakePlugin()
    const { ctx } = createTestContext({ storage: CONSENT, plugins: { qwNativeDiagnostics: plugin } })
    const log = (n: number) => ctx.diagnostics.logDiagnostic('console.log', { n })
    for (let i = 0; i < 60; i++) log(i)
    expect(plugin.lines).toHaveLength(50)
    // The window slides: 999 ms after the burst it is still full.
    vi.advanceTimersByTime(999)
    log(60)
    expect(plugin.lines).toHaveLength(50)
    vi.advanceTimersByTime(1)
    log(61)
    expect(plugin.lines).toHaveLength(51)
    expect(JSON.parse(plugin.lines[50]).data).toEqual({ n: 61 })
  })

  it('without the plug-in keeps the newest lines in a bounded ring', () => {
    const { ctx } = createTestContext({ storage: CONSENT })
    for (let i = 0; i < DIAGNOSTICS_RING_SIZE + 20; i++) {
      ctx.diagnostics.logDiagnostic('console.log', { n: i })
      vi.advanceTimersByTime(100)
    }
    const lines = readBufferedDiagnostics(ctx.diagnostics)
    expect(lines).toHaveLength(DIAGNOSTICS_RING_SIZE)
    expect(JSON.parse(lines[0]).data.n).toBe(20)
  })

  it('never throws: a failing plug-in falls back to the ring, unserialisable data is dropped', () => {
    const plugin = fakePlugin()
    plugin.appendDiagnosticByJs = () => {
      throw new Error('native gone')
    }
    const { ctx } = createTestContext({ storage: CONSENT, plugins: { qwNativeDiagnostics: plugin } })
    expect(() => ctx.diagnostics.logDiagnostic('app.error', { big: 1n })).not.toThrow()
    ctx.diagnostics.logDiagnostic('app.error', { message: 'x' })
    expect(readBufferedDiagnostics(ctx.diagnostics).map((l) => JSON.parse(l).event)).toEqual(['app.error'])
  })
})
