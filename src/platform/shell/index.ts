// The app shell: page stack, navigation with interceptors, page hooks, tab bar, title bars.
export { createShell, REACH_BOTTOM_DISTANCE } from './createShell'
export { createEventChannel } from './eventChannel'
export { parseNavUrl, parseQuery } from './url'
export * from './hooks'
export { default as ShellView } from './ShellView.vue'
export { loadPage, loadPageMap, loadPullRefresh, createPageLoader, type PageLoader } from './pageLoader'
export type * from './types'
export {
  createPageLifetime,
  type PageLifetime,
  type PageLifetimeControl,
  type ReplyGuard,
  type LifetimeClock,
} from './lifetime'
