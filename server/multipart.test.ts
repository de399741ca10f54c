// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { boundaryOf, MSG_MALFORMED, MSG_NOT_MULTIPART, MSG_TOO_MANY_PARTS, readMultipart } from './multipart'

const B = 'qwBoundary42'
const TYPE = `multipart/form-data; boundary=${B}`
/**
 * One part with its opening delimiter line. The CRLF after the content belongs to the next
 * delimiter, which readMultipart searches for as CRLF, two dashes and the boundary, so it does not
 * end up in the part's data.
 */
const part = (disposition: string, content: string, type?: string) =>
  `--${B}\r\nContent-Disposition: form-data; ${disposition}\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n${content}\r\n`
/**
 * Adds the closing delimiter; cases that need a cut-off body build their Buffer without this
 * helper.
 */
const body = (...parts: string[]) => Buffer.from(parts.join('') + `--${B}--\r\n`)
const LIMITS = { partBytes: 16 }

describe('boundaryOf', () => {
  // Quotes allow the space and semicolon an unquoted boundary cannot hold. With 71 characters the
  // pattern takes 70 and then finds neither a semicolon nor the end, so the result is null and not
  // a shortened boundary.
  it.each<[string, string | undefined, string | null]>([
    ['a plain boundary', TYPE, B],
    ['a quoted one', 'multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['upper-case type and parameter', 'Multipart/Form-Data; BOUNDARY=x1', 'x1'],
    ['another type', `multipart/mixed; boundary=${B}`, null],
    ['no boundary', 'multipart/form-data', null],
    ['a boundary above 70 characters', `multipart/form-data; boundary=${'x'.repeat(71)}`, null],
    ['no type', undefined, null],
  ])('%s', (_name, type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary)
  })
})

describe('readMultipart', () => {
  it('reads file and text parts, with a preamble and binary content kept byte for byte', () => {
    // The preamble ends in CRLF because the reader requires those two bytes before a first
    // delimiter that is not at the start.
    const raw = Buffer.concat([
      Buffer.from(`ignored preamble\r\n`),
      body(
        part('name="note"', 'hi'),
        part('name="file"; filename="b.json"', '{"a":"\\r\\n"}', 'application/json'),
      ),
    ])
    // The note has no type of its own and no filename, hence the text/plain default.
    expect(readMultipart(raw, TYPE, LIMITS)).toEqual([
      { name: 'note', filename: undefined, contentType: 'text/plain', data: Buffer.from('hi') },
      {
        name: 'file',
        filename: 'b.json',
        contentType: 'application/json',
        data: Buffer.from('{"a":"\\r\\n"}'),
      },
    ])
  })

  it('bounds each part: the limit itself passes, one byte more is too large', () => {
    const atLimit = body(part('name="file"; filename="x"', 'x'.repeat(16)))
    expect(readMultipart(atLimit, TYPE, LIMITS)[0].data).toHaveLength(16)
    const over = body(part('name="file"; filename="x"', 'x'.repeat(17)))
    expect(() => readMultipart(over, TYPE, LIMITS)).toThrow(expect.objectContaining({ kind: 'too-large' }))
  })

  // Each row is a body, its content type and the expected message. The nameless part has a
  // filename, which must not be taken for a name: the parameter pattern wants the key right after
  // the semicolon and spaces. The nine parts exceed the default of 8, as LIMITS sets no count of
  // its own.
  it.each<[string, Buffer, string, string]>([
    ['not a form', body(part('name="a"', '1')), 'application/json', MSG_NOT_MULTIPART],
    [
      'another boundary in the body',
      body(part('name="a"', '1')),
      'multipart/form-data; boundary=zzz',
      MSG_MALFORMED,
    ],
    ['no closing delimiter', Buffer.from(part('name="a"', '1')), TYPE, MSG_MALFORMED],
    [
      'a part cut off in its content',
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n12`),
      TYPE,
      MSG_MALFORMED,
    ],
    [
      'headers without their blank line',
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"`),
      TYPE,
      MSG_MALFORMED,
    ],
    ['a part without a name', body(part('filename="x"', '1')), TYPE, MSG_MALFORMED],
    [
      'a part that is not form-data',
      body(`--${B}\r\nContent-Disposition: attachment; name="a"\r\n\r\n1\r\n`),
      TYPE,
      MSG_MALFORMED,
    ],
    [
      'a header line without a colon',
      body(`--${B}\r\nContent-Disposition: form-data; name="a"\r\nbroken\r\n\r\n1\r\n`),
      TYPE,
      MSG_MALFORMED,
    ],
    ['text glued to the delimiter', Buffer.from(`--${B}x\r\n`), TYPE, MSG_MALFORMED],
    ['an empty body', Buffer.alloc(0), TYPE, MSG_MALFORMED],
    [
      'more parts than allowed',
      body(...Array.from({ length: 9 }, (_, i) => part(`name="f${i}"`, '1'))),
      TYPE,
      MSG_TOO_MANY_PARTS,
    ],
  ])('refuses %s', (_name, raw, type, message) => {
    // The message is checked too, because all these causes share the kind 'malformed'.
    expect(() => readMultipart(raw, type, LIMITS)).toThrow(
      expect.objectContaining({ kind: 'malformed', message }),
    )
  })
})
