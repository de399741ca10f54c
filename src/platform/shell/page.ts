// One opened page: its record, its hooks and the state the view renders.
import { markRaw, shallowReactive } from 'vue'
import type { RouteStyle } from '@/app.config'
import type { AnyFn, EventChannel, PageRecord, Unsubscribe } from '../types'
import type {
  BackFrom,
  PageHookMap,
  PageHookName,
  PageScope,
  PageScroller,
  ShellPage,
  ShellPageState,
  TabItemTap,
} from './types'
import type { ParsedUrl } from './url'
import { safeCall } from './safeCall'
import { createPageLifetime, type PageLifetimeControl } from './lifetime'

export class PageInstance implements ShellPage {
  readonly route: string
  readonly record: PageRecord
  readonly state: ShellPageState
  scope: PageScope | undefined
  /** Lifecycle flags: the component set up, rendered, is showing, was closed. */
  loaded = false
  mounted = false
  shown = false
  unloaded = false
  nearBottom = false
  pendingTabTaps: TabItemTap[] = []
  scroller: PageScroller | undefined
  private readonly hooks = new Map<PageHookName, AnyFn[]>()
  /** Guards, timers and subscriptions of this page instance, shown, hidden and closed with it. */
  readonly life: PageLifetimeControl = createPageLifetime()

  constructor(
    readonly id: number,
    readonly style: RouteStyle,
    readonly url: ParsedUrl,
    channel: EventChannel,
  ) {
    this.route = url.route
    const { route, query: options, fullPath } = url
    this.record = {
      route,
      options,
      fullPath,
      id,
      $page: { fullPath, route, options },
      getOpenerEventChannel: () => channel,
    }
    this.state = shallowReactive({
      visible: false,
      depth: 0,
      canGoBack: false,
      title: style.title ?? '',
      refreshing: false,
      scrollTop: 0,
    })
    markRaw(this)
  }

  get isTab(): boolean {
    return this.style.tabIndex !== undefined
  }

  addHook<K extends PageHookName>(name: K, fn: PageHookMap[K]): Unsubscribe {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
    // A component mounted after the page loaded (a child, a lazy part) still learns the query.
    if (name === 'onLoad' && this.loaded && !this.unloaded)
      safeCall(fn as PageHookMap['onLoad'], this.url.query)
    return () => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
  }

  fire<K extends PageHookName>(name: K, ...args: Parameters<PageHookMap[K]>): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) safeCall(fn, ...args)
  }

  /** The innermost (latest registered) handler gets the first chance to consume. */
  consumesBack(from: BackFrom): boolean {
    const list = [...(this.hooks.get('onBackPress') ?? [])].reverse()
    return list.some((fn) => safeCall(fn as PageHookMap['onBackPress'], { from }) === true)
  }
}
