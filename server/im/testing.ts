// Test helper: the chat hub's controls of a test server (controls.ts lists them).
import { IM_CONTROL_PREFIX } from './controls'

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
