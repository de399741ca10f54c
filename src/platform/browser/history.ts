// The browser's history as the phone's page stack: one entry per page, the hash the page's full path
// ("#/pages/course-list/course-list?x=1"), and the browser's back button as the phone's back key.
// A secret in a route's query (a token) is masked there: the address bar and the history are seen
// and kept by others.
import { redactUrl } from '@/lib/redact'
import type { HistoryAdapter, HistoryHost } from '@/platform/shell/types'

/** The parts of window this adapter uses (a fake in tests). */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  location: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
}

/** After this long without the popstate of our own history.go, the browser did not move. */
const GO_TIMEOUT_MS = 1000

function depthOf(state: unknown): number | undefined {
  const d = (state as { qwDepth?: unknown } | null)?.qwDepth
  return typeof d === 'number' ? d : undefined
}

/** The page URL of a hash; a masked pair is no value, so it is left out. */
function urlOfHash(hash: string): string | undefined {
  const path = hash
    .replace(/^#/, '')
    .replace(/([?&])[^=&#]+=\*\*\*(&|(?=#|$))/g, '$1')
    .replace(/[?&](?=#|$)/, '')
  if (path === '' || path === '/') return undefined
  return path.startsWith('/') ? path : '/' + path
}

export function createBrowserHistory(win: HistoryWindow = window): HistoryAdapter {
  /** Depth of the browser's current entry; entries 0..depth mirror the stack. */
  let depth = depthOf(win.history.state) ?? 0
  let desired: readonly string[] = []
  let going: { timer: number; delta: number } | undefined

  function write(push: boolean, d: number, fullPath: string) {
    const state = { qwDepth: d }
    const hash = '#' + redactUrl(fullPath)
    if (push) win.history.pushState(state, '', hash)
    else win.history.replaceState(state, '', hash)
  }

  /** Brings the browser's entries in line with the stack. Waits while our own go() is under way. */
  function reconcile() {
    if (going || desired.length === 0) return
    const target = desired.length - 1
    if (target < depth) {
      goBy(target - depth)
      return
    }
    write(false, depth, desired[depth])
    for (let d = depth + 1; d <= target; d++) write(true, d, desired[d])
    depth = target
  }

  function goBy(delta: number) {
    const timer = win.setTimeout(() => {
      // The browser had no entries to go back to: keep the current one as the top page.
      going = undefined
      depth = desired.length - 1
      write(false, depth, desired[depth])
    }, GO_TIMEOUT_MS)
    going = { timer, delta }
    win.history.go(delta)
  }

  function onPopState(host: HistoryHost, e: PopStateEvent) {
    const d = depthOf(e.state)
    if (going) {
      // Ours: the app went back (or re-launched); the pages are already gone.
      win.clearTimeout(going.timer)
      depth = d ?? Math.max(0, depth + going.delta)
      going = undefined
      reconcile()
      return
    }
    if (d === undefined) {
      // A hash typed into the address bar adds an entry: open that page as a link would.
      depth += 1
      const url = urlOfHash(win.location.hash)
      if (url) {
        write(false, depth, url)
        host.openUrl(url, { fail: reconcile })
      } else {
        reconcile()
      }
      return
    }
    const back = d < depth
    depth = d
    // Going back: the shell pops on its own and syncs. Consumed, exiting, or forward: restore the entries.
    if (!back || host.pressBack('backbutton') !== 'back') reconcile()
  }

  return {
    readInitialUrl: () => urlOfHash(win.location.hash),
    attach(host) {
      const listener = (e: PopStateEvent) => onPopState(host, e)
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
    sync(stack) {
      desired = [...stack]
      reconcile()
    },
  }
}
