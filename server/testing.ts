// A started server and a small client for the server's own tests.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer, type ServerHandle, type ServerOptions } from './app'

export interface TestReply {
  status: number
  /** the parsed JSON body, or the text when it is not JSON */
  body: any
  text: string
}

export interface TestServer extends ServerHandle {
  lines: string[]
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<TestReply>
  post(path: string, body?: unknown, token?: string): Promise<TestReply>
  scenario(name?: string, faults?: unknown[]): Promise<TestReply>
}

async function read(res: Response): Promise<TestReply> {
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // a text body stays text
  }
  return { status: res.status, body, text }
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const lines: string[] = []
  const server = await startServer({ port: 0, testMode: true, log: (line) => lines.push(line), ...options })
  const headers = (token?: string): Record<string, string> => ({
    'content-type': 'application/json',
    ...(token ? { token } : {}),
  })
  return {
    ...server,
    lines,
    async get(path, query = {}, token) {
      const search = new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      )
      const target = `${server.url}/api${path}${search.size ? `?${search}` : ''}`
      return read(await fetch(target, { headers: headers(token) }))
    },
    async post(path, body = {}, token) {
      return read(
        await fetch(`${server.url}/api${path}`, {
          method: 'POST',
          headers: headers(token),
          body: JSON.stringify(body),
        }),
      )
    },
    async scenario(name, faults) {
      return read(
        await fetch(`${server.url}/__scenario`, {
          method: 'POST',
          headers: headers(),
          body: JSON.stringify({ name, faults }),
        }),
      )
    },
  }
}

/**
 * One server for the test file, reset to the default scenario with an empty log before each test.
 * The answer stands for that server once the file's tests run.
 */
export function useTestServer(options: ServerOptions = {}): TestServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await startTestServer(options)
  })
  afterAll(() => server?.close())
  beforeEach(async () => {
    await server!.scenario()
    server!.lines.length = 0
  })
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!server) throw new Error('the test server is only there inside a test')
      return Reflect.get(server, key)
    },
  })
}

/** The default envelope of a success as a test expects it, written out apart from the server's own builder. */
export const okBody = <T>(data: T) => ({ dm_error: 0, error_msg: '', data })

/** The default envelope of a refusal as a test expects it. */
export const failBody = (dm_error: number, error_msg: string, data: unknown = null) => ({
  dm_error,
  error_msg,
  data,
})
