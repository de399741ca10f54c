// Badges and red dots of the tab bar items.
import { reactive } from 'vue'
import type { TabBarConfig } from '@/app.config'
import type { Callbacks, ShellApi, TabBarItemRef } from '../types'
import type { TabBarItemState } from './types'
import { safeCall } from './safeCall'

type TabBarCalls = Pick<
  ShellApi,
  'setTabBarBadge' | 'removeTabBarBadge' | 'showTabBarRedDot' | 'hideTabBarRedDot'
>

export function createTabBarState(config: TabBarConfig): { items: TabBarItemState[] } & TabBarCalls {
  // One state per configured tab in the same order, so a call's index picks the item by position.
  const items = reactive(config.list.map((): TabBarItemState => ({ badge: undefined, redDot: false })))

  function update(api: string, options: TabBarItemRef & Callbacks, apply: (item: TabBarItemState) => void) {
    // Undefined, NaN, 1.5 or "1" fail the integer test; with four tabs, -1 and 4 pass it but find
    // no item, so they end in fail too.
    const item = Number.isInteger(options.index) ? items[options.index] : undefined
    if (item) {
      apply(item)
      // The change is already applied when success runs, and a throw there cannot skip complete.
      safeCall(options.success, { errMsg: `${api}:ok` })
    } else {
      safeCall(options.fail, { errMsg: `${api}:fail tabbar item not found` })
    }
    safeCall(options.complete)
  }

  return {
    items,
    // Badge and red dot are separate fields: setting or clearing one leaves the other as it was.
    setTabBarBadge: (o) => update('setTabBarBadge', o, (item) => (item.badge = o.text)),
    removeTabBarBadge: (o) => update('removeTabBarBadge', o, (item) => (item.badge = undefined)),
    showTabBarRedDot: (o) => update('showTabBarRedDot', o, (item) => (item.redDot = true)),
    hideTabBarRedDot: (o) => update('hideTabBarRedDot', o, (item) => (item.redDot = false)),
  }
}
