// The video view loads with the first view a page creates (only the players do), so none of it
// weighs on the start route. Every call waits for it on one promise, so calls keep their order.
import type { AnyFn, VideoApi, VideoContext, VideoView } from '../types'

const METHODS = 'play pause seek playbackRate requestFullScreen exitFullScreen'.split(' ')

export function createLazyVideo(load: () => Promise<VideoApi>): VideoApi {
  let loading: Promise<VideoApi> | undefined
  const api = () => (loading ??= load())
  const later = (target: () => Promise<VideoContext | undefined>) =>
    Object.fromEntries(
      METHODS.map((m) => [
        m,
        (...args: unknown[]) => void target().then((c) => (c?.[m as keyof VideoContext] as AnyFn)?.(...args)),
      ]),
    ) as unknown as VideoContext
  return {
    createVideoView(host, options) {
      // A view whose code failed to load is an erroring view: the page shows its error and retry.
      const view: Promise<VideoView | undefined> = api().then(
        (a) => a.createVideoView(host, options),
        (e: unknown) => void options.onEvent({ type: 'error', detail: { errMsg: String(e), errCode: 4 } }),
      )
      return {
        id: options.id,
        context: later(() => view.then((v) => v?.context)),
        update: (next) => void view.then((v) => v?.update(next)),
        destroy: () => void view.then((v) => v?.destroy()),
      }
    },
    // With no view code there is no view to control.
    createVideoContext: (id, scope) =>
      later(() =>
        api().then(
          (a) => a.createVideoContext(id, scope),
          () => undefined,
        ),
      ),
  }
}
