// Test helpers: raw hub clients and the chat hub's controls of a test server (controls.ts lists them).
import { afterEach } from 'vitest'
import { WebSocket } from 'ws'
import type { TestServer } from '../testing'
import { IM_CONTROL_PREFIX } from './controls'
import { signImUser } from './signature'

export async function imControl(
  serverUrl: string,
  name: string,
  body: unknown,
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${serverUrl}${IM_CONTROL_PREFIX}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}

export interface HubReply {
  id: unknown
  ok: boolean
  data?: any
  code?: number
  message?: string
}

/**
 * `connect()` opens a raw hub client on the server: requests answered by id, events kept in
 * arrival order until taken. Every client is closed after each test.
 */
export function useHubClients(server: TestServer) {
  const open: WebSocket[] = []
  afterEach(async () => {
    const sockets = open.splice(0)
    const closing = sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve)))
    for (const socket of sockets) socket.close()
    await Promise.all(closing)
  })

  return async function connect(target: TestServer = server) {
    const socket = new WebSocket(`${target.url.replace(/^http/, 'ws')}/im`)
    const waiting = new Map<unknown, (reply: HubReply) => void>()
    const events: Array<{ event: string; data: any }> = []
    const watchers: Array<{ name: string; take: (data: any) => void }> = []
    let nextId = 0
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      if ('event' in frame) {
        const at = watchers.findIndex((w) => w.name === frame.event)
        if (at >= 0) watchers.splice(at, 1)[0].take(frame.data)
        else events.push(frame)
        return
      }
      waiting.get(frame.id)?.(frame)
      waiting.delete(frame.id)
    })
    await new Promise((resolve, reject) => {
      socket.once('open', resolve)
      socket.once('error', reject)
    })
    open.push(socket)
    const client = {
      socket,
      events,
      request(op: string, fields: Record<string, unknown> = {}): Promise<HubReply> {
        const id = ++nextId
        socket.send(JSON.stringify({ id, op, ...fields }))
        return new Promise((resolve) => waiting.set(id, resolve))
      },
      /** The next event of this name, received already or still to come. */
      next(name: string): Promise<any> {
        const at = events.findIndex((e) => e.event === name)
        if (at >= 0) return Promise.resolve(events.splice(at, 1)[0].data)
        return new Promise((take) => watchers.push({ name, take }))
      },
      login: (userID: string, userSig = signImUser(userID)) => client.request('login', { userID, userSig }),
    }
    return client
  }
}
