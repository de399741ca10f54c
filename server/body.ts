/*
 * Reads a request's body and turns it into values for the handlers. `readBody` comes first and
 * enforces the size limit; `parseBody` then picks a format from the content type. Both refuse with
 * a `BodyError`, which carries the HTTP status to answer with.
 */
import type { IncomingMessage } from 'node:http'
import type { JsonObject } from './router'

export const BODY_LIMIT = 1024 * 1024

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const BODY_TOO_LARGE = '请求体过大'
export const BODY_NOT_JSON = '请求体不是有效的 JSON'

/** Collects the body, refusing past `limit` bytes without buffering the rest. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  // A missing length becomes NaN, which is never greater than the limit, so such a body is left to
  // the count in `onData`.
  if (Number(req.headers['content-length']) > limit) return Promise.reject(new BodyError(413, BODY_TOO_LARGE))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const cleanup = () => {
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('error', onError)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      // Exactly `limit` bytes still pass: with a limit of 10, chunks of 6 and 5 are refused at the
      // second.
      if (size <= limit) return void chunks.push(chunk)
      cleanup()
      req.pause()
      reject(new BodyError(413, BODY_TOO_LARGE))
    }
    const onEnd = () => {
      cleanup()
      resolve(Buffer.concat(chunks))
    }
    const onError = (error: Error) => {
      cleanup()
      reject(error)
    }
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('error', onError)
  })
}

export interface ParsedBody {
  /** what the client sent, for the request log of tests: JSON value, form fields, text, or null */
  value: unknown
  body: JsonObject
}

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * `body` is an object in every case, so handlers can read fields unchecked: the JSON `[1]` gives
 * `value` [1] and `body` {}.
 */
export function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  if (raw.length === 0) return { value: null, body: {} }
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  const text = raw.toString('utf8')
  if (type === 'application/x-www-form-urlencoded') {
    const fields = Object.fromEntries(new URLSearchParams(text))
    return { value: fields, body: fields }
  }
  if (type === 'application/json' || type.endsWith('+json')) {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      throw new BodyError(400, BODY_NOT_JSON)
    }
    return { value, body: isObject(value) ? value : {} }
  }
  // Beacons and some clients send JSON as text/plain or with no type at all.
  if ((type === '' || type === 'text/plain') && /^\s*[[{]/.test(text)) {
    try {
      const value: unknown = JSON.parse(text)
      return { value, body: isObject(value) ? value : {} }
    } catch {
      // Text that merely looks like JSON is no error here, unlike under a declared JSON type.
      return { value: text, body: {} }
    }
  }
  return { value: type === '' || type.startsWith('text/') ? text : null, body: {} }
}
