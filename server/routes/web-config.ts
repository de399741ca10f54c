// Where the outside pages are: the room page of another provider's live, and the bazi chart page
// the app shows when no address of its own is set, and the AI assistant's two sites the app uses when
// their settings are empty; all on the stand-in provider's second origin.
import { ok } from '../envelope'
import { fields } from '../fields'
import { AI_RESERVE_SITE_PATH, AI_VOICE_SITE_PATH } from '../aiAssistantPage'
import { PROVIDER_BAZI_PATH, PROVIDER_ROOM_PREFIX } from '../provider'
import type { RouteRegistrar } from '../router'

export const BAZI_STAND_IN_PATH = '/api/web-config/bazi-page'

export function webConfigRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/web-config')
  api.get('/bazi-page', (ctx) => ({
    status: 302,
    body: '',
    headers: { Location: `${ctx.providerOrigin}${PROVIDER_BAZI_PATH}` },
  }))
  api.get('/ai-sites', (ctx) =>
    ok({
      voice_site: `${ctx.providerOrigin}${AI_VOICE_SITE_PATH}`,
      reserve_site: `${ctx.providerOrigin}${AI_RESERVE_SITE_PATH}`,
    }),
  )
  api.get('/get-current-url', (ctx) => {
    const f = fields(ctx)
    const liveId = f.required('liveId')
    f.oneOf('env', [0, 1])
    return ok(`${ctx.providerOrigin}${PROVIDER_ROOM_PREFIX}${encodeURIComponent(liveId)}`)
  })
}
