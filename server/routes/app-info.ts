// App facts per account: the teacher-WeCom membership (needs a login) and the discover tool menu
// (open to all; tools for members show only to signed-in members). Open to all as well, since the
// app calls them before any sign-in: the version and agreement information per platform, and the
// analytics upload.
import { DM_INVALID_PARAM } from '../codes'
import { fail, ok } from '../envelope'
import { int, text } from '../params'
import type { RequestContext, RouteRegistrar } from '../router'
import { VERSION_PLATFORMS, versionInfoOf, type AppRelease, type VersionPlatform } from '../scenarios/upgrade'
import type { StoreData } from '../seed'
import { currentUser, withUser } from '../session'

export const MAX_APP_EVENTS = 500
export const MSG_BAD_PLATFORM = '不支持的平台'
export const MSG_BAD_EVENT = '事件数据格式错误'

const appEvents = new WeakMap<StoreData, unknown[]>()

/** The analytics events the app uploaded since the last reset, oldest first, the latest kept. */
export function appEventsOf(data: StoreData): unknown[] {
  let events = appEvents.get(data)
  if (!events) appEvents.set(data, (events = []))
  return events
}

function isVersionPlatform(value: string): value is VersionPlatform {
  return (VERSION_PLATFORMS as readonly string[]).includes(value)
}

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
  api.get(
    '/wechat-member-status',
    withUser((_ctx, user) => ok({ has_member: user.state.wechatMember })),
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
    const state = versionInfoOf(ctx.store.data)
    const { agreements } = state
    const agreementFields = agreements
      ? {
          app_program_user_version: agreements.user,
          app_program_privacy_version: agreements.privacy,
          app_program_sdk_version: agreements.sdk,
          app_description: agreements.description,
        }
      : {}
    const platform = text(ctx.query.platform)
    if (platform === '')
      return ok({ need_update: 0, force_update: 0, update_content: '', download_url: '', ...agreementFields })
    if (!isVersionPlatform(platform)) return fail(DM_INVALID_PARAM, MSG_BAD_PLATFORM)
    const release = state.releases[platform]
    const behind = isBehind(release, text(ctx.query.current_version), int(ctx.query.current_version_code))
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
    const base = ctx.body.base
    if (!isRecord(base) || typeof base.eventType !== 'string' || base.eventType === '')
      return fail(DM_INVALID_PARAM, MSG_BAD_EVENT)
    const events = appEventsOf(ctx.store.data)
    events.push(ctx.body)
    if (events.length > MAX_APP_EVENTS) events.splice(0, events.length - MAX_APP_EVENTS)
    return ok({ event_id: text(base.eventId) })
  })
}
