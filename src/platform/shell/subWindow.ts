// Sub-windows: native pages declared with a route and laid over its page, created and closed with
// it. Loaded only with a page that declares one. The page and its sub-window share nothing but the
// app event bus; `subWindowChannel` names the pair of events one page instance and its window speak on.
import { inject, markRaw, nextTick, shallowReactive, type InjectionKey } from 'vue'
import type { RouteStyle, SubWindowConfig } from '@/app.config'
import type { AnyFn, EventBus, SubWindow, SubWindowStyle } from '../types'
import { createEventChannel } from './eventChannel'
import { PageInstance } from './page'
import type { ShellPage } from './types'
import { parseNavUrl } from './url'

export interface SubWindowState {
  visible: boolean
  style: SubWindowStyle
}

export interface SubWindowInstance {
  readonly handle: SubWindow
  readonly page: PageInstance
  readonly state: SubWindowState
}

export const SUB_WINDOW_KEY: InjectionKey<SubWindow> = Symbol('subWindow')

// Each page's windows while its view lays them over it (the page objects are the shell's own).
const attached = new WeakMap<ShellPage, SubWindow[]>()

export function attachSubWindows(page: ShellPage, windows: SubWindow[]): () => void {
  attached.set(page, windows)
  return () => attached.delete(page)
}

/** The sub-window of this id over the page, while the page lives. */
export function getSubWindowById(page: ShellPage, id: string): SubWindow | undefined {
  return attached.get(page)?.find((w) => w.id === id)
}

// Apart from the stack's ids, which count up from 1.
let nextWindowPageId = 1_000_000

export function createSubWindow(
  config: SubWindowConfig,
  parentId: number,
  style: RouteStyle,
): SubWindowInstance {
  // A native window shows at its declared size until its page hides it.
  const state = shallowReactive<SubWindowState>({ visible: true, style: { ...config.style } })
  const page = new PageInstance(
    nextWindowPageId++,
    style,
    parseNavUrl('/' + config.path),
    createEventChannel(),
  )
  const handle: SubWindow = markRaw({
    id: config.id,
    parentId,
    show(_animation?: string, _duration?: number, done?: () => void) {
      state.visible = true
      if (done) void nextTick(done)
    },
    hide() {
      state.visible = false
    },
    setStyle(next: SubWindowStyle) {
      state.style = { ...state.style, ...next }
    },
  })
  return { handle, page, state }
}

/** Inside a sub-window's page: its own window. */
export function useCurrentSubWindow(): SubWindow | undefined {
  return inject(SUB_WINDOW_KEY, undefined)
}

export interface SubWindowChannel<Command, State> {
  readonly commandEvent: string
  readonly stateEvent: string
  /** The page speaks to its window. */
  command(message: Command): void
  /** The window speaks to its page. */
  state(message: State): void
  onCommand(fn: (message: Command) => void): () => void
  onState(fn: (message: State) => void): () => void
}

/** The two app events of one page instance (`ownerId`) and its window: prefix:id:command and prefix:id:state. */
export function subWindowChannel<Command, State>(
  events: EventBus,
  prefix: string,
  ownerId: number,
): SubWindowChannel<Command, State> {
  const commandEvent = `${prefix}:${ownerId}:command`
  const stateEvent = `${prefix}:${ownerId}:state`
  // The bus is typed by the app's event map; these names are built at run time.
  const bus = events as unknown as {
    $on(e: string, fn: AnyFn): void
    $off(e: string, fn: AnyFn): void
    $emit(e: string, ...args: unknown[]): void
  }
  const listen = (event: string, fn: AnyFn) => {
    bus.$on(event, fn)
    return () => bus.$off(event, fn)
  }
  return {
    commandEvent,
    stateEvent,
    command: (message) => bus.$emit(commandEvent, message),
    state: (message) => bus.$emit(stateEvent, message),
    onCommand: (fn) => listen(commandEvent, fn),
    onState: (fn) => listen(stateEvent, fn),
  }
}
