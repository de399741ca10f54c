// The self-hosted live room opened with a live id, as the launch opens it, over a detail that is live.
import type { VueWrapper } from '@vue/test-utils'
import { createAppObject } from '@/app/appObject'
import { ROUTES } from '@/app/routes'
import SelfLive from '@/pages/live/self-live.vue'
import { ok } from './envelope'
import { openPage } from './page'

export const SELF_LIVE_DETAIL = {
  live_status: 2,
  live_name: '周三夜读',
  is_physical_room_ready: 1,
  interaction_enabled: 1,
  live_im_group_id: 'group-501',
  im_sdk_id: 1400000000,
  im_user_id: 'qw_10001',
  im_user_sig: 'sig',
  live_play_lines: [],
  is_blacklisted: 0,
}

/** `answer` is what the detail request gets; null leaves it pending. */
export async function openSelfLiveRoom(answer: unknown | null = ok(SELF_LIVE_DETAIL)) {
  const page = await openPage(SelfLive, {
    route: ROUTES.selfLive,
    storage: { userInfo: { id: 10001, token: 't' } },
    arrange: (t) => {
      t.platform.lifecycle.registerApp(createAppObject(t.ctx))
      t.platform.controls.respond('/tencent-live/emoji-list', ok([]))
      t.platform.controls.respond('/tencent-live/get-private-msg', ok({ list: [] }))
      t.platform.controls.respond('/tencent-live-report/event', ok(null))
      t.platform.controls.respond('/telemetry/ingest', { data: {} })
      if (answer) t.platform.controls.respond('/tencent-live/detail', answer as never)
    },
  })
  page.controls.shell.navigateTo({ url: `/${ROUTES.selfLive}?liveId=501` })
  await page.settle()
  const room = () => page.root.findAllComponents(SelfLive).at(-1) as VueWrapper<any>
  return { page, room, store: () => room().vm.store }
}
