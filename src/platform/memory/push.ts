// Push, cloud functions and the statistics reporter.
import type { CloudApi, PushApi, PushMessage, StatApi } from '../types'
import { createListeners, handled, later, settler, type Settler } from './shared'

/**
 * Simulates push messaging, cloud function calls and statistics reporting in memory, and records
 * what the app sends. Each cloud call is logged, then either answered by a matching handler or
 * parked until resolveCloud picks it. Handlers must be registered before the call they answer,
 * because registering one does not revisit parked calls. Client id, client info and badge live in
 * closure variables that the push API and the controls share.
 */
export interface CloudCall {
  name: string
  data: unknown
  status: 'pending' | 'answered' | 'failed'
}

export type CloudReply = { result: unknown } | { fail: string }
export type CloudReplySpec = CloudReply | ((call: CloudCall) => CloudReply)
/** A string matches the function name exactly. */
export type CloudMatcher = string | RegExp | ((call: CloudCall) => boolean)

export interface PushOptions {
  /** A failure record's errMsg makes getClientId fail. */
  pushClientId?: string | { fail: string }
  pushClientInfo?: { token?: string; [k: string]: unknown }
  /** false: the platform has no statistics reporter. */
  stat?: boolean
}

export interface PushControls {
  setPushClientId(id: string | { fail: string }): void
  setPushClientInfo(info: { token?: string; [k: string]: unknown }): void
  /** Delivers a push message (a receipt or a tap on a notification). */
  pushMessage(message: PushMessage): void
  notifications: Array<{ title: string; content: string; payload?: unknown }>
  readonly badge: number | null
  badgeLog: number[]
  cloudCalls: CloudCall[]
  /** Answers matching cloud calls from now on (`once`: the next one only); unmatched calls stay pending. */
  respondCloud(match: CloudMatcher, reply: CloudReplySpec, options?: { once?: boolean }): void
  /** Answers the index-th pending cloud call. */
  resolveCloud(index: number, reply: CloudReplySpec): void
  stats: Array<{ name: string; record: Record<string, unknown> }>
}

export const MEMORY_PUSH_CID = 'memory-push-cid-0001'

export function createMemoryPush(options: PushOptions): {
  push: PushApi
  cloud: CloudApi
  stat: StatApi
  controls: PushControls
} {
  let clientId = options.pushClientId ?? MEMORY_PUSH_CID
  let clientInfo = options.pushClientInfo ?? { token: 'memory-push-token' }
  // Null means setBadge has not been called; setBadge(0) makes it 0, so a cleared badge can be
  // told apart from an untouched one.
  let badge: number | null = null
  const messages = createListeners<(m: PushMessage) => void>()
  const cloudHandlers: Array<{ match: CloudMatcher; reply: CloudReplySpec; once: boolean }> = []
  const cloudPending: Array<{ call: CloudCall; s: Settler<{ result: unknown }> }> = []

  const matches = (m: CloudMatcher, call: CloudCall) =>
    typeof m === 'string' ? m === call.name : m instanceof RegExp ? m.test(call.name) : m(call)

  function answerCloud(call: CloudCall, s: Settler<{ result: unknown }>, spec: CloudReplySpec) {
    // A function spec runs here, synchronously, and sees the call while its status is still
    // 'pending'.
    const reply = typeof spec === 'function' ? spec(call) : spec
    call.status = 'fail' in reply ? 'failed' : 'answered'
    // The status above changes at once but the promise settles a microtask later, so a test can
    // read 'answered' before the app's await resumes.
    later(() => ('fail' in reply ? s.fail({ errMsg: reply.fail }) : s.succeed({ result: reply.result })))
  }

  const push: PushApi = {
    // The id is read per call, so setPushClientId affects later calls only.
    getClientId: () =>
      typeof clientId === 'string'
        ? Promise.resolve(clientId)
        : handled(Promise.reject({ errMsg: clientId.fail })),
    onMessage: (fn) => messages.add(fn),
    createLocalNotification(o) {
      controls.notifications.push({ ...o })
    },
    setBadge(count) {
      badge = count
      controls.badgeLog.push(count)
    },
    getClientInfo: () => ({ ...clientInfo }),
  }

  const cloud: CloudApi = {
    callFunction(o) {
      const call: CloudCall = { name: o.name, data: o.data, status: 'pending' }
      controls.cloudCalls.push(call)
      const s = settler<{ result: unknown }>()
      // One-time handlers win over standing ones and are used oldest first; standing ones are
      // searched newest first, so a later respondCloud overrides an earlier one. With standing A,
      // standing B and one-time C all matching, the first call gets C and the next gets B.
      const once = cloudHandlers.find((h) => h.once && matches(h.match, call))
      const handler = once ?? [...cloudHandlers].reverse().find((h) => !h.once && matches(h.match, call))
      if (once) cloudHandlers.splice(cloudHandlers.indexOf(once), 1)
      if (handler) answerCloud(call, s, handler.reply)
      else cloudPending.push({ call, s })
      return s.promise
    },
  }

  const stat: StatApi = {}
  if (options.stat !== false)
    stat.report = (name, record) => void controls.stats.push({ name, record: { ...record } })

  const controls: PushControls = {
    setPushClientId(id) {
      clientId = id
    },
    setPushClientInfo(info) {
      clientInfo = info
    },
    pushMessage: (m) => messages.emit(m),
    notifications: [],
    get badge() {
      return badge
    },
    badgeLog: [],
    cloudCalls: [],
    respondCloud(match, reply, o = {}) {
      cloudHandlers.push({ match, reply, once: !!o.once })
    },
    resolveCloud(index, reply) {
      // The index counts only parked calls and shifts after each answer: with A, B and C parked,
      // resolveCloud(0) answers A and B then sits at index 0.
      const entry = cloudPending.splice(index, 1)[0]
      if (!entry) throw new Error(`no pending cloud call at index ${index}`)
      answerCloud(entry.call, entry.s, reply)
    },
    stats: [],
  }

  return { push, cloud, stat, controls }
}
