// The platform's network.
import type { Unsubscribe } from './common'

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface NetworkApi {
  getNetworkType(): Promise<{ networkType: string }>
  /**
   * Reports changes, so ask `getNetworkType` for the starting type, which comes without
   * `isConnected`.
   */
  onNetworkStatusChange(fn: (status: NetworkStatus) => void): Unsubscribe
}
