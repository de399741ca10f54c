/*
 * Checks how launchOptionsOf splits an address into page path, query and launch arguments, on
 * plain search and hash strings.
 */
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '@/app.config'
import { launchOptionsOf } from './lifecycle'

describe('launch options from the address', () => {
  // The launch link is percent-encoded so that its own "&from=push" stays inside the launch value
  // instead of becoming a second parameter.
  it.each([
    ['no hash opens the start page', '', '', { path: START_ROUTE, query: {}, args: '' }],
    [
      'the hash names the page and its decoded query',
      '',
      '#/pages/course-detail/course-detail?id=12&title=%E4%B9%A6%E6%B3%95',
      { path: 'pages/course-detail/course-detail', query: { id: '12', title: '书法' }, args: '' },
    ],
    [
      'a launch link arrives decoded as launch arguments',
      `?launch=${encodeURIComponent('qwmhkt://live?id=3&from=push')}`,
      '#/pages/live/index',
      { path: 'pages/live/index', query: {}, args: 'qwmhkt://live?id=3&from=push' },
    ],
  ])('%s', (_name, search, hash, expected) => {
    expect(launchOptionsOf({ search, hash })).toEqual(expected)
  })
})
