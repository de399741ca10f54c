// What the live room e2e files share: reading the room's store from the page.
import type { Page } from 'playwright-core'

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
