// A multipart/form-data reader for the file uploads the app sends: the body is already bounded by
// the endpoint's body limit; each part is bounded again by its own limit, and a body that does not
// follow the form's framing is refused whole rather than read in part.

export const MSG_NOT_MULTIPART = '请求不是 multipart/form-data 表单'
export const MSG_MALFORMED = '表单格式错误'
export const MSG_TOO_MANY_PARTS = '表单字段过多'
export const msgPartTooLarge = (name: string) => `表单字段 ${name} 过大`
export const MULTIPART_MAX_PARTS = 8
/** Header bytes of one part at most. */
export const MULTIPART_MAX_HEADER = 4096

export interface MultipartPart {
  name: string
  /** Present for a file part, "" when the client sent an empty name. */
  filename?: string
  contentType: string
  data: Buffer
}

export interface MultipartLimits {
  /** Bytes of any one part's content. */
  partBytes: number
  parts?: number
}

export class MultipartError extends Error {
  constructor(
    readonly kind: 'malformed' | 'too-large',
    message: string,
  ) {
    super(message)
  }
}

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

/** The boundary of a multipart/form-data type, or null. */
export function boundaryOf(contentType: string | string[] | undefined): string | null {
  const type = Array.isArray(contentType) ? contentType[0] : contentType
  if (!type || type.split(';')[0].trim().toLowerCase() !== 'multipart/form-data') return null
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(type)
  return match ? (match[1] ?? match[2]) : null
}

/** A Content-Disposition parameter, quoted or not. */
function parameter(disposition: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(disposition)
  if (!match) return undefined
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2]
}

function readHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw new MultipartError('malformed', MSG_MALFORMED)
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return headers
}

/** Reads every part of the body; throws a MultipartError on a body that is not a well-formed form. */
export function readMultipart(
  raw: Buffer,
  contentType: string | string[] | undefined,
  limits: MultipartLimits,
): MultipartPart[] {
  const boundary = boundaryOf(contentType)
  if (!boundary) throw new MultipartError('malformed', MSG_NOT_MULTIPART)
  const maxParts = limits.parts ?? MULTIPART_MAX_PARTS
  const opening = Buffer.from(`--${boundary}`)
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const malformed = () => new MultipartError('malformed', MSG_MALFORMED)

  // A preamble before the first delimiter is allowed by the format and ignored.
  let at = raw.indexOf(opening)
  if (at < 0 || (at > 0 && !raw.subarray(at - 2, at).equals(CRLF))) throw malformed()
  at += opening.length
  const parts: MultipartPart[] = []
  for (;;) {
    if (raw.subarray(at, at + 2).toString('latin1') === '--') return parts
    if (!raw.subarray(at, at + 2).equals(CRLF)) throw malformed()
    at += 2
    if (parts.length >= maxParts) throw new MultipartError('malformed', MSG_TOO_MANY_PARTS)
    const headerEnd = raw.indexOf(HEADER_END, at)
    if (headerEnd < 0 || headerEnd - at > MULTIPART_MAX_HEADER) throw malformed()
    const headers = readHeaders(raw.subarray(at, headerEnd).toString('utf8'))
    const disposition = headers['content-disposition'] ?? ''
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw malformed()
    const name = parameter(disposition, 'name')
    if (name === undefined) throw malformed()
    const start = headerEnd + HEADER_END.length
    const end = raw.indexOf(delimiter, start)
    if (end < 0) throw malformed()
    if (end - start > limits.partBytes) throw new MultipartError('too-large', msgPartTooLarge(name))
    const filename = parameter(disposition, 'filename')
    const fallbackType = filename === undefined ? 'text/plain' : 'application/octet-stream'
    parts.push({
      name,
      filename,
      contentType: headers['content-type'] ?? fallbackType,
      data: raw.subarray(start, end),
    })
    at = end + delimiter.length
  }
}
