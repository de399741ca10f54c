// Page hooks as composables: they work in the page component and in any component inside the page.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { IS_DEV_BUILD } from '@/config'
import type { PageRecord } from '../types'
import type { PageHookMap, PageHookName, Shell, ShellPage } from './types'
import { createPageLifetime, type PageLifetime } from './lifetime'

export const PAGE_KEY: InjectionKey<ShellPage> = Symbol('qw-page')
export const SHELL_KEY: InjectionKey<Shell> = Symbol('qw-shell')

function register<K extends PageHookName>(name: K, fn: PageHookMap[K]): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    if (IS_DEV_BUILD) console.warn(`[shell] ${name} used outside a page: it will never run`)
    return
  }
  const off = page.addHook(name, fn)
  // A child that leaves the page stops hearing the page's events.
  if (getCurrentInstance()) onUnmounted(off)
}

export const onLoad = (fn: PageHookMap['onLoad']) => register('onLoad', fn)
export const onShow = (fn: PageHookMap['onShow']) => register('onShow', fn)
export const onReady = (fn: PageHookMap['onReady']) => register('onReady', fn)
export const onHide = (fn: PageHookMap['onHide']) => register('onHide', fn)
export const onUnload = (fn: PageHookMap['onUnload']) => register('onUnload', fn)
export const onResize = (fn: PageHookMap['onResize']) => register('onResize', fn)
/** Return true to consume the back; `from` tells the back key or title bar ("backbutton") from navigateBack. */
export const onBackPress = (fn: PageHookMap['onBackPress']) => register('onBackPress', fn)
export const onPullDownRefresh = (fn: PageHookMap['onPullDownRefresh']) => register('onPullDownRefresh', fn)
export const onReachBottom = (fn: PageHookMap['onReachBottom']) => register('onReachBottom', fn)
export const onPageScroll = (fn: PageHookMap['onPageScroll']) => register('onPageScroll', fn)
export const onTabItemTap = (fn: PageHookMap['onTabItemTap']) => register('onTabItemTap', fn)

/**
 * The life of the calling component's page. Outside a page (a component mounted alone) it is a life
 * of the component itself: shown, and closed when the component unmounts.
 */
export function usePageLifetime(): PageLifetime {
  const page = inject(PAGE_KEY, null)
  if (page) return page.life
  const own = createPageLifetime({ shown: true })
  if (getCurrentInstance()) onUnmounted(own.close)
  return own
}

/** The shell's page of the calling component (route style and view state included). */
export function useShellPage(): ShellPage {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() called outside a page')
  return page
}

export function usePage(): PageRecord {
  return useShellPage().record
}

export function useShell(): Shell {
  const shell = inject(SHELL_KEY, null)
  if (!shell) throw new Error('useShell() called outside the shell view')
  return shell
}
