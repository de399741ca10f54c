// Random ids for events, batches, installs and requests.

/** `length` random bytes from the runtime's cryptographic source. */
export function randomBytes(length: number): Uint8Array {
  const source = typeof globalThis === 'object' ? globalThis.crypto : undefined
  if (typeof source?.getRandomValues !== 'function') throw new Error('crypto.getRandomValues must be defined')
  return source.getRandomValues(new Uint8Array(length))
}

/** A random (version 4) UUID. */
export function randomUuid(): string {
  const b = randomBytes(16)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
