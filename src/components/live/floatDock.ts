// The float dock's rules: which entries show, where each slot sits in each layout, the unread badge,
// and the blink of the lucky-bag widget, which runs only while the widget shows and the page is visible.
import { ref } from 'vue'
import type { PagesConfig } from '@/app.config'
import { ROUTES } from '@/app/routes'
import type { LiveGoodsCard } from '@/components/live/signaling'

export const DOCK_Z = 180
export const DOCK_WIDGET_OVER_POPUP_Z = 281
export const BLINK_MS = 1400
export const ENTRY_PX = 57
const ENTRY_GAP_PX = 15
const STEP_PX = ENTRY_PX + ENTRY_GAP_PX

export type DockLayout = 'portrait' | 'portraitLive' | 'landscape'

/** The dock's goods mini card width; the goods pop-up flies into it. */
export function goodsMiniCardWidth(windowWidth: number): number {
  return Math.max(Math.floor(0.32 * windowWidth), 120)
}

export function goodsMiniCardSize(windowWidth: number) {
  const width = goodsMiniCardWidth(windowWidth)
  const pictureHeight = Math.floor(0.78 * width)
  return { width, pictureHeight, height: pictureHeight + Math.ceil((164 * windowWidth) / 750) }
}

/** The window height over its shorter side; 1 whenever the window is wider than tall. */
export function landscapeScale(window: { width: number; height: number }): number {
  const { width, height } = window
  if (width > height) return 1
  const short = Math.min(width, height)
  return short > 0 ? height / short : 1
}

export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export interface DockInput {
  goodsInfo: Pick<LiveGoodsCard, 'id'>
  goodsPopupShow: boolean
  c2cActiveConv: unknown
  c2cTotalUnread: number
  c2cLatestPeerId: string
  luckyBagShow: boolean
  luckyBagModalShow: boolean
  luckyBagWinnerModalShow: boolean
  luckyBagWinnerListModalShow: boolean
  announcementPopupShow: boolean
  isLiveInteractionReady: boolean
  isLandscape: boolean
  isPortraitLive: boolean
}

export function dockLayoutOf(i: Pick<DockInput, 'isLandscape' | 'isPortraitLive'>): DockLayout {
  if (i.isLandscape) return 'landscape'
  return i.isPortraitLive ? 'portraitLive' : 'portrait'
}

export function dockEntries(i: DockInput) {
  const overlayOpen =
    !!i.c2cActiveConv ||
    i.luckyBagModalShow ||
    i.luckyBagWinnerModalShow ||
    i.luckyBagWinnerListModalShow ||
    i.announcementPopupShow
  const id = i.goodsInfo.id
  const hasGoods = id !== undefined && id !== null && id !== '' && !i.goodsPopupShow
  const hasPrivate = i.c2cTotalUnread > 0 || i.c2cLatestPeerId !== ''
  const layout = dockLayoutOf(i)
  return {
    layout,
    overlayOpen,
    hasGoods,
    hasPrivate,
    goods: !overlayOpen && hasGoods,
    private: i.isLiveInteractionReady && layout !== 'portrait' && !overlayOpen && hasPrivate,
    luckyBag: i.isLiveInteractionReady && !overlayOpen && i.luckyBagShow,
  }
}

export interface Slot {
  right: number
  top?: number
  bottom?: number
  zIndex: number
}

export interface DockPlacementInput {
  layout: DockLayout
  hasGoods: boolean
  hasPrivate: boolean
  goodsPopupShow: boolean
  /** the action bar's height, "56px" */
  toolHeight: string | number
  fixedBottomStatusBarOffset: number
  statusBarHeight: number
  navBarHeight: string | number
  liveHeight: string | number
}

const pxOf = (value: string | number) => {
  const n = typeof value === 'number' ? value : parseFloat(value)
  return Number.isFinite(n) ? n : 0
}

export function placeDock(i: DockPlacementInput): { goods: Slot; private: Slot; luckyBag: Slot } {
  const t = pxOf(i.toolHeight)
  const z = DOCK_Z
  if (i.layout === 'landscape')
    return {
      goods: { right: 44, top: 96, zIndex: z },
      private: { right: 44, top: 168, zIndex: z },
      luckyBag: { right: 44, top: 206, zIndex: z },
    }
  if (i.layout === 'portraitLive') {
    const u = t + 10
    const privateStep = i.hasPrivate ? STEP_PX : 0
    return {
      goods: { right: 15, bottom: u + privateStep, zIndex: z },
      private: { right: 15, bottom: u, zIndex: z },
      luckyBag: i.goodsPopupShow
        ? { right: 15, bottom: u, zIndex: DOCK_WIDGET_OVER_POPUP_Z }
        : { right: 15, bottom: u + (i.hasGoods ? STEP_PX : 0) + privateStep, zIndex: z },
    }
  }
  const p = t + 12 + i.fixedBottomStatusBarOffset
  const tabTop = i.statusBarHeight + pxOf(i.navBarHeight) + 40 + pxOf(i.liveHeight) + 54
  return {
    goods: { right: 12, bottom: p, zIndex: z },
    private: { right: 12, bottom: p, zIndex: z },
    luckyBag: i.goodsPopupShow
      ? { right: 12, bottom: p, zIndex: DOCK_WIDGET_OVER_POPUP_Z }
      : { right: 15, top: tabTop + 36, zIndex: z },
  }
}

/** The unread badge's box in px; none in the classic layout, which has no private entry. */
export function badgeGeometry(layout: DockLayout, count: number, s: number) {
  if (layout === 'portraitLive')
    return {
      width: count > 9 ? 24 : 17,
      height: 17,
      radius: 9,
      top: 8,
      right: 6,
      border: 0,
      fontSize: 12,
      lineHeight: 17,
    }
  return {
    width: (count > 99 ? 31 : 25) * s,
    height: 17 * s,
    radius: 17 * s,
    top: 0,
    right: 0,
    border: Math.max(1, 0.5 * s),
    fontSize: 10 * s,
    lineHeight: Math.floor(12 * s),
  }
}

/** The widget's blink: lit toggles every 1400 ms while active; it rests unlit otherwise. */
export function createDockBlink() {
  const lit = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    lit.value = false
  }

  function setActive(active: boolean) {
    if (!active) return stop()
    if (timer !== undefined) return
    lit.value = false
    timer = setInterval(() => void (lit.value = !lit.value), BLINK_MS)
  }

  return { lit, setActive, stop }
}

/** Whether the room's top bar offers the tabs to the course list and the discover page. */
export function hasLiveHomeTabs(config: Pick<PagesConfig, 'pages'>): boolean {
  const paths = new Set(config.pages.map((page) => page.path))
  return paths.has(ROUTES.liveCourseList) && paths.has(ROUTES.liveToolSelect)
}
