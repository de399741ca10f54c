// The element the app is drawn in: the whole window on a phone, a phone-sized column on a desktop.
export interface AppFrame {
  el: HTMLElement
  size(): { width: number; height: number }
}

export function findAppFrame(selector: string): AppFrame {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`app frame ${selector} not found`)
  return {
    el,
    size: () => ({
      width: el.clientWidth || window.innerWidth,
      height: el.clientHeight || window.innerHeight,
    }),
  }
}
