// Every page of the route table opens from the address bar.
import { describe, expect, it } from 'vitest'
import { PAGES_CONFIG, START_ROUTE } from '../src/app.config'
import { PENDING_ROUTES } from '../src/pages/pending'
import { useApp } from './harness'

const app = useApp({ review: true })

const PENDING = new Set(PENDING_ROUTES)
// The sign-in redirect guard opens the app sign-in page in place of the older one; the guide page
// sends a visitor without a login there too; the web-view room without a live id goes back; the
// checkout without goods re-launches on the course list; the chart result without a chart gives way
// to the discover tab, and the record list's first request sends a visitor to sign in; pages that
// read the learner's own records (addresses, deliveries, completed homework, the survey, chart
// reports) end the missing login on the sign-in page; the report page without a report goes back.
const SIGN_IN_INSTEAD = [START_ROUTE, 'pages/auth/app-login/app-login']
const REDIRECTED: Record<string, string[]> = {
  'pages/address/address-book': SIGN_IN_INSTEAD,
  'pages/address/address-edit': SIGN_IN_INSTEAD,
  'pages/person-center/buy-goods': SIGN_IN_INSTEAD,
  'pages/person-center/goods-detail': SIGN_IN_INSTEAD,
  // Without goods the older checkout re-launches on the course list; the contact page without a
  // link says so and goes back.
  'pages/payment/payment': [START_ROUTE],
  'pages/person-center/logistics-contact': [START_ROUTE],
  'pages/auth/auth': ['pages/auth/app-login/app-login'],
  'pages/payment/payment-app': [START_ROUTE],
  'pages/auth/personal-guide/personal-guide': [START_ROUTE, 'pages/auth/app-login/app-login'],
  'pages/live-detail/index': [START_ROUTE],
  'pages/paipan/result': ['pages/tool-select/tool-select'],
  'pages/paipan/paipan-record/paipan-record': [START_ROUTE, 'pages/auth/app-login/app-login'],
  'pages/person-center/job-list': SIGN_IN_INSTEAD,
  'pages/survey/survey': SIGN_IN_INSTEAD,
  'pages/paipan/report': [START_ROUTE],
  'pages/paipan/report-list': SIGN_IN_INSTEAD,
  'pages/paipan/report-create': SIGN_IN_INSTEAD,
}

// Pages whose own bar names what they show, with this text when opened bare.
const OWN_TITLE: Record<string, string> = {
  'pages/video-detail/video-exp': '课程播放',
}

describe('routes from the address bar', () => {
  it.each(PAGES_CONFIG.pages.map((r) => [r.path, r] as const))('#/%s', async (route, { style }) => {
    await app.openApp(route)
    if (REDIRECTED[route]) return app.shell.expectRoutes(REDIRECTED[route])
    // A tab page replaces the start page; any other page opens over it.
    const expected = style.tabIndex !== undefined ? [route] : [START_ROUTE, route]
    await app.shell.expectRoutes(expected)

    const frame = app.shell.frame(route)
    await frame.waitFor()
    if (PENDING.has(route)) await frame.getByText('即将开放', { exact: true }).waitFor()
    const title = OWN_TITLE[route] ?? style.title
    if (title) {
      const heading = frame.getByRole('heading', { name: title, exact: true })
      await (
        PENDING.has(route) || style.navigationStyle === 'default'
          ? heading
          : heading.or(frame.getByText(title, { exact: true }))
      )
        .first()
        .waitFor()
    }
    expect(await frame.getByText('页面加载失败').count(), 'the page file loaded').toBe(0)
  })
})
