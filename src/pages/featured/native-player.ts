// The featured player's host: the detail page's sub-window. It hears the commands of its parent
// page's channel and carries them out on its state; the player's events go back as states.
import { reactive } from 'vue'
import type { FeaturedPlayerCommand, PlayerLayout } from '@/utils/discover/featuredPlayer'

export interface PlayerHostState {
  source: string
  poster: string
  initialTime: number
  initialRate: number
  initialMuted: boolean
  fullscreen: boolean
  topInset: number
  bottomInset: number
  leftInset: number
  rightInset: number
  frameWidth: number
  frameHeight: number
}

export function createPlayerHostState(): PlayerHostState {
  return reactive({
    source: '',
    poster: '',
    initialTime: 0,
    initialRate: 1,
    initialMuted: false,
    fullscreen: false,
    topInset: 0,
    bottomInset: 0,
    leftInset: 0,
    rightInset: 0,
    frameWidth: 0,
    frameHeight: 0,
  })
}

const num = (v: unknown, fallback = 0) => (Number.isFinite(Number(v)) ? Number(v) : fallback)

/** What the host does for one command: the player's part (pause, answer) is the caller's. */
export function applyPlayerCommand(
  s: PlayerHostState,
  c: FeaturedPlayerCommand,
): 'ready' | 'pause' | 'dispose' | null {
  switch (c?.type) {
    case 'connect':
      return 'ready'
    case 'load':
      Object.assign(s, {
        source: String(c.src ?? ''),
        poster: String(c.poster ?? ''),
        initialTime: num(c.initialTime),
        initialRate: num(c.playbackRate, 1),
        initialMuted: !!c.muted,
        topInset: num(c.topInset),
        bottomInset: num(c.bottomInset),
      })
      return null
    case 'pause':
      return 'pause'
    case 'fullscreen':
      s.fullscreen = !!c.value
      return null
    case 'layout': {
      const v: Partial<PlayerLayout> = c.value ?? {}
      Object.assign(s, {
        frameWidth: num(v.width),
        frameHeight: num(v.height),
        topInset: num(v.topInset),
        leftInset: num(v.leftInset),
        rightInset: num(v.rightInset),
        bottomInset: num(v.bottomInset),
      })
      return null
    }
    case 'dispose':
      Object.assign(s, { fullscreen: false, source: '', frameWidth: 0, frameHeight: 0 })
      return 'dispose'
    default:
      return null
  }
}
