// For tests only: the faults of `POST /__scenario` (a status, an envelope error, a delay, a
// dropped connection for named endpoints), the sleeper that every delay waits on, and the log of
// what the app sent (`GET /__requests`).
import type { IncomingHttpHeaders } from 'node:http'
import { UnknownScenarioError, type Store } from './data/store'
import { fail } from './envelope'
import type { JsonObject, Query } from './router'

/** A planned misbehaviour of one endpoint, installed by `POST /__scenario`. */
export interface Fault {
  /** any method when absent */
  method?: string
  /** "/api/users/info", or the app's own form "/users/info" (the "/api" is then implied) */
  path: string
  status?: number
  /** raw reply body; a string is sent as text, anything else as JSON */
  body?: unknown
  /** ms to wait before replying (or before passing on to the real handler when nothing else is set) */
  delay?: number
  /** destroy the socket without a reply */
  drop?: boolean
  /** how many requests it applies to; all when absent */
  times?: number
}

export interface RecordedRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
  query: Query
  body: unknown
  /** ms since the epoch */
  time: number
}

export const MAX_FAULT_DELAY = 60_000
/** Older records are dropped past this so a long manual session cannot grow the log without end. */
export const MAX_RECORDED_REQUESTS = 1000

export class FaultError extends Error {}

const FAULT_KEYS = new Set(['method', 'path', 'status', 'body', 'delay', 'drop', 'times'])

function parseFault(value: unknown, index: number): Fault {
  const where = `faults[${index}]`
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new FaultError(`${where} must be an object`)
  const raw = value as Record<string, unknown>
  // A misspelt key ("delayMs") would silently make a test pass against the wrong server.
  const unknown = Object.keys(raw).filter((key) => !FAULT_KEYS.has(key))
  if (unknown.length) throw new FaultError(`${where} has unknown keys: ${unknown.join(', ')}`)
  const { method, path, status, body, delay, drop, times } = raw
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new FaultError(`${where}.path must start with "/"`)
  if (method !== undefined && typeof method !== 'string')
    throw new FaultError(`${where}.method must be a text`)
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  )
    throw new FaultError(`${where}.status must be an HTTP status`)
  if (delay !== undefined && !(typeof delay === 'number' && delay >= 0 && delay <= MAX_FAULT_DELAY))
    throw new FaultError(`${where}.delay must be 0..${MAX_FAULT_DELAY} ms`)
  if (drop !== undefined && typeof drop !== 'boolean') throw new FaultError(`${where}.drop must be a boolean`)
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1))
    throw new FaultError(`${where}.times must be a whole number from 1`)
  const fault: Fault = { path }
  if (method !== undefined) fault.method = method.toUpperCase()
  if (status !== undefined) fault.status = status as number
  if (body !== undefined) fault.body = body
  if (delay !== undefined) fault.delay = delay
  if (drop !== undefined) fault.drop = drop
  if (times !== undefined) fault.times = times as number
  return fault
}

export function parseFaults(value: unknown): Fault[] {
  if (value === undefined) return []
  if (!Array.isArray(value)) throw new FaultError('faults must be a list')
  return value.map(parseFault)
}

const pathMatches = (fault: Fault, pathname: string) =>
  fault.path === pathname || '/api' + fault.path === pathname

export interface TestControl {
  install(faults: Fault[]): void
  /** faults still in force, with `times` counting down */
  pendingFaults(): Fault[]
  hasFaultFor(pathname: string): boolean
  /** The first fault in force for this request, spending one of its `times`. */
  takeFault(method: string, pathname: string): Fault | undefined
  record(request: RecordedRequest): void
  requests(): RecordedRequest[]
  clearRequests(): void
}

export function createTestControl(): TestControl {
  let faults: Fault[] = []
  let recorded: RecordedRequest[] = []
  return {
    install(next) {
      faults = next.map((fault) => ({ ...fault }))
    },
    pendingFaults: () => faults.map((fault) => ({ ...fault })),
    hasFaultFor: (pathname) => faults.some((fault) => pathMatches(fault, pathname)),
    takeFault(method, pathname) {
      const fault = faults.find((f) => pathMatches(f, pathname) && (!f.method || f.method === method))
      if (!fault) return undefined
      if (fault.times !== undefined) {
        fault.times -= 1
        if (fault.times === 0) faults = faults.filter((f) => f !== fault)
      }
      return fault
    },
    record(request) {
      recorded.push(request)
      if (recorded.length > MAX_RECORDED_REQUESTS) recorded = recorded.slice(-MAX_RECORDED_REQUESTS)
    },
    requests: () => [...recorded],
    clearRequests() {
      recorded = []
    },
  }
}

export interface Sleeper {
  /** Waits `ms`: true when the time ran out, false when the signal or `cancelAll` cut it short. */
  sleep(ms: number, signal?: AbortSignal): Promise<boolean>
  /** Cuts every wait short, as a scenario reset or the server closing does. */
  cancelAll(): void
}

/** The one sleeper of the server: delays end early so they never outlive their request or scenario. */
export function createSleeper(): Sleeper {
  const pending = new Set<() => void>()
  return {
    sleep(ms, signal) {
      return new Promise<boolean>((resolve) => {
        if (signal?.aborted) return resolve(false)
        const end = (slept: boolean) => {
          clearTimeout(timer)
          pending.delete(cancel)
          signal?.removeEventListener('abort', cancel)
          resolve(slept)
        }
        const cancel = () => end(false)
        // Unreferenced: a waiting delay never holds the process open.
        const timer = setTimeout(() => end(true), ms).unref()
        pending.add(cancel)
        signal?.addEventListener('abort', cancel, { once: true })
      })
    },
    cancelAll() {
      for (const cancel of [...pending]) cancel()
    },
  }
}

export interface ControlDeps {
  store: Store
  control: TestControl
  sleeper: Sleeper
  /** makes the chat hub forget what its controls set up; logins and groups stay */
  resetChat(): void
}

/**
 * The reply of `POST /__scenario` (a fresh store in the named scenario, its faults, an empty
 * request log), `GET /__scenario`, `GET /__requests` and `DELETE /__requests` (204); null for
 * any other control path.
 */
export function testControlReply(
  deps: ControlDeps,
  method: string,
  pathname: string,
  body: JsonObject,
): { status: number; body?: unknown } | null {
  const { store, control } = deps
  if (pathname === '/__scenario' && method === 'POST') {
    const { name, faults, review } = body
    try {
      if (name !== undefined && typeof name !== 'string') throw new FaultError('name must be a text')
      if (review !== undefined && typeof review !== 'boolean')
        throw new FaultError('review must be a boolean')
      const installed = parseFaults(faults)
      store.resetStore(name)
      // A delay planned under the last scenario ends with it.
      deps.sleeper.cancelAll()
      // The review switch on top of any scenario: visitors browse without being sent to sign in.
      if (review) store.data.reviewSwitch = 1
      deps.resetChat()
      control.install(installed)
      control.clearRequests()
      return { status: 200, body: { scenario: store.scenario, faults: installed.length } }
    } catch (error) {
      if (error instanceof UnknownScenarioError)
        return {
          status: 400,
          body: fail(400, `${error.message}; known: ${store.scenarioNames().join(', ')}`),
        }
      if (error instanceof FaultError) return { status: 400, body: fail(400, error.message) }
      throw error
    }
  }
  if (pathname === '/__scenario' && method === 'GET')
    return { status: 200, body: { scenario: store.scenario, faults: control.pendingFaults() } }
  if (pathname === '/__requests' && method === 'GET') return { status: 200, body: control.requests() }
  if (pathname === '/__requests' && method === 'DELETE') {
    control.clearRequests()
    return { status: 204 }
  }
  return null
}
