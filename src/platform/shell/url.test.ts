/*
 * Feeds a table of URLs through parseNavUrl and compares the whole result, so a row fails if
 * route, query or fullPath drifts.
 */
import { describe, expect, it } from 'vitest'
import { parseNavUrl } from './url'

// Query text is split on "&" and the first "=" before decoding, so "x=1=2" gives "1=2" and "%2520"
// gives "%20"; fullPath reuses the raw text and keeps its escapes.
describe('parseNavUrl', () => {
  it.each([
    {
      name: 'values are decoded once and the full path keeps the URL as opened',
      url: '/pages/a/b?u=https%3A%2F%2Fx.cn%3Fk%3D1&t=%E4%B8%AD&twice=%2520',
      route: 'pages/a/b',
      query: { u: 'https://x.cn?k=1', t: '中', twice: '%20' },
      fullPath: '/pages/a/b?u=https%3A%2F%2Fx.cn%3Fk%3D1&t=%E4%B8%AD&twice=%2520',
    },
    {
      name: 'a key without "=" is empty; an empty pair is skipped',
      url: '/pages/a/b?flag&&x=1=2',
      route: 'pages/a/b',
      query: { flag: '', x: '1=2' },
      fullPath: '/pages/a/b?flag&&x=1=2',
    },
    {
      name: 'a malformed escape is kept as written',
      url: '/pages/a/b?p=100%',
      route: 'pages/a/b',
      query: { p: '100%' },
      fullPath: '/pages/a/b?p=100%',
    },
    {
      name: 'no leading slash is still absolute',
      url: 'pages/a/b',
      route: 'pages/a/b',
      query: {},
      fullPath: '/pages/a/b',
    },
    {
      name: '"../" resolves against the current page',
      url: '../c/d?x=1',
      from: 'pages/a/b',
      route: 'pages/c/d',
      query: { x: '1' },
      fullPath: '/pages/c/d?x=1',
    },
    {
      name: '"./" stays in the current folder',
      url: './e',
      from: 'pages/a/b',
      route: 'pages/a/e',
      query: {},
      fullPath: '/pages/a/e',
    },
  ])('$name', ({ url, from, route, query, fullPath }) => {
    // Rows without `from` pass undefined, so only leading slashes are stripped. From "pages/a/b"
    // the page name "b" is dropped first, then "../c/d" pops "a" and yields "pages/c/d".
    expect(parseNavUrl(url, from)).toEqual({ route, query, fullPath })
  })
})
