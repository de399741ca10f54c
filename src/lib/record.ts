// Readers of values that come from outside the app (replies, storage, chat messages, launch
// arguments): each takes anything and answers one type, so an odd or missing field never throws.
// They differ on purpose in what counts as text; pick by what the caller means to accept.

/** An object with named fields: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Any value as text through `String` ("1", "true"); "" for null and undefined. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** `textOf` without the blanks around it. */
export function trimmed(value: unknown): string {
  return textOf(value).trim()
}

/** Text or a number only: a string as it is, a finite number as its text; "" for anything else. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A string as it is; "" for any other kind, numbers included. */
export function stringOnly(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A finite number as it is; 0 for NaN, the infinities and every other kind (a text "5" too). */
export function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** Neither missing nor empty text; 0 and false are present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A 0/1 flag that is on: anything `Number` reads as 1 (1, "1", true). */
export function isOne(value: unknown): boolean {
  return Number(value) === 1
}
