// Where the room page of another provider's live is: the stand-in provider on the second origin.
import { ok } from '../envelope'
import { fields } from '../fields'
import { PROVIDER_ROOM_PREFIX } from '../provider'
import type { RouteRegistrar } from '../router'

export function webConfigRoutes(router: RouteRegistrar) {
  router.prefix('/api/web-config').get('/get-current-url', (ctx) => {
    const f = fields(ctx)
    const liveId = f.required('liveId')
    f.oneOf('env', [0, 1])
    return ok(`${ctx.providerOrigin}${PROVIDER_ROOM_PREFIX}${encodeURIComponent(liveId)}`)
  })
}
