/*
 * Runs wecomContactLink over a table of links and compares results with toBe, so a refused link
 * has to give undefined, not an empty string.
 */
import { describe, expect, it } from 'vitest'
import { wecomContactLink } from './wecomLink'

describe('wecomContactLink', () => {
  it.each([
    [
      'an https page, strictly encoded with upper-case hex',
      "https://work.example.cn/ca/a b?x=1&n=老师(1)!*'",
      'weixin://biz/ww/profile/https%3A%2F%2Fwork.example.cn%2Fca%2Fa%20b%3Fx%3D1%26n%3D%E8%80%81%E5%B8%88%281%29%21%2A%27',
    ],
    ['a weixin link, as it is', 'weixin://biz/ww/profile/abc', 'weixin://biz/ww/profile/abc'],
    ['http', 'http://work.example.cn/ca/1', undefined],
    ['a script', 'javascript:alert(1)//https://x.cn', undefined],
    ['a relative path', '/ca/1', undefined],
    ['a bare weixin scheme', 'weixin://', undefined],
    ['not text', 42, undefined],
  ])('%s', (_name, link, expected) => {
    expect(wecomContactLink(link)).toBe(expected)
  })
})
