// The password cipher's key and IV the server hands out: 16 characters each (AES-128-CBC), drawn
// anew with every fresh store, so nothing of them is built in.
import { randomBytes } from 'node:crypto'
import type { StoreData } from './seed'

export interface LoginCipher {
  key: string
  iv: string
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const ciphers = new WeakMap<StoreData, LoginCipher>()

function randomText(length: number): string {
  return [...randomBytes(length)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('')
}

export function loginCipherOf(data: StoreData): LoginCipher {
  let cipher = ciphers.get(data)
  if (!cipher) {
    cipher = { key: randomText(16), iv: randomText(16) }
    ciphers.set(data, cipher)
  }
  return cipher
}
