// Account state beside the users: the password cipher's key and IV the server hands out, and the
// tickets of WeChat conflicts in progress.
import { randomBytes } from 'node:crypto'

/** 16 characters each (AES-128-CBC), drawn anew with every fresh store, so nothing of them is built in. */
export interface LoginCipher {
  key: string
  iv: string
}

export interface ConflictTicket {
  ticket: string
  /** the signed-in account that tried to bind */
  userId: number
  /** the mobile of the account that owns the WeChat identity */
  boundMobile: string
  /** that account; absent when a scenario made the conflict up */
  boundUserId?: number
  expiresAt: number
}

export const CONFLICT_TICKET_VALID_MS = 10 * 60_000

export interface ConflictState {
  /** open tickets by ticket text */
  tickets: Map<string, ConflictTicket>
  /** how long a new ticket stays valid */
  ticketValidMs: number
}

export interface AccountData {
  loginCipher: LoginCipher
  conflicts: ConflictState
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

function randomText(length: number): string {
  return [...randomBytes(length)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('')
}

export function createAccountData(): AccountData {
  return {
    loginCipher: { key: randomText(16), iv: randomText(16) },
    conflicts: { tickets: new Map(), ticketValidMs: CONFLICT_TICKET_VALID_MS },
  }
}
