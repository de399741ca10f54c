// The page a request for the discover page opens, resolved from the member status and the latest
// chart record; its code loads with the first request, which waits on the server anyway.
import { ROUTES, routeUrl } from '@/app/routes'
import type { AppContext } from '@/context/types'
import type { ListPage, ServerRecord, WechatMemberReply } from '@/utils/api/endpoints'
import { ACCOUNT_CHANGED_MESSAGE } from '@/utils/auth'

const DISCOVER_CHART_ENTRY_QUERY = { type: 'qimen', fromDiscover: 1 } as const
export const DISCOVER_CHART_ENTRY_URL = routeUrl(ROUTES.paipanIndex, DISCOVER_CHART_ENTRY_QUERY)
const DISCOVER_RECORD_QUERY = { type: 'qimen', page_size: 1 } as const

type RecordsFetcher = (params: Record<string, unknown>) => Promise<ListPage<ServerRecord> | null>

function recordsFetcher(ctx: Pick<AppContext, 'endpoints'>): RecordsFetcher {
  const set = ctx.endpoints
  if (!('fetchPaipanRecords' in set)) throw new Error(`no chart records in the "${set.scope}" endpoints`)
  return set.fetchPaipanRecords as RecordsFetcher
}

/**
 * The page a request for the discover page (the tab, or the live room's form) should open: the URL
 * itself for a guest, inside the guide, or for a member; otherwise the chart entry page, or the
 * result page of the latest qimen record. Works over the main or the live room's context, with its
 * own login and guide state. Fails with "账号已变化，请重试" when the account changes during a request,
 * and with a request's own error when it fails.
 */
export async function resolveDiscoverTarget(
  ctx: Pick<AppContext, 'auth' | 'endpoints' | 'guide'>,
  url: string,
): Promise<string> {
  const guide = ctx.guide
  if (!ctx.auth.getToken() || guide.isGuidePending() || guide.isPanGuideActive()) return url
  const key = guide.getAccountKey()
  const member = (await ctx.auth.fetchWechatMemberStatus()) as WechatMemberReply | null
  if (guide.getAccountKey() !== key) throw new Error(ACCOUNT_CHANGED_MESSAGE)
  if (member?.has_member === true) return url
  const page = await recordsFetcher(ctx)({ ...DISCOVER_RECORD_QUERY })
  if (guide.getAccountKey() !== key) throw new Error(ACCOUNT_CHANGED_MESSAGE)
  // The live room's form of the discover page: its chart targets carry fromLive.
  const fromLive = url === routeUrl(ROUTES.liveToolSelect) ? 1 : undefined
  const first: ServerRecord | undefined = Array.isArray(page?.list) ? page.list[0] : undefined
  // A record that cannot be opened counts as none.
  if (!first || typeof first !== 'object' || first.id === null || first.id === undefined || first.id === '')
    return routeUrl(ROUTES.paipanIndex, { ...DISCOVER_CHART_ENTRY_QUERY, fromLive })
  const nickname = first.nickname ?? first.user_nickname ?? ''
  return routeUrl(ROUTES.paipanResult, {
    id: String(first.id),
    nickname: String(nickname),
    fromDiscover: 1,
    fromLive,
  })
}
