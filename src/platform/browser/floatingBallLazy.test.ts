/*
 * Checks that the lazy floating ball runs its loader only for a call that opens something, and
 * that calls made meanwhile reach the loaded overlay in order. A fake overlay logs each call as a
 * short string, and a counter tells how often the loader ran.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/test'
import type { BrowserFloatingBall } from './floatingBall'
import { createLazyFloatingBall } from './floatingBallLazy'

function setup() {
  const calls: string[] = []
  let loads = 0
  const real: BrowserFloatingBall = {
    api: {
      show: (o) => void calls.push(`show ${o.title}`),
      hide: () => void calls.push('hide'),
      showPaipanPanel: (r) => void calls.push(`panel ${r.type}`),
      updatePaipanPanel: (u) => void calls.push(`update ${u.status}`),
      hidePaipanPanel: () => void calls.push('hidePanel'),
    },
    // This status differs from the empty one given before loading, so a test can tell which side
    // answered.
    panel: () => ({ options: null, status: 'entry' }),
  }
  const ball = createLazyFloatingBall(() => {
    loads++
    return Promise.resolve(real)
  })
  return { ball, calls, loads: () => loads }
}

describe('the floating ball loaded on its first showing', () => {
  it('loads nothing for the hides of an overlay never shown', async () => {
    const { ball, calls, loads } = setup()
    ball.api.hidePaipanPanel()
    ball.api.hide()
    ball.api.updatePaipanPanel({ status: 'loading' })
    await flushPromises()
    expect(loads()).toBe(0)
    expect(calls).toEqual([])
    expect(ball.panel()).toEqual({ options: null, status: '' })
  })

  it('runs the calls made while it loads in their order, then the later ones at once', async () => {
    const { ball, calls, loads } = setup()
    ball.api.show({ title: '排盘工具' })
    ball.api.hide()
    ball.api.showPaipanPanel({ type: 'qimen' } as never)
    // The loader's promise settles in a microtask at the earliest, so the three calls are still
    // queued here.
    expect(calls).toEqual([])
    await flushPromises()
    expect(calls).toEqual(['show 排盘工具', 'hide', 'panel qimen'])
    ball.api.updatePaipanPanel({ status: 'result' })
    // No flush comes before this check: after loading, a call goes straight through.
    expect(calls.at(-1)).toBe('update result')
    expect(ball.panel().status).toBe('entry')
    expect(loads()).toBe(1)
  })
})
