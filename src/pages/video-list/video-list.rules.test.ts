/*
 * Checks the pure helpers of the video list with plain values and no mounted page: how a cover
 * address gets resize parameters according to its host, when a lesson or a homework counts as
 * unlocked, and how the player address is put together. Tables pair each input with its exact
 * result. The lesson rule receives the current time as an argument, so its cases do not depend on
 * the clock.
 */
import { ROUTES, routeUrl } from '@/app/routes'
import { describe, expect, it } from 'vitest'
import {
  buildVideoPlayerUrl,
  getListCoverUrl,
  isJobUnlocked,
  isUnlocked,
  removeQueryParam,
} from './video-list'

const OSS = 'x-oss-process=image/resize,m_fill,w_128,h_112/quality,q_45/format,jpg'
const COS = 'imageView2/1/w/128/h/112/q/45'

describe('cover addresses', () => {
  // The third column is only what follows the path. An earlier x-oss-process is dropped whatever
  // its letter case, other parameters keep their order, and the new processing goes last but
  // before a fragment. The OSS form is not limited to the provider's own domain: two of the
  // example hosts get it too.
  it.each<[string, string, string]>([
    ['OSS without a query', 'https://qw.oss-cn-hangzhou.aliyuncs.com/a.png', `?${OSS}`],
    [
      'OSS with an earlier processing and another parameter',
      'https://qw.oss-cn-hangzhou.aliyuncs.com/a.png?x-oss-process=image/resize,w_600&v=3',
      `?v=3&${OSS}`,
    ],
    [
      'OSS with the other parameter first and the processing name in capitals',
      'https://cdn-oss.example.com/a.png?v=3&X-OSS-Process=style/big',
      `?v=3&${OSS}`,
    ],
    [
      'OSS with only an earlier processing',
      'HTTPS://img.oss-accelerate.example.net/a.jpg?x-oss-process=a',
      `?${OSS}`,
    ],
    ['OSS under the provider domain itself', 'http://bucket.aliyuncs.com/a.jpg', `?${OSS}`],
    ['COS without a query', 'https://qw-125.cos.ap-guangzhou.myqcloud.com/a.png', `?${COS}`],
    [
      'COS keeps an earlier processing path, which has no "="',
      'https://qw-125.cos.ap-guangzhou.myqcloud.com/a.png?imageView2/2/w/600',
      `?imageView2/2/w/600&${COS}`,
    ],
    [
      'COS drops an imageView2 parameter with a value',
      'https://qw-125.cos.ap-guangzhou.myqcloud.com/a.png?imageView2=1&sign=x',
      `?sign=x&${COS}`,
    ],
    [
      'a fragment stays at the end',
      'https://qw.oss-cn-hangzhou.aliyuncs.com/a.png?v=1#top',
      `?v=1&${OSS}#top`,
    ],
  ])('%s', (_name, url, appended) => {
    // Cuts the query and fragment off the input, so "a.png?v=1#top" leaves "a.png" and the whole
    // tail has to come from the table.
    const base = url.replace(/[?#].*$/, '')
    expect(getListCoverUrl(url)).toBe(base + appended)
  })

  it.each<[string, unknown]>([
    ['another host', 'https://img.example.com/a.png?x-oss-process=keep'],
    ['a host that only looks like the provider', 'https://aliyuncs.com.example.org/a.png'],
    ['a relative address', '/demo-assets/course-cover.svg'],
    ['an address without a host', 'https:///a.png'],
    ['an empty text', ''],
  ])('leaves %s unchanged', (_name, url) => {
    expect(getListCoverUrl(url)).toBe(url)
  })

  it('uses an address unchanged once its resized form failed, and gives "" for no text', () => {
    // The failed set holds the original address, not the resized one.
    const url = 'https://qw.oss-cn-hangzhou.aliyuncs.com/a.png'
    expect(getListCoverUrl(url, undefined, new Set([url]))).toBe(url)
    expect(getListCoverUrl(undefined)).toBe('')
    expect(getListCoverUrl(42)).toBe('')
  })

  it('follows the size profile and the host settings it is given', () => {
    // The entry "example.com" also covers its subdomain img.example.com, and the given width,
    // height and quality replace the default 128, 112 and 45.
    expect(
      getListCoverUrl('https://img.example.com/a.png', { w: 64, h: 56, q: 80 }, new Set(), {
        oss: ['example.com'],
        cos: [],
      }),
    ).toBe(
      'https://img.example.com/a.png?x-oss-process=image/resize,m_fill,w_64,h_56/quality,q_80/format,jpg',
    )
  })

  // The name must match exactly, so "xp" stays when "p" goes, and repeated parameters are all
  // removed. The "?" disappears with the last parameter. A bare "p" without "=" is kept, the same
  // rule that preserves an imageView2 path in a COS address.
  it.each<[string, string]>([
    ['a.png?p=1&q=2&p=3', 'a.png?q=2'],
    ['a.png?p=1', 'a.png'],
    ['a.png?q=2&p=', 'a.png?q=2'],
    ['a.png?xp=1&p=2', 'a.png?xp=1'],
    ['a.png?p', 'a.png?p'],
  ])('removing "p" from %s gives %s', (url, expected) => {
    expect(removeQueryParam(url, 'p')).toBe(expected)
  })
})

describe('unlock rules', () => {
  // Months count from 0, so this is 6 March 2024, 08:00 local time. A lesson time equal to it is
  // already unlocked; one second later is not.
  const now = new Date(2024, 2, 6, 8, 0, 0).getTime()
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the flag 1', { is_unlocked: 1 }, true],
    ['the flag as the text "1"', { is_unlocked: '1' }, true],
    ['the flag 0 without a time', { is_unlocked: 0 }, false],
    ['the flag as other text', { is_unlocked: 'yes' }, false],
    ['the local time reached', { uncageTime: '2024-03-06 08:00' }, true],
    ['with seconds, one second ahead', { uncageTime: '2024-03-06 08:00:01' }, false],
    ['several spaces between date and time', { uncageTime: '2024-03-06   07:59:59' }, true],
    ['a "T" between date and time', { uncageTime: '2024-03-06T07:00' }, false],
    ['an ISO time with a zone', { uncageTime: '2024-03-06T00:00:00Z' }, false],
    ['a date without a time', { uncageTime: '2024-03-06' }, false],
    ['an empty text', { uncageTime: '' }, false],
    ['a month no calendar holds', { uncageTime: '2024-13-01 08:00' }, false],
    ['a text that is no time', { uncageTime: 'soon' }, false],
  ])('a lesson with %s: unlocked %s', (_name, lesson, expected) => {
    expect(isUnlocked(lesson, now)).toBe(expected)
  })

  // The time lies far in the past, yet a homework with flag 0 or no flag stays locked: unlike for
  // a lesson, only the flag counts.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('a homework with the flag %j: unlocked %s', (flag, expected) => {
    expect(isJobUnlocked({ is_unlocked: flag as number, uncageTime: '2000-01-01 00:00' })).toBe(expected)
  })
})

describe('the lesson player address', () => {
  it('encodes the course name and address so the query splits right', () => {
    const url = buildVideoPlayerUrl({
      video_id: 3001,
      course_name: '易经 & 八卦 第一讲',
      video_url: 'https://v.example.com/a.mp4?sign=a&t=1',
      job_id: 7001,
    })
    expect(url.startsWith(`${routeUrl(ROUTES.videoExp)}?`)).toBe(true)
    // Splits at the first "?" only. Were the inner address not encoded, its "&t=1" would show up
    // here as a parameter of its own and video_url would end at "sign=a".
    expect(Object.fromEntries(new URLSearchParams(url.split('?').slice(1).join('?')))).toEqual({
      video_id: '3001',
      course_name: '易经 & 八卦 第一讲',
      video_url: 'https://v.example.com/a.mp4?sign=a&t=1',
      job_id: '7001',
    })
  })

  it.each<[unknown]>([[0], ['0'], ['']])('leaves the job out for the job id %j', (jobId) => {
    // An empty name and address still appear as empty parameters; only the job id is left out
    // altogether.
    expect(
      buildVideoPlayerUrl({ video_id: 3002, course_name: '', video_url: '', job_id: jobId as string }),
    ).toBe(`${routeUrl(ROUTES.videoExp)}?video_id=3002&course_name=&video_url=`)
  })
})
