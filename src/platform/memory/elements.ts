// Node queries and moves in memory: a test says what a measurement answers, every move is
// recorded and ends on the (fake) clock after its duration, and a frame comes as soon as the
// running code is done.
import type { ElementRect, Elements, ElementsApi } from '../types'

export interface ElementMove {
  element: unknown
  x: number
  duration: number
  /** Stopped by a later move of the element or by its caller before it ended. */
  stopped: boolean
}

export interface ElementsControls {
  /** Answers every measurement from now on; by default nothing can be measured (null). */
  measureWith(fn: (element: unknown) => ElementRect | null): void
  /** Answers every lookup by selector from now on; by default nothing is found (null). */
  measureSelectorWith(fn: (selector: string, scope: unknown) => ElementRect | null): void
  /** Every move asked for, oldest first. */
  readonly elementMoves: ElementMove[]
}

export function createMemoryElements() {
  let answer: (element: unknown) => ElementRect | null = () => null
  let selectorAnswer: (selector: string, scope: unknown) => ElementRect | null = () => null
  const moves: ElementMove[] = []
  const pending = new Map<unknown, { move: ElementMove; timer: ReturnType<typeof setTimeout> }>()

  function stop(element: unknown) {
    const current = pending.get(element)
    if (!current) return
    clearTimeout(current.timer)
    current.move.stopped = true
    pending.delete(element)
  }

  const elements: Elements = {
    measure: (element) => answer(element),
    measureSelector: (scope, selector) => selectorAnswer(selector, scope),
    nextFrame(fn) {
      let cancelled = false
      void Promise.resolve().then(() => {
        if (!cancelled) fn()
      })
      return () => void (cancelled = true)
    },
    animateX(element, x, duration, done) {
      stop(element)
      const move: ElementMove = { element, x, duration, stopped: false }
      moves.push(move)
      const timer = setTimeout(
        () => {
          pending.delete(element)
          done?.()
        },
        Math.max(0, duration),
      )
      pending.set(element, { move, timer })
      return () => {
        if (pending.get(element)?.move === move) stop(element)
      }
    },
  }
  const controls: ElementsControls = {
    measureWith: (fn) => void (answer = fn),
    measureSelectorWith: (fn) => void (selectorAnswer = fn),
    elementMoves: moves,
  }
  const api: ElementsApi = { load: () => Promise.resolve(elements) }
  return { api, controls }
}
