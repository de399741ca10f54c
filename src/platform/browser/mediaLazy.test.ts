/*
 * Checks that the lazy files and canvas sections defer their load, batch canvas calls and are not
 * mistaken for promises or refs. Each test builds a fresh pair through `loaded`, whose fake module
 * logs each draw. Calls made on the returned sections pass through `load` to that fake, so the
 * tests can compare what was called with what arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLazyMedia, type CanvasOp, type LoadedMedia } from './mediaLazy'

function loaded() {
  const draws: Array<[string, unknown, CanvasOp[], boolean]> = []
  const media = {
    files: { getFileInfo: vi.fn(async () => ({ size: 3 })) },
    canvas: {
      // Calls `done` at once, so a test can await a draw's arrival through its callback.
      draw: (id: string, scope: unknown, ops: CanvasOp[], reserve: boolean, done?: () => void) => {
        draws.push([id, scope, ops, reserve])
        done?.()
      },
      canvasToTempFilePath: vi.fn(async () => ({ tempFilePath: 'blob:x' })),
    },
  } as unknown as LoadedMedia
  const load = vi.fn(async () => media)
  return { ...createLazyMedia(load), load, draws }
}

describe('the files and canvas stand-ins', () => {
  it('load nothing until a call, then one module for both sections', async () => {
    const { files, canvas, load } = loaded()
    expect(files.resourcePath('/static/a.png')).toBe('/static/a.png')
    const ctx = canvas.createCanvasContext('c')
    ctx.setFillStyle('red')
    // Neither the resource path nor a recorded canvas call needs the module, so nothing has loaded
    // yet.
    expect(load).not.toHaveBeenCalled()
    await expect(files.getFileInfo({ filePath: 'blob:a' })).resolves.toEqual({ size: 3 })
    await canvas.canvasToTempFilePath({ canvasId: 'c', width: 1, height: 1 })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('hand each draw the calls recorded since the last one, in order', async () => {
    const { canvas, draws } = loaded()
    const scope = {}
    const ctx = canvas.createCanvasContext('radar', scope)
    ctx.clearRect(0, 0, 10, 10)
    ctx.moveTo(1, 2)
    ctx.draw()
    ctx.arc(5, 5, 4, 0, 7)
    // Draws are handed over asynchronously; without this wait the log would be compared too early.
    const done = new Promise<void>((resolve) => ctx.draw(true, resolve))
    await done
    expect(draws).toEqual([
      [
        'radar',
        scope,
        [
          ['clearRect', [0, 0, 10, 10]],
          ['moveTo', [1, 2]],
        ],
        false,
      ],
      ['radar', scope, [['arc', [5, 5, 4, 0, 7]]], true],
    ])
  })

  it('are never taken for a promise or a ref', async () => {
    const { files, canvas } = loaded()
    const ctx = canvas.createCanvasContext('c')
    // Resolving an object reads its `then`; a method there would be called as a thenable's.
    await expect(Promise.resolve(ctx)).resolves.toBe(ctx)
    await expect(Promise.resolve(files)).resolves.toBe(files)
    expect((files as unknown as Record<string, unknown>).__v_isRef).toBeUndefined()
  })
})
