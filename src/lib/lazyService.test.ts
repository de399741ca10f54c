/*
 * Drives a lazily loaded service through loading, failure, retry and a gate that delays the load.
 * The service is a plain string array, so what a call pushes onto it records the order in which
 * calls ran. Loads are either settled by hand or resolve at once, which lets a test look at the
 * state before, during and after loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLoadGate, lazyService } from './lazyService'

/** A load that the test resolves or rejects by hand, counting its calls. */
function manualLoad() {
  const loads: Array<{ resolve(v: string[]): void; reject(e: unknown): void }> = []
  const load = vi.fn(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The promise stays pending until a test settles it; the index in `loads` is the number of
        // the load attempt, from 0.
        loads.push({ resolve, reject })
      }),
  )
  return { load, loads }
}

describe('lazyService', () => {
  it('loads once; calls made meanwhile run in their order once it is there, later ones at once', async () => {
    const { load, loads } = manualLoad()
    const service = lazyService(load)
    service.run((log) => log.push('first'), 'test')
    // `get` and `run` attach to the same pending promise, so their callbacks fire in the order of
    // the calls.
    const awaited = service.get().then((log) => log.push('awaited'))
    service.run((log) => log.push('second'), 'test')
    expect([load.mock.calls.length, service.loaded]).toEqual([1, undefined])

    const log: string[] = []
    loads[0].resolve(log)
    await awaited
    expect(log).toEqual(['first', 'awaited', 'second'])
    // Once the service is built, `run` calls it synchronously, which is why the next line can
    // check the log without awaiting.
    service.run((l) => l.push('now'), 'test')
    expect(log.at(-1)).toBe('now')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load is reported to queued calls and tried again at the next call', async () => {
    const { load, loads } = manualLoad()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const service = lazyService(load)
    const first = service.get()
    service.run(() => undefined, 'test')
    loads[0].reject(new Error('chunk failed'))
    await expect(first).rejects.toThrow('chunk failed')
    await Promise.resolve()
    expect(warn).toHaveBeenCalledWith('[test] 模块加载失败', expect.any(Error))

    // The rejection cleared the pending promise, so this call starts a second load, held in
    // `loads[1]`.
    const again = service.get()
    expect(load).toHaveBeenCalledTimes(2)
    loads[1].resolve(['ok'])
    await expect(again).resolves.toEqual(['ok'])
    warn.mockRestore()
  })
})

describe('a call with a fallback', () => {
  it('answers the fallback with a warning when the code cannot load, the service once it can', async () => {
    const { load, loads } = manualLoad()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const service = lazyService(load)
    // The callback does not run here: the failed load goes to the fallback branch, which warns and
    // answers false.
    const unread = service.callOr((log) => log.length > 0, false, 'test')
    loads[0].reject(new Error('chunk failed'))
    await expect(unread).resolves.toBe(false)
    expect(warn).toHaveBeenCalledWith('[test] 模块加载失败', expect.any(Error))

    const read = service.callOr((log) => log.length > 0, false, 'test')
    loads[1].resolve(['text'])
    await expect(read).resolves.toBe(true)
    // A failure of the service itself is the caller's.
    await expect(service.callOr(() => Promise.reject(new Error('denied')), false, 'test')).rejects.toThrow(
      'denied',
    )
  })
})

describe('a lazy service behind a load gate', () => {
  it('loads nothing until the gate opens; then the loads start at once, in the order of their first calls', async () => {
    const gate = createLoadGate()
    const started: string[] = []
    const log: string[] = []
    const service = (name: string) =>
      lazyService(() => {
        started.push(name)
        return Promise.resolve(log)
      }, gate)
    // Created as push, upgrade, tool but first called as upgrade, push, tool, so the test can tell
    // call order from creation order.
    const [push, upgrade, tool] = ['push', 'upgrade', 'tool'].map(service)
    upgrade.run((l) => l.push('upgrade: check'), 'test')
    push.run((l) => l.push('push: badge'), 'test')
    // The second call on `push` shares its held load, so `push` appears once in `started`.
    const launchArgs = push.get().then((l) => l.push('push: launch link'))
    tool.run((l) => l.push('tool: ball'), 'test')
    await Promise.resolve()
    expect([started, log, push.loaded]).toEqual([[], [], undefined])

    gate.open()
    // `open` runs the held loads synchronously, so no await is needed before this check.
    expect(started).toEqual(['upgrade', 'push', 'tool'])
    await launchArgs
    await Promise.resolve()
    expect(log).toEqual(['upgrade: check', 'push: badge', 'push: launch link', 'tool: ball'])

    // Opening again finds no queue, so nothing is loaded twice.
    gate.open()
    const later = service('later')
    later.run((l) => l.push('later'), 'test')
    expect(started.at(-1)).toBe('later')
  })

  it('a load that fails once the gate is open is tried again at the next call, without waiting', async () => {
    const gate = createLoadGate()
    const { load, loads } = manualLoad()
    const service = lazyService(load, gate)
    const first = service.get()
    // `load` is first called here; before the gate opens, `loads[0]` does not exist.
    gate.open()
    loads[0].reject(new Error('chunk failed'))
    await expect(first).rejects.toThrow('chunk failed')
    void service.get()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
