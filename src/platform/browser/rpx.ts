// 750rpx is the frame's width on the whole document, so covers, sheets, toasts and Vant popups
// drawn outside the page frame (on body) resolve rpx exactly as the pages do.
import type { DeviceApi } from '../types'

export function trackRpxUnit(
  device: Pick<DeviceApi, 'getWindowInfo' | 'onWindowResize'>,
  root: HTMLElement = document.documentElement,
): () => void {
  const set = (width: number) => root.style.setProperty('--rpx', `${width / 750}px`)
  set(device.getWindowInfo().windowWidth)
  return device.onWindowResize((res) => set(res.size.windowWidth))
}
