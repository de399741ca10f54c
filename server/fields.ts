// Reading request fields: queries carry texts, JSON bodies carry any type. A reader's checks refuse
// a field by throwing a FieldRefusal that holds the endpoint's invalid-parameter answer; the server
// sends that answer in place of the handler's, so a handler reads its fields in the order it checks
// them and never builds the refusal itself.
import { CODE_INVALID_PARAM, codeFail, DM_INVALID_PARAM, fail } from './envelope'
import { MOBILE_PATTERN } from './mobile'
import type { RequestContext } from './router'

export const MSG_BAD_MOBILE = '请输入正确的手机号码'

export const missingField = (name: string) => `参数错误：缺少 ${name}`
export const invalidField = (name: string) => `参数错误：${name}`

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
function fieldsOf(ctx: Pick<RequestContext, 'method' | 'query' | 'body'>): Record<string, unknown> {
  return ctx.method === 'GET' ? ctx.query : ctx.body
}

/** What a handler answers instead of its result: a reply body, or `{status, body}`. */
export class FieldRefusal extends Error {
  constructor(readonly reply: unknown) {
    super('a request field was refused')
  }
}

/**
 * How a reader refuses: "default" is `dm_error` 10001, "code" is `code` 400, a function builds
 * the endpoint's own answer from the message.
 */
export type RefusalForm = 'default' | 'code' | ((message: string) => unknown)

export interface ReaderOptions {
  refusal?: RefusalForm
  /** The message of every refusal that names none of its own, for endpoints that do not say which field. */
  message?: string
}

export interface FieldOptions {
  message?: string
}

export interface WholeNumberOptions extends FieldOptions {
  min?: number
  max?: number
  /** the value of an absent field; without one an absent field is refused */
  fallback?: number
}

export interface FieldReader {
  /** The field as sent, for the record the handler keeps. */
  raw(name: string): unknown
  /** Trimmed text; "" when absent. Never refuses. */
  text(name: string): string
  /** A whole number or undefined, for lookups that answer "not found" themselves. Never refuses. */
  int(name: string): number | undefined
  /** Text that is not empty; refused as "参数错误：缺少 <name>" by default. */
  required(name: string, options?: FieldOptions): string
  /** Trimmed text that matches the pattern; refused as "参数错误：<name>" by default. */
  matching(name: string, pattern: RegExp, options?: FieldOptions): string
  /** A mainland mobile number; refused as "请输入正确的手机号码". */
  mobile(name: string): string
  /** One of the values, read as a whole number when they are numbers and as text otherwise. */
  oneOf<T extends string | number>(name: string, values: readonly T[], options?: FieldOptions): T
  /** A whole number (or its text) within the bounds. */
  wholeNumber(name: string, options?: WholeNumberOptions): number
  /** A JSON number within the bounds; a numeric text is refused. */
  number(name: string, options?: FieldOptions & { min?: number; max?: number }): number
  /** A field of a shape the guard knows. */
  value<T>(name: string, guard: (value: unknown) => value is T, options?: FieldOptions): T
  /** Refuses the request with the reader's answer, for checks across fields or beyond them. */
  refuse(message?: string): never
}

function refusalOf(form: RefusalForm, message: string): unknown {
  if (form === 'default') return fail(DM_INVALID_PARAM, message)
  if (form === 'code') return codeFail(CODE_INVALID_PARAM, message)
  return form(message)
}

/** A reader over the fields of a record. */
export function readFields(source: Record<string, unknown>, options: ReaderOptions = {}): FieldReader {
  const form = options.refusal ?? 'default'
  /** The field's own message first, then the reader's, then the field's default. */
  const refuse = (given: string | undefined, fallback: string): never => {
    throw new FieldRefusal(refusalOf(form, given ?? options.message ?? fallback))
  }
  const inBounds = (n: number, { min, max }: { min?: number; max?: number }) =>
    (min === undefined || n >= min) && (max === undefined || n <= max)

  return {
    raw: (name) => source[name],
    text: (name) => text(source[name]),
    int: (name) => int(source[name]),
    required(name, given) {
      const value = text(source[name])
      return value !== '' ? value : refuse(given?.message, missingField(name))
    },
    matching(name, pattern, given) {
      const value = text(source[name])
      return pattern.test(value) ? value : refuse(given?.message, invalidField(name))
    },
    mobile(name) {
      const value = text(source[name])
      return MOBILE_PATTERN.test(value) ? value : refuse(undefined, MSG_BAD_MOBILE)
    },
    oneOf(name, values, given) {
      const value = typeof values[0] === 'number' ? int(source[name]) : text(source[name])
      const found = values.find((candidate) => candidate === value)
      return found !== undefined ? found : refuse(given?.message, invalidField(name))
    },
    wholeNumber(name, given = {}) {
      if (source[name] === undefined && given.fallback !== undefined) return given.fallback
      const value = int(source[name])
      return value !== undefined && inBounds(value, given)
        ? value
        : refuse(given?.message, invalidField(name))
    },
    number(name, given = {}) {
      const value = source[name]
      return typeof value === 'number' && inBounds(value, given)
        ? value
        : refuse(given?.message, invalidField(name))
    },
    value(name, guard, given) {
      const value = source[name]
      return guard(value) ? value : refuse(given?.message, invalidField(name))
    },
    refuse: (message) => refuse(message, invalidField('request')),
  }
}

/** A reader over the request's fields: the query of a GET, the body of anything else. */
export function fields(
  ctx: Pick<RequestContext, 'method' | 'query' | 'body'>,
  options: ReaderOptions = {},
): FieldReader {
  return readFields(fieldsOf(ctx), options)
}
