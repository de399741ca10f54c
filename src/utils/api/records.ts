// The record shapes the endpoint wrappers share.

/** A server record whose fields belong to the pages that read them. */
export type ServerRecord = Record<string, any>
export type Fields = Record<string, unknown>

export interface ListPage<T = ServerRecord> {
  list: T[]
  total?: number | string
  [field: string]: unknown
}
