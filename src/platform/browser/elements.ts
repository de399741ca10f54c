// Node queries and native moves in the browser: the box from layout, moves by the Web Animations
// API on the compositor (one animation per element, its end kept as the element's transform).
// Loaded on demand with the video views, as the platform's `Elements`.
import type { Elements } from '../types'

const translate = (x: number) => `translateX(${x}px)`
const running = new WeakMap<Element, Animation>()

function stop(el: Element) {
  const animation = running.get(el)
  running.delete(el)
  if (animation) {
    animation.onfinish = null
    animation.cancel()
  }
}

export const measure: Elements['measure'] = (element) => {
  if (!(element instanceof Element) || !element.isConnected) return null
  const r = element.getBoundingClientRect()
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

export const measureSelector: Elements['measureSelector'] = (scope, selector) => {
  const root = scope instanceof Element ? scope : document
  const found = [...root.querySelectorAll(selector)].find((el) => {
    const r = el.getBoundingClientRect()
    return el.isConnected && (r.width > 0 || r.height > 0)
  })
  const rect = found ? measure(found) : null
  if (!rect) return null
  // On a desktop the app is a phone-sized column: offsets count from the corner of the app's root,
  // the body's child that holds the element.
  let app: Element = found!
  while (app.parentElement && app.parentElement !== document.body) app = app.parentElement
  const frame = app.getBoundingClientRect()
  return { ...rect, left: rect.left - frame.left, top: rect.top - frame.top }
}

export const nextFrame: Elements['nextFrame'] = (fn) => {
  const id = requestAnimationFrame(() => fn())
  return () => cancelAnimationFrame(id)
}

export const animateX: Elements['animateX'] = (element, x, duration, done) => {
  if (!(element instanceof HTMLElement)) return () => undefined
  const from = getComputedStyle(element).transform
  stop(element)
  element.style.transform = translate(x)
  if (duration <= 0 || typeof element.animate !== 'function') {
    if (done) queueMicrotask(done)
    return () => undefined
  }
  const animation = element.animate(
    [{ transform: from === 'none' ? translate(0) : from }, { transform: translate(x) }],
    { duration, easing: 'linear' },
  )
  running.set(element, animation)
  animation.onfinish = () => {
    if (running.get(element) === animation) running.delete(element)
    done?.()
  }
  return () => {
    if (running.get(element) === animation) stop(element)
  }
}
