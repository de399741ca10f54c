/*
 * Checks the URL text helpers by input and exact output: joining a query part to an address,
 * encoding pairs, the stricter encoder, and the filter that accepts only full http or https
 * addresses. The exact text matters here, since an extra separator or a second encoding changes
 * what the receiving host reads.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, encodeQuery, encodeStrict, httpUrl, type QueryPairs } from './url'

describe('appendQuery', () => {
  it.each([
    ['a bare address gets "?"', 'https://h.cn/a', 'x=1', 'https://h.cn/a?x=1'],
    ['an address with a query gets "&"', 'https://h.cn/a?k=2', 'x=1', 'https://h.cn/a?k=2&x=1'],
    ['after a trailing "?" nothing is added', 'https://h.cn/a?', 'x=1', 'https://h.cn/a?x=1'],
    ['after a trailing "&" nothing is added', 'https://h.cn/a?k=2&', 'x=1', 'https://h.cn/a?k=2&x=1'],
    ['the fragment stays last', 'https://h.cn/a?k=2#top', 'x=1', 'https://h.cn/a?k=2&x=1#top'],
    ['a "?" inside the fragment is not the query', 'https://h.cn/a#p?q', 'x=1', 'https://h.cn/a?x=1#p?q'],
    ['an empty part leaves the address as it is', 'https://h.cn/a#top', '', 'https://h.cn/a#top'],
    [
      'the part is taken as written',
      'https://h.cn/i.jpg',
      'imageView2/1/w/9',
      'https://h.cn/i.jpg?imageView2/1/w/9',
    ],
  ])('%s', (_name, url, part, expected) => {
    expect(appendQuery(url, part)).toBe(expected)
  })
})

describe('encodeQuery', () => {
  // Only undefined drops a pair; null and "" keep the key with nothing after "=". An already
  // encoded "%20" is treated as plain text and becomes "%2520", so callers must pass raw values.
  it.each<[string, QueryPairs, string]>([
    ['nothing: no text', [], ''],
    [
      'the order given',
      [
        ['b', 2],
        ['a', 'x'],
        ['c', true],
      ],
      'b=2&a=x&c=true',
    ],
    [
      'undefined left out, null and "" as empty values',
      [
        ['a', undefined],
        ['b', null],
        ['c', ''],
      ],
      'b=&c=',
    ],
    [
      'a record or a list as its JSON text',
      [
        ['u', { id: 7 }],
        ['l', [1, 'a']],
      ],
      `u=${encodeURIComponent('{"id":7}')}&l=${encodeURIComponent('[1,"a"]')}`,
    ],
    ['keys encoded too', [['a b&c', 1]], 'a%20b%26c=1'],
    ['encoded once: "%" becomes "%25"', [['v', '%20']], 'v=%2520'],
    ["!'()* left as they are by default", [['v', "it's (ok)!*"]], "v=it's%20(ok)!*"],
  ])('%s', (_name, pairs, expected) => {
    expect(encodeQuery(pairs)).toBe(expected)
  })

  it('encodes keys and values with the encoder given', () => {
    // The encoder runs on the key as well: "(" is character 0x28 and becomes "%28", and "'" is
    // 0x27 and becomes "%27".
    expect(encodeQuery([['k(1)', "a'b"]], encodeStrict)).toBe('k%281%29=a%27b')
  })
})

describe('encodeStrict', () => {
  // The extra marks are written as upper-case hex, so "*" (0x2A) gives "%2A", the same letter case
  // `encodeURIComponent` uses.
  it.each([
    ["RFC 3986's sub-delimiters that encodeURIComponent leaves", "!'()*", '%21%27%28%29%2A'],
    ['what encodeURIComponent encodes, the same', 'a b&c=d/e?f#g+%', 'a%20b%26c%3Dd%2Fe%3Ff%23g%2B%25'],
    ['unreserved marks left', 'A-z_0.9~', 'A-z_0.9~'],
    ['text outside ASCII as UTF-8', '易(经)', '%E6%98%93%28%E7%BB%8F%29'],
  ])('%s', (_name, text, expected) => {
    expect(encodeStrict(text)).toBe(expected)
    // Encoding more marks must not lose anything: the standard decoder has to give the original
    // text back.
    expect(decodeURIComponent(encodeStrict(text))).toBe(text)
  })
})

describe('httpUrl', () => {
  // Comparing the origin shows that the text was really parsed: the host comes out in lower case,
  // and port 8080 stays because it is not the default for http.
  it.each([
    ['https', 'https://f.example.com/a.pdf?x=1#p', 'https://f.example.com'],
    ['http', 'http://127.0.0.1:8080/a', 'http://127.0.0.1:8080'],
    ['the scheme in any case', 'HTTPS://F.example.com/a', 'https://f.example.com'],
  ])('takes %s', (_name, text, origin) => {
    expect(httpUrl(text)?.origin).toBe(origin)
  })

  it.each([
    ['another scheme', 'javascript:alert(1)//https://x.cn'],
    ['a data address', 'data:text/html,<p>x</p>'],
    ['a file address', 'file:///sdcard/a.pdf'],
    ['a relative path', '/demo-assets/a.pdf'],
    ['no scheme', '//f.example.com/a.pdf'],
    ['a blank before it', ' https://f.example.com/a.pdf'],
    ['no "//"', 'https:f.example.com'],
    ['no host', 'https://'],
    ['an empty host', 'https:///a.pdf'],
    ['a host that does not parse', 'https://a b.cn/'],
    ['not text', { href: 'https://f.example.com' }],
    ['nothing', undefined],
  ])('refuses %s', (_name, value) => {
    expect(httpUrl(value)).toBeUndefined()
  })
})
