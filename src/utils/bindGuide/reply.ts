// What the guide engine checks without a request of its own: the record test, the question count
// and the submit reply, which the engine applies as it comes. The other reply checks (./validators)
// load with the guide's requests.

export const GUIDE_QUESTION_COUNT = 5

/** The data of POST /app-guide/complete, after its checks. */
export interface GuideCompleteResponse {
  guide_version: string
  completed: boolean
  has_pan: boolean
  need_pan: boolean
  pan_result: Record<string, unknown> | null
  [field: string]: unknown
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export const isText = (value: unknown): value is string => typeof value === 'string'
export const isFilledText = (value: unknown): value is string => isText(value) && value !== ''
export const areBooleans = (record: Record<string, unknown>, fields: readonly string[]) =>
  fields.every((field) => typeof record[field] === 'boolean')

/** A submit reply that carries `version` and whose fields agree; else null. */
export function parseGuideCompleteResponse(data: unknown, version: string): GuideCompleteResponse | null {
  if (!isPlainObject(data) || data.guide_version !== version) return null
  if (!areBooleans(data, ['completed', 'has_pan', 'need_pan'])) return null
  const r = data as GuideCompleteResponse
  if (r.need_pan !== !r.has_pan || r.need_pan === r.completed) return null
  if (r.pan_result !== null && !isPlainObject(r.pan_result)) return null
  if (!r.completed && r.pan_result !== null) return null
  return { ...r }
}
