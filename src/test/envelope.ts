// Server replies for the memory platform's `respond`: the two envelopes the API answers in.

/** A success in the `dm_error` envelope. */
export const ok = (data: unknown) => ({ data: { dm_error: 0, error_msg: '', data } })

/** A business error in the `dm_error` envelope. */
export const refused = (dm_error: number, error_msg: string, data: unknown = null) => ({
  data: { dm_error, error_msg, data },
})

/** A success in the `code` envelope. */
export const codeOk = (data: unknown) => ({ data: { code: 200, msg: 'ok', data } })

/** A business error in the `code` envelope. */
export const codeRefused = (code: number, msg: string, data: unknown = null) => ({
  data: { code, msg, data },
})
