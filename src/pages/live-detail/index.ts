// The web-view room of another provider's live: the server names the provider's room page, the app
// adds the viewer and its own marks, and the page shows it in the web view, built once per page.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { redactUrl } from '@/lib/redact'
import { encodeQuery, httpUrl, type QueryPairs } from '@/lib/url'

export const ROOM_BASE_PATH = '/web-config/get-current-url'
/** The school's tenant at the provider: fixed, not a setting. */
export const TENANT_ID = 'qinghaoke'
export const FREE_TOKEN = 'free'
export const MSG_NO_LIVE_ID = '直播间ID不存在'
export const LOG_ON_LOAD = 'onLoad'
export const LOG_URL = 'url: '
export const LOG_BASE_REFUSED = '[LiveDetail] room base refused'
export const LOG_BUILD_FAILED = '[LiveDetail] room not built'

export interface RoomUrlParams {
  env: 0 | 1
  id: string
  appId: string
  ts: number
  from: string
  token: string
  appVersionCode: string | number
}

/** The base as given (blanks around it cut) when it is an absolute http(s) address; null for anything else. */
export function httpBase(base: unknown): string | null {
  if (typeof base !== 'string') return null
  const root = base.trim()
  return httpUrl(root) ? root : null
}

/**
 * The provider's room address: the base, "/app" and the query in the provider's order, every value
 * URI-encoded; null when the base is not an http(s) address.
 */
export function buildRoomUrl(base: unknown, p: RoomUrlParams): string | null {
  const root = httpBase(base)
  if (root === null) return null
  const query: QueryPairs = [
    ['env', p.env],
    ['id', p.id],
    ['tenantId', TENANT_ID],
    ['appId', p.appId],
    ['ts', p.ts],
    ['from', p.from],
    ['liveId', p.id],
    ['token', p.token],
    ['app_version_code', p.appVersionCode],
  ]
  return `${root}${root.endsWith('/') ? '' : '/'}app?${encodeQuery(query)}`
}

export type LiveDetailDeps = Pick<
  MainContext,
  'platform' | 'auth' | 'api' | 'env' | 'settings' | 'diagnostics'
>

export function createLiveDetailPage(ctx: LiveDetailDeps) {
  const { platform, auth, env, diagnostics } = ctx
  const state = reactive({ id: '', isFree: false, roomUrl: '' })
  // Shows that come while the address is asked for wait for that answer instead of asking again.
  let building: Promise<void> | null = null

  function onPageLoad(query: Record<string, string>) {
    diagnostics.logDiagnostic(LOG_ON_LOAD, { query })
    if (!query.id) {
      platform.ui.showToast({ title: MSG_NO_LIVE_ID, icon: 'none' })
      platform.shell.navigateBack({ delta: 1 })
      return
    }
    state.id = query.id
    state.isFree = Number(query.is_free) === 1
  }

  async function buildRoom(): Promise<void> {
    try {
      await askRoomUrl()
    } catch (error) {
      // The placeholder stays, without a word to the learner; the next show asks again.
      diagnostics.logDiagnostic(LOG_BUILD_FAILED, { message: messageOf(error) })
    }
  }

  async function askRoomUrl(): Promise<void> {
    const signedIn = await auth.checkAppAuth(true)
    if (!signedIn && !state.isFree) return
    const token = auth.getToken() || FREE_TOKEN
    const envFlag = env.isReleaseBuild() ? 0 : 1
    const base: unknown = await ctx.api.apiGet(ROOM_BASE_PATH, { liveId: state.id, env: envFlag })
    const url = buildRoomUrl(base, {
      env: envFlag,
      id: state.id,
      appId: env.APP_ID,
      ts: Date.now(),
      from: ctx.settings.webRoomFrom,
      token,
      appVersionCode: env.getAppVersionCode(),
    })
    if (url === null) {
      diagnostics.logDiagnostic(LOG_BASE_REFUSED, { base: String(base).slice(0, 200) })
      return
    }
    diagnostics.logDiagnostic(LOG_URL + redactUrl(url))
    state.roomUrl = url
  }

  function loadWebview(): Promise<void> {
    if (state.roomUrl || !state.id) return Promise.resolve()
    building ??= buildRoom().finally(() => (building = null))
    return building
  }

  return {
    state,
    onPageLoad,
    onPageShow: () => void loadWebview(),
    loadWebview,
    openSignIn: () => void platform.shell.navigateTo({ url: routeUrl(ROUTES.auth) }),
  }
}
