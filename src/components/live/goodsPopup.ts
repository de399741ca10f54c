// The goods pop-up's rules: the flight of the card into the dock's mini card when it closes in the
// classic layout, the shrink of a removal, and the one timer that ends either. A removal's timer is
// the only place where goods are cleared; new goods cancel it so an old timer never hides them.
import { ref, watch, type Ref } from 'vue'
import type { LiveGoodsCard } from '@/components/live/signaling'
import { goodsMiniCardWidth } from './floatDock'

export const GOODS_ANIMATION_MS = 280
export const LOG_BUY_BLOCKED = '[LiveProductStock] 阻断商品购买点击'
/** The card's portrait width in px, half its 620 rpx design: the flight scales from it. */
const CARD_DESIGN_PX = 310
const DOCK_MARGIN_PX = 12

const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

/** The card's move and scale to land on the dock's goods mini card (centre to centre). */
export function flyToDockTransform(i: {
  window: { width: number; height: number }
  contentHeight: number
  toolHeightRatio: number
}): { transform: string; opacity: number } {
  const { width: W, height: H } = i.window
  const m = goodsMiniCardWidth(W)
  const h = Math.floor(1.45 * m)
  const b = i.contentHeight * i.toolHeightRatio
  const x = W - DOCK_MARGIN_PX - m / 2
  const y = H - b - DOCK_MARGIN_PX - h / 2
  return {
    transform: `translate(${x - W / 2}px, ${y - H / 2}px) scale(${m / CARD_DESIGN_PX})`,
    opacity: 0.15,
  }
}

export const REMOVAL_STYLE = { transform: 'scale(0.12)', opacity: 0 } as const

/** What the pop-up reads and calls of the store `live`. */
export interface GoodsPopupStore {
  goodsInfo: LiveGoodsCard
  goodsPopupShow: boolean
  goodsRemoving: boolean
  isLandscape: boolean
  isPortraitLive: boolean
  setGoodsPopupShow(flag: boolean): void
  clearGoodsInfo(): void
  toPay(): Promise<void>
  dismissComposer(): void
}

export function createGoodsPopup(store: GoodsPopupStore) {
  const flyClosing: Ref<boolean> = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancelTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function later(fn: () => void) {
    cancelTimer()
    timer = setTimeout(() => {
      timer = undefined
      fn()
    }, GOODS_ANIMATION_MS)
  }

  const isClassic = () => !store.isLandscape && !store.isPortraitLive

  function close() {
    if (flyClosing.value || store.goodsRemoving) return
    if (isClassic() && hasId(store.goodsInfo.id)) {
      flyClosing.value = true
      later(() => {
        flyClosing.value = false
        store.setGoodsPopupShow(false)
      })
      return
    }
    store.setGoodsPopupShow(false)
  }

  function buy() {
    const { goodsRemoving } = store
    const soldOut = !!store.goodsInfo.soldOut
    if (goodsRemoving || soldOut) {
      console.log(LOG_BUY_BLOCKED, { goodsId: store.goodsInfo.id, goodsRemoving, soldOut })
      return
    }
    store.setGoodsPopupShow(false)
    void store.toPay()
  }

  const stops = [
    watch(
      () => store.goodsPopupShow,
      (shown) => {
        if (shown) store.dismissComposer()
      },
      { flush: 'sync' },
    ),
    watch(
      () => store.goodsRemoving,
      (removing) => {
        if (removing)
          later(() => {
            flyClosing.value = false
            store.clearGoodsInfo()
          })
        else {
          cancelTimer()
          flyClosing.value = false
        }
      },
      { flush: 'sync' },
    ),
  ]

  function dispose() {
    cancelTimer()
    for (const stop of stops) stop()
  }

  return { flyClosing, close, buy, dispose }
}
