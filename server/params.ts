// Reading request fields: queries carry texts, JSON bodies carry any type.
import type { RequestContext } from './router'

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** A field as trimmed text; "" when absent or not a scalar. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A whole number, from a number or a numeric text; undefined otherwise. */
export function int(value: unknown): number | undefined {
  const raw = typeof value === 'string' ? value.trim() : value
  if (raw === '' || raw === null || typeof raw === 'boolean') return undefined
  const n = Number(raw)
  return Number.isInteger(n) ? n : undefined
}

/** The query of a GET, the body of anything else. */
export function fieldsOf(ctx: Pick<RequestContext, 'method' | 'query' | 'body'>): Record<string, unknown> {
  return ctx.method === 'GET' ? ctx.query : ctx.body
}

/** "138****0001": what the demo shows of a number it did not get from the user just now. */
export function maskMobile(mobile: string): string {
  return MOBILE_PATTERN.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''
}

/** "YYYY-MM-DD HH:mm:ss" in UTC+8, the server's zone. */
export function serverTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
