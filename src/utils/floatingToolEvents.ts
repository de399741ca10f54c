// The floating tool's app events and the app object's listeners of them, apart from the tool, whose
// code loads with its first call (./floatingToolLazy).
import type { AppGlobalData } from '@/app/globalData'
import type { MainContext } from '@/context/types'
import type { EventBus } from '@/platform/types'
import { WECHAT_MEMBER_STATUS_UPDATED } from '@/utils/auth'

/** Raised by every write of the ball's settings (./person/floatingBallSettings). */
export const FLOATING_BALL_SETTING_CHANGE = 'floating-ball-setting-change'
export const FLOATING_BALL_PAGE_READY = 'floating-ball-page-ready'
export const FLOATING_BALL_PAGE_ACTIVE = 'floating-ball-page-active'
export const FLOATING_BALL_CLICK = 'floating-ball-click'
/** A chart page opened from the panel was closed. */
export const FLOATING_PAIPAN_CLOSED = 'floating-paipan-closed'
/** The players leave fullscreen before a page opens over them. */
export const FLOATING_PAIPAN_OPEN_DETAIL = 'floating-paipan-open-detail'

/** The calls of the tool the listeners make. */
export interface FloatingToolCalls {
  showFloatingBall(): void
  openFloatingPaipan(): Promise<void>
  closeFloatingPaipan(showBall?: boolean): void
}

const registered = new WeakSet<EventBus>()

/** The six app events of the tool, once per run; `tool` is the app object that carries the methods. */
export function registerFloatingToolListeners(
  ctx: Pick<MainContext, 'platform' | 'auth'>,
  tool: FloatingToolCalls,
): void {
  const { events, lifecycle } = ctx.platform
  if (registered.has(events)) return
  registered.add(events)
  events.$once(FLOATING_BALL_PAGE_READY, () => {
    ;(lifecycle.getApp().globalData as AppGlobalData)._floatingBallPageReady = true
    tool.showFloatingBall()
  })
  events.$on(FLOATING_BALL_PAGE_ACTIVE, () => tool.showFloatingBall())
  events.$on(FLOATING_BALL_SETTING_CHANGE, () => tool.closeFloatingPaipan())
  events.$on(FLOATING_BALL_CLICK, () => void tool.openFloatingPaipan())
  events.$on(WECHAT_MEMBER_STATUS_UPDATED, () => {
    if (!ctx.auth.hasWechatMember()) tool.closeFloatingPaipan(false)
    tool.showFloatingBall()
  })
  events.$on(FLOATING_PAIPAN_CLOSED, () => {
    tool.closeFloatingPaipan(false)
    setTimeout(() => tool.showFloatingBall(), 0)
  })
}
