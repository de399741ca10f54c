// A page opened in the memory platform's shell, with the few moves every page test makes: find a
// button or field, tap, tick the agreement box, and read the stack, the requests and the toasts.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { MemoryControls, MemoryPlatformOptions, RequestRecord } from '@/platform/memory'
import { matchesRequest } from '@/platform/memory/http'
import { createTestContext, type TestContext } from './context'
import { mountWithContext, type MountedWithContext, type MountWithContextOptions } from './mount'

export interface OpenPageOptions extends MemoryPlatformOptions {
  /** The page's route; it opens over the start page unless it is the start page. */
  route: string
  /** A context built by the test (the platform options are then ignored). */
  test?: TestContext
  props?: Record<string, unknown>
  pages?: MountWithContextOptions['pages']
  /** Runs before the page mounts: answers the requests its load sends, registers the app object. */
  arrange?(test: TestContext): void
}

export interface OpenedPage extends TestContext, MountedWithContext {
  controls: MemoryControls
  /** The page on screen: its latest instance (see `reopenOver`). */
  view(): VueWrapper
  /** The first button whose text is `text` (or matches it). */
  button(text: string | RegExp): DOMWrapper<HTMLButtonElement> | undefined
  field(placeholder: string): DOMWrapper<HTMLInputElement>
  /** Taps a button (by its text) or an element, then lets what it started settle. */
  tap(target: string | RegExp | DOMWrapper<Element>): Promise<void>
  /** Ticks the agreement box. */
  tick(): Promise<void>
  /** Routes on the stack, bottom first, and the one on top. */
  stack(): string[]
  top(): string | undefined
  /** Requests sent that match "[METHOD ]path" as the memory platform's answers do. */
  sent(match: string): RequestRecord[]
  /** Toasts shown: [title, icon]. */
  toasts(): Array<[string, string | undefined]>
  /** Opens the page again over the given routes (bottom first); `view()` is then that instance. */
  reopenOver(below: string[]): Promise<void>
}

const textMatches = (text: string | RegExp, value: string) =>
  typeof text === 'string' ? value === text : text.test(value)

export async function openPage(component: Component, options: OpenPageOptions): Promise<OpenedPage> {
  const { route, test: given, props, pages, arrange, ...platformOptions } = options
  const test = given ?? createTestContext(platformOptions)
  const { controls } = test.platform
  arrange?.(test)
  const mounted = await mountWithContext(component, { test, route, props, pages })
  let page = mounted.wrapper

  const view = () => page
  const button = (text: string | RegExp) =>
    view()
      .findAll('button')
      .find((b) => textMatches(text, b.text()))
  const field = (placeholder: string) => view().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  async function tap(target: string | RegExp | DOMWrapper<Element>) {
    const element = typeof target === 'string' || target instanceof RegExp ? button(target) : target
    if (!element) throw new Error(`no button "${String(target)}"`)
    await element.trigger('click')
    await mounted.settle()
  }
  async function tick() {
    await view().find('[role="checkbox"], input[type="checkbox"]').trigger('click')
    await mounted.settle()
  }
  const stack = () => controls.shell.getCurrentPages().map((p) => p.route)
  async function reopenOver(below: string[]) {
    controls.shell.reLaunch({ url: `/${below[0] ?? route}` })
    for (const r of below.slice(1)) controls.shell.navigateTo({ url: `/${r}` })
    if (below.length) controls.shell.navigateTo({ url: `/${route}` })
    await mounted.settle()
    page = mounted.root.findAllComponents(component).at(-1) as VueWrapper
  }
  return {
    ...test,
    ...mounted,
    controls,
    view,
    button,
    field,
    tap,
    tick,
    stack,
    top: () => stack().at(-1),
    sent: (match) => controls.requests.filter((r) => matchesRequest(match, r)),
    toasts: () => controls.toasts.map((t) => [t.title, t.icon]),
    reopenOver,
  }
}
