// User signatures of the chat service: HMAC-SHA256 of the user id under the server's secret, as
// lowercase hex. The live detail issues them; the hub checks them at every login.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** The demo's secret, used when IM_SIGN_SECRET is not set. A real deployment sets its own. */
export const DEMO_IM_SIGN_SECRET = 'qiwu-demo-im-sign-secret'
export const IM_SIGN_SECRET_ENV = 'IM_SIGN_SECRET'

export function imSignSecret(env: NodeJS.ProcessEnv = process.env): string {
  return env[IM_SIGN_SECRET_ENV] || DEMO_IM_SIGN_SECRET
}

export function signImUser(userID: string, secret: string = imSignSecret()): string {
  return createHmac('sha256', secret).update(userID, 'utf8').digest('hex')
}

export function isValidImUserSig(userID: string, userSig: unknown, secret: string = imSignSecret()): boolean {
  if (!userID || typeof userSig !== 'string') return false
  const expected = Buffer.from(signImUser(userID, secret), 'utf8')
  const given = Buffer.from(userSig, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
