// What the live room e2e files share: the way into the room, the local chat hub, and reading the
// room's store from the page.
import type { Page } from 'playwright-core'
import { START_ROUTE } from '../src/app.config'
import type { App } from './harness'

export const LIVE_ROOM = 'pages/live/self-live'
export const LIVE_GROUP = 'demo-group-501'
export const LIVE_VIEWER = 'qw_10001'

export interface HubState {
  users: Array<{ userID: string }>
  groups: Array<{ groupID: string; members: string[] }>
}

/** Posts to the local chat hub's test door, e.g. "custom-message". */
export async function postHub(app: App, name: string, body: Record<string, unknown>) {
  const res = await fetch(`${app.url}/__im/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`/__im/${name}: ${res.status} ${await res.text()}`)
  return res.json()
}

export async function readHubState(app: App): Promise<HubState> {
  return (await fetch(`${app.url}/__im/state`)).json()
}

/** Whether the demo viewer is in the room's group on the hub. */
export async function viewerJoined(app: App): Promise<boolean> {
  const state = await readHubState(app)
  return state.groups.find((g) => g.groupID === LIVE_GROUP)?.members.includes(LIVE_VIEWER) ?? false
}

/** Signed in, the launch leads into the live room, whose room replaces the skeleton. */
export async function openLiveRoom(app: App, ...args: Parameters<App['scenario']>) {
  await app.scenario(...args)
  await app.keepLogin()
  await app.openApp()
  await app.shell.expectRoutes([START_ROUTE, LIVE_ROOM])
  await app.shell.frame(LIVE_ROOM).getByRole('button', { name: '刷新' }).waitFor()
}

/** A value of the room's store, read from the page component that provides it. */
export function readLiveStore<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate((expr) => {
    const find = (vnode: any): any => {
      if (!vnode || typeof vnode !== 'object') return undefined
      const c = vnode.component
      if (c) {
        for (const key of Object.getOwnPropertySymbols(c.provides ?? {}))
          if (key.description === 'live-room-store' && Object.hasOwn(c.provides, key)) return c.provides[key]
        const inner = find(c.subTree)
        if (inner) return inner
      }
      if (vnode.suspense) {
        const inner = find(vnode.suspense.activeBranch)
        if (inner) return inner
      }
      if (Array.isArray(vnode.children))
        for (const child of vnode.children) {
          const inner = find(child)
          if (inner) return inner
        }
      return undefined
    }
    const store = find((document.querySelector('#app') as any)?._vnode)
    if (!store) return undefined
    return JSON.parse(JSON.stringify(new Function('store', `return (${expr})`)(store) ?? null))
  }, expression) as Promise<T>
}
