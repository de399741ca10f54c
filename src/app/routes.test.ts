/*
 * Keeps the route table, the page files, the pending list and the names in ROUTES in step, and
 * pins how a route and a query become a URL. Page files are known by their glob keys alone, so no
 * page is loaded. Most checks filter for offenders and expect an empty list, so a failure prints
 * the entries to mend. The last one scans the sources for routes written out as text, which would
 * escape a rename in ROUTES.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_TABLE } from '@/app.config'
import { PENDING_ROUTES } from '@/pages/pending'
import { parseNavUrl } from '@/platform/shell/url'
import { isTestFile, lineOf, sourceFiles, stringsOf } from '@/test/sourceFiles'
import { ROUTES, routeUrl, type QueryValue } from './routes'

// Page files by route: "src/pages/a/b.vue" is the route "pages/a/b"; the web-view page lives in components.
const files = Object.keys({
  ...import.meta.glob('../pages/**/*.vue'),
  ...import.meta.glob('../components/web_view.vue'),
})
  .filter((f) => !f.endsWith('/ComingSoon.vue'))
  .map((f) => f.slice(3).replace(/\.vue$/, ''))

const routes = ROUTE_TABLE.map((r) => r.path)

describe('page files and routes', () => {
  it('every route has its page file or waits in the pending list', () => {
    const missing = routes.filter((r) => !files.includes(r) && !PENDING_ROUTES.includes(r))
    expect(missing).toEqual([])
  })

  it('every page file has its route', () => {
    expect(files.filter((f) => !routes.includes(f))).toEqual([])
  })

  // The list may hold only routes that the table has and that still lack a file. A leftover entry
  // would hide the later loss of its page file from the first check.
  it('a built route leaves the pending list', () => {
    expect(PENDING_ROUTES.filter((r) => files.includes(r))).toEqual([])
    expect(PENDING_ROUTES.filter((r) => !routes.includes(r))).toEqual([])
  })
})

/**
 * Drops each "-" or "_" and raises the character after it: "course-list" gives "courseList",
 * "web_view" gives "webView".
 */
const camel = (words: string) => words.replace(/[-_](\w)/g, (_m, c: string) => c.toUpperCase())

/** The naming rule of routes.ts, so that the next pages are named the same way. */
function nameOf(route: string): string {
  if (!route.startsWith('pages/')) return camel(route.split('/').at(-1)!)
  const parts = route.replace(/^pages\//, '').split('/')
  const [folder, ...rest] = parts
  if (rest.length === 0 || rest.every((p) => p === folder)) return camel(folder)
  // Has to come before the shared-word test: "pages/auth/phone-bind/phone-bind" gives "phoneBind"
  // here, but would end as "authPhoneBindPhoneBind" below.
  if (rest.length === 2 && rest[0] === rest[1]) return camel(rest[0])
  const file = rest.join('-')
  // Compares whole words between dashes. "video-detail" and "video-exp" share "video", so the file
  // alone names the route: "videoExp". "live" and "index" share none, which gives "liveIndex".
  const shared = folder.split('-').some((w) => file.split('-').includes(w))
  return camel(shared ? file : `${folder}-${file}`)
}

describe('ROUTES', () => {
  it('names each route of the table once, by the naming rule', () => {
    // Compares sorted lists, not sets, so a route that has two names fails as surely as one that
    // has none.
    expect(Object.values(ROUTES).sort()).toEqual([...routes].sort())
    expect(Object.entries(ROUTES).filter(([name, route]) => nameOf(route) !== name)).toEqual([])
  })
})

describe('routeUrl', () => {
  // The expected URLs are written out instead of computed, so a change in the encoding shows: a
  // space is "%20" and not "+", and a given "%20" becomes "%2520", since its percent sign is
  // encoded like any other.
  it.each<[string, Record<string, QueryValue> | undefined, string]>([
    ['no query: the bare page', undefined, '/pages/video-list/video-list'],
    ['an empty query: no "?"', {}, '/pages/video-list/video-list'],
    ['only absent values: no "?"', { a: undefined, b: null }, '/pages/video-list/video-list'],
    [
      'order kept, numbers and flags as text',
      { b: 2, a: true, c: 0 },
      '/pages/video-list/video-list?b=2&a=true&c=0',
    ],
    [
      '"" kept as an empty value',
      { video_id: 7, course_name: '' },
      '/pages/video-list/video-list?video_id=7&course_name=',
    ],
    ['null and undefined left out', { a: null, b: 'x', c: undefined }, '/pages/video-list/video-list?b=x'],
    [
      'every reserved character encoded',
      { u: 'https://x.cn/a?k=1&m=2#h', s: 'a b+c%' },
      '/pages/video-list/video-list?u=https%3A%2F%2Fx.cn%2Fa%3Fk%3D1%26m%3D2%23h&s=a%20b%2Bc%25',
    ],
    ['text outside ASCII encoded', { t: '易经' }, '/pages/video-list/video-list?t=%E6%98%93%E7%BB%8F'],
    ['an encoded value encoded once more', { twice: '%20' }, '/pages/video-list/video-list?twice=%2520'],
  ])('%s', (_name, query, url) => {
    expect(routeUrl(ROUTES.videoList, query)).toBe(url)
  })

  it('hands the page back exactly the values it was given (the shell decodes once)', () => {
    // The link already holds "%2B". One encoding and one decoding bring it back unchanged, while a
    // second decoding would make it "+" and alter the signature. The number 3 returns as "3",
    // since a URL carries text only.
    const query = { id: 'c/9&x=1', title: '易经 & 八卦 100%', link: 'https://v.cn/a.mp4?sign=a%2Bb', n: 3 }
    expect(parseNavUrl(routeUrl(ROUTES.videoExp, query))).toEqual({
      route: ROUTES.videoExp,
      query: { id: 'c/9&x=1', title: '易经 & 八卦 100%', link: 'https://v.cn/a.mp4?sign=a%2Bb', n: '3' },
      fullPath: routeUrl(ROUTES.videoExp, query),
    })
  })
})

// A route written as text: "pages/..." or "/pages/...", whole or as the start of a URL or a folder.
const ROUTE_TEXT = /^\/?(pages\/|components\/web_view\b)/
/**
 * Templates are searched as raw lines, so the quote before the route marks where a string starts;
 * "@/pages/..." does not match, because of the "@" in between.
 */
const ROUTE_IN_TEMPLATE = /["'`]\/?(pages\/|components\/web_view\b)/

// Reading and parsing every source file takes seconds on a busy machine.
const SCAN_MS = 60_000

describe('route strings', () => {
  // Tests keep their expected routes as text on purpose: a wrong name in ROUTES must fail them.
  it(
    'appear in no source file but the route module',
    () => {
      // A string from a script comes with its node and so gets a line number; a template is split
      // apart from its file, so its finding shows the trimmed line instead.
      const found = sourceFiles()
        .filter((f) => f.path !== 'app/routes.ts' && !isTestFile(f.path))
        .flatMap((f) => [
          ...f.scripts.flatMap((script) =>
            stringsOf(script)
              .filter((s) => ROUTE_TEXT.test(s.text))
              .map((s) => `${f.path}:${lineOf(s.node)} ${s.text}`),
          ),
          ...f.template
            .split('\n')
            .filter((line) => ROUTE_IN_TEMPLATE.test(line))
            .map((line) => `${f.path} (template) ${line.trim()}`),
        ])
      expect(found).toEqual([])
    },
    SCAN_MS,
  )
})
