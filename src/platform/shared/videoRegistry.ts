// The live video views by id, shared by both platforms: a context finds its view at each call, so
// one taken before the page re-created the view drives the new one.
import type { VideoContext } from '../types'

export interface VideoRegistry {
  /** Registers a live view; the returned function takes it out again. */
  add(id: string, scope: unknown, context: VideoContext): () => void
  context(id: string, scope?: unknown): VideoContext
}

export function createVideoRegistry(): VideoRegistry {
  const live: Array<{ id: string; scope: unknown; context: VideoContext }> = []
  const find = (id: string, scope: unknown): VideoContext | undefined => {
    for (let i = live.length - 1; i >= 0; i--)
      if (live[i].id === id && (scope === undefined || live[i].scope === scope)) return live[i].context
    return undefined
  }
  return {
    add(id, scope, context) {
      const entry = { id, scope, context }
      live.push(entry)
      return () => {
        const at = live.indexOf(entry)
        if (at >= 0) live.splice(at, 1)
      }
    },
    context: (id, scope) => ({
      play: () => find(id, scope)?.play(),
      pause: () => find(id, scope)?.pause(),
      seek: (seconds) => find(id, scope)?.seek(seconds),
      playbackRate: (rate) => find(id, scope)?.playbackRate?.(rate),
      requestFullScreen: (options) => find(id, scope)?.requestFullScreen(options),
      exitFullScreen: () => find(id, scope)?.exitFullScreen(),
    }),
  }
}
