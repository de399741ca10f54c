// Shared by the routing tests: a signed-in context over the memory platform whose server answers
// the guide status, the region, the member status and the live list, with a log of the
// navigations that left and the routing's app events.
import type { NavKind } from '@/platform/types'
import { createTestContext, flushPromises, makeUser, type UserRecord } from '@/test'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import {
  NORMAL_BUSINESS_READY_EVENT,
  PROCESS_CLIPBOARD_EVENT,
  RESUME_COURSE_NOTICE_EVENT,
  RESUME_REPLAY_TOKEN_EVENT,
  type LiveListItem,
} from './routing'
import { ok, codeOk } from '@/test/envelope'
export { ok, codeOk }

export const STATUS_PATH = 'GET /app-guide/status'
export const MEMBER_PATH = '/app-info/wechat-member-status'
export const LIVE_LIST_PATH = '/talk-fun/get-live-list'
export const ABROAD_PATH = '/ip-location/is-abroad'
export const REPORT_PATH = '/app-info/report-app-event-data'

/** A valid `GuideStatus`: the guide done, a chart cast, no live courses unless asked. */
export function guideStatus(partial: { need_guide?: boolean; has_live?: boolean } = {}) {
  const needGuide = partial.need_guide ?? false
  const hasLive = partial.has_live ?? false
  return {
    guide_version: '2024.03',
    eligible: needGuide,
    completed: !needGuide,
    need_guide: needGuide,
    has_pan: true,
    need_pan: false,
    has_live: hasLive,
    next_action: needGuide ? 'guide' : hasLive ? 'live' : 'normal',
  }
}

/** A live course (Tencent, upcoming) unless the fields say otherwise. */
export const liveItem = (partial: LiveListItem = {}): LiveListItem => ({
  course_id: 601,
  live_id: 501,
  video_type: 'live',
  live_type: 'tencent',
  liveStatus: 1,
  start_time: 1_000,
  is_free: 0,
  ...partial,
})

export interface RoutingSetup {
  /** The stored login; null: signed out. */
  user?: UserRecord | null
  /** The page on top when routing starts; the course list (the start page) by default. */
  top?: string
  storage?: Record<string, unknown>
  clipboard?: string
  status?: Parameters<typeof guideStatus>[0]
  abroad?: boolean
  member?: boolean
  lives?: LiveListItem[]
  /** Build settings as VITE_* values. */
  env?: Record<string, string>
}

const NAV_KINDS: NavKind[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']
const ROUTING_EVENTS = [
  RESUME_COURSE_NOTICE_EVENT,
  RESUME_REPLAY_TOKEN_EVENT,
  PROCESS_CLIPBOARD_EVENT,
  NORMAL_BUSINESS_READY_EVENT,
] as const

export async function setupRouting(o: RoutingSetup = {}) {
  const user = o.user === undefined ? makeUser() : o.user
  const login = user ? { [USER_INFO_KEY]: user, [AUTH_TOKEN_KEY]: user.token } : {}
  const t = createTestContext({ storage: { ...login, ...o.storage }, clipboard: o.clipboard, env: o.env })
  const { controls } = t.platform
  controls.respond(STATUS_PATH, codeOk(guideStatus(o.status)))
  controls.respond(ABROAD_PATH, ok({ is_abroad: o.abroad ? 1 : 0 }))
  controls.respond(MEMBER_PATH, ok({ has_member: o.member ?? true }))
  controls.respond(LIVE_LIST_PATH, ok(o.lives ?? []))

  controls.shell.start()
  await flushPromises()
  if (o.top) {
    controls.shell.openUrl(o.top)
    await flushPromises()
  }

  /** "kind url" of every navigation that passed the interceptors, from here on. */
  const navs: string[] = []
  for (const kind of NAV_KINDS)
    controls.shell.addInterceptor(kind, {
      invoke: (args: { url?: string; delta?: number }) =>
        void navs.push(kind === 'navigateBack' ? `${kind} ${args.delta ?? 1}` : `${kind} ${args.url}`),
    })
  const emitted: unknown[][] = []
  for (const name of ROUTING_EVENTS) t.platform.events.$on(name, (...args) => emitted.push([name, ...args]))

  const sent = (path: string) => controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))
  return {
    ...t,
    user,
    router: t.ctx.routing,
    navs,
    emitted,
    top: () => controls.shell.getCurrentPages().at(-1)?.fullPath,
    sent,
    /** The button-click events analytics uploaded. */
    clicks: () =>
      sent(REPORT_PATH)
        .map((r) => r.data as { base: { eventType: string; eventName: string }; params: unknown })
        .filter((event) => event.base.eventType === 'button_click')
        .map((event) => ({ name: event.base.eventName, params: event.params })),
  }
}
