// The platform's push.
import type { Unsubscribe } from './common'

export interface PushMessage {
  type: 'receive' | 'click'
  data: { title?: string; content?: string; payload?: unknown; [k: string]: unknown }
}

export interface PushApi {
  /** May fail when the push service is not ready. */
  getClientId(): Promise<string>
  onMessage(fn: (message: PushMessage) => void): Unsubscribe
  createLocalNotification(options: { title: string; content: string; payload?: unknown }): void
  setBadge(count: number): void
  getClientInfo(): { token?: string; [k: string]: unknown }
}

export interface CloudApi {
  callFunction(options: { name: string; data: unknown }): Promise<{ result: any }>
}

export interface StatApi {
  /** The platform's statistics reporter; absent where the platform offers none. */
  report?: (name: string, record: Record<string, unknown>) => void
}
