import { describe, expect, it } from 'vitest'
import { appendQuery } from './url'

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
