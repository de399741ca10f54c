// Mounting components for tests: under a page context, and as pages of the memory platform's
// shell, so that their page hooks run on real navigations.
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, provide, type Component, type Plugin } from 'vue'
import { START_ROUTE } from '@/app.config'
import { CONTEXT_KEY, carriesOwnServices, createNativeContext, type AppContext } from '@/context'
import { ShellView, type Shell } from '@/platform/shell'
import { flushPromises } from './flush'
import type { TestContext } from './context'

/** A page component, with its props and, for a native page, the context its subtree gets. */
export interface PageMount {
  component: Component
  props?: Record<string, unknown>
  ctx?: AppContext
}

export interface MountWithContextOptions {
  /** The test's platform and main context. */
  test: TestContext
  props?: Record<string, unknown>
  /** The context the component gets; the main one by default. */
  ctx?: AppContext
  /**
   * Mounts the whole shell and opens the component as the page at this route (over the start
   * page unless it is the start page). Without it the component is mounted alone, in no page.
   */
  route?: string
  /** Other pages by route, for the navigations the test makes; other routes open an empty page. */
  pages?: Record<string, Component | PageMount>
}

export interface MountedWithContext {
  /** The component (the first one, when the shell shows it on several pages). */
  wrapper: VueWrapper
  /** The root: the shell's view, or the component itself. */
  root: VueWrapper
  shell: Shell
  /** Lets navigations, page loads and renders finish. */
  settle(): Promise<void>
}

const EmptyPage = defineComponent({ name: 'EmptyPage', render: () => h('div') })

async function settle(): Promise<void> {
  // A navigation settles on a microtask, its page loads on a promise and renders on the next tick;
  // a component a page loads on demand renders once its module is there.
  for (let i = 0; i < 5; i++) await flushPromises()
  await vi.dynamicImportSettled()
  for (let i = 0; i < 5; i++) await flushPromises()
}

function contextPlugin(ctx: AppContext): Plugin {
  return { install: (app) => void app.provide(CONTEXT_KEY, ctx) }
}

function asPageMount(page: Component | PageMount): PageMount {
  return 'component' in page ? (page as PageMount) : { component: page }
}

/** A page as the entry builds it: a native page gets a context of its own unless one is given. */
function pageWrapper(test: TestContext, route: string, page: PageMount): Component {
  return defineComponent({
    name: 'TestPage',
    setup() {
      const own = page.ctx ?? (carriesOwnServices(route) ? createNativeContext(test.ctx, route) : undefined)
      if (own) provide(CONTEXT_KEY, own)
      return () => h(page.component, page.props)
    },
  })
}

export async function mountWithContext(
  component: Component,
  options: MountWithContextOptions,
): Promise<MountedWithContext> {
  const { test, route } = options
  const ctx = options.ctx ?? test.ctx
  const shell = test.platform.controls.shell
  const plugins = [contextPlugin(ctx)]

  if (route === undefined) {
    const root = mount(component, { props: options.props, global: { plugins }, attachTo: document.body })
    await settle()
    return { wrapper: root, root, shell, settle }
  }

  const pages = new Map<string, Component>()
  for (const [r, page] of Object.entries(options.pages ?? {}))
    pages.set(r, pageWrapper(test, r, asPageMount(page)))
  pages.set(route, pageWrapper(test, route, { component, props: options.props, ctx: options.ctx }))

  const root = mount(ShellView, {
    props: { shell, loadPage: (r: string) => Promise.resolve(pages.get(r) ?? EmptyPage), overlays: false },
    global: { plugins: [contextPlugin(test.ctx)] },
    attachTo: document.body,
  })
  shell.start(route === START_ROUTE ? undefined : `/${route}`)
  await settle()
  return { wrapper: root.findComponent(component) as VueWrapper, root, shell, settle }
}
