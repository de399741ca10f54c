// App facts per account: the teacher-WeCom membership and the start page's poster pop-up (both
// need a login) and the discover tool menu (open to all; tools for members show only to signed-in
// members). Open to all as well, since the app calls them before any sign-in: the start page's home
// data, the version and agreement information per platform, and the analytics upload.
import { VERSION_PLATFORMS, type AppRelease } from '../data/appInfo'
import { ok } from '../envelope'
import { fields, text } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { currentUser, withUser } from '../session'

export const MAX_APP_EVENTS = 500
export const MSG_BAD_PLATFORM = '不支持的平台'
export const MSG_BAD_EVENT = '事件数据格式错误'

function segments(version: string): number[] {
  return version.split('.').map((part) => Number.parseInt(part, 10) || 0)
}

/** -1, 0 or 1 for dotted versions ("1.10.0" is after "1.9.9"; missing parts count as 0). */
export function compareVersions(a: string, b: string): number {
  const x = segments(a)
  const y = segments(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0)
    if (diff !== 0) return diff < 0 ? -1 : 1
  }
  return 0
}

/** By the version code when the app sent one, else by the version text; unknown counts as current. */
function isBehind(release: AppRelease, version: string, code: number | undefined): boolean {
  if (code !== undefined && code > 0) return code < release.versionCode
  if (version !== '') return compareVersions(version, release.version) < 0
  return false
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const isEventBase = (value: unknown): value is Record<string, unknown> & { eventType: string } =>
  isRecord(value) && typeof value.eventType === 'string' && value.eventType !== ''

/** A path is served on the host the app asked, which is the API host it was configured with. */
function downloadAddress(ctx: RequestContext, release: AppRelease): string {
  const url = release.downloadUrl
  if (!url.startsWith('/')) return url
  const forwarded = ctx.headers['x-forwarded-host']
  const host = (Array.isArray(forwarded) ? forwarded[0] : forwarded) || ctx.headers.host || '127.0.0.1'
  return `${release.downloadScheme}://${host}${url}`
}

export function appInfoRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/app-info')
  api.get('/get-home-data', (ctx) =>
    ok({ bannerList: ctx.store.data.courseHome.banners.map((banner) => ({ ...banner })) }),
  )
  api.get(
    '/get-app-traffic-info',
    withUser((ctx) => ok({ ...ctx.store.data.courseHome.traffic })),
  )
  api.get(
    '/wechat-member-status',
    withUser((ctx, user) =>
      ok({
        has_member: user.state.wechatMember,
        poll_interval_seconds: ctx.store.data.trafficCampaign.poll_interval_seconds,
      }),
    ),
  )
  api.get('/tool-menu', (ctx) => {
    const member = currentUser(ctx)?.state.wechatMember ?? false
    return ok(
      ctx.store.data.tools.map(({ access, ...tool }) => ({
        ...tool,
        show: access === 'everyone' || member ? 1 : 0,
      })),
    )
  })

  // Without a platform (the agreement fetch) only the agreement versions matter.
  api.get('/get-version-info', (ctx) => {
    const state = ctx.store.data.versionInfo
    const { agreements } = state
    const agreementFields = agreements
      ? {
          app_program_user_version: agreements.user,
          app_program_privacy_version: agreements.privacy,
          app_program_sdk_version: agreements.sdk,
          app_description: agreements.description,
        }
      : {}
    const f = fields(ctx)
    const platform = f.oneOf('platform', ['', ...VERSION_PLATFORMS] as const, { message: MSG_BAD_PLATFORM })
    if (platform === '')
      return ok({ need_update: 0, force_update: 0, update_content: '', download_url: '', ...agreementFields })
    const release = state.releases[platform]
    const behind = isBehind(release, f.text('current_version'), f.int('current_version_code'))
    return ok({
      need_update: behind ? 1 : 0,
      force_update: behind && release.forceUpdate ? 1 : 0,
      update_content: behind ? release.updateContent : '',
      download_url: behind ? downloadAddress(ctx, release) : '',
      latest_version: release.version,
      latest_version_code: release.versionCode,
      ...agreementFields,
    })
  })

  api.post('/report-app-event-data', (ctx) => {
    const base = fields(ctx).value('base', isEventBase, { message: MSG_BAD_EVENT })
    const events = ctx.store.data.appEvents
    events.push(ctx.body)
    if (events.length > MAX_APP_EVENTS) events.splice(0, events.length - MAX_APP_EVENTS)
    return ok({ event_id: text(base.eventId) })
  })
}
