/**
 * The message an error, or any failure record, carries; "" when it has none. With `errorsOnly`
 * only a thrown Error counts: a platform failure record's `message` is not shown.
 */
export function messageOf(error: unknown, options: { errorsOnly?: boolean } = {}): string {
  if (options.errorsOnly && !(error instanceof Error)) return ''
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined
  return typeof message === 'string' ? message : ''
}
