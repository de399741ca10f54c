// The web twin of the native alert page: the same state, events, buttons and texts, in the main
// context. Nothing in the app opens it.
export { createNetworkAlertNativePage as createNetworkAlertPage } from './native'
