// One store per room visit: built over the room's own native context, provided to the room's
// subtree, disposed when the room unloads. Two rooms on the stack share nothing: every counter and
// timer lives in the instance.
import { effectScope, inject, provide, reactive, type InjectionKey } from 'vue'
import { ROUTES } from '@/app/routes'
import type { LiveSignalServices } from '@/components/live/signaling'
import type { NativeContext } from '@/context/types'
import { endpointsFor } from '@/utils/api/endpoints'
import {
  liveReportDepsOf,
  reportTencentLiveEvent,
  type LiveEventArgs,
  type LiveReportApp,
} from '@/utils/order/liveReport'
import { createLiveAtmosphereStore } from './atmosphere'
import { createLiveChatStore } from './chat'
import { createLiveCommerceStore } from './commerce'
import { createLiveLayoutStore, type LiveLayoutDeps } from './layout'
import { createLiveLuckyBagStore } from './lucky-bag'
import { createLiveInfoRef, createLiveRoot, createLiveSpeakRules } from './root'
import { createLiveSpeakGateStore } from './speakGate'
import { mergeParts } from './mergeParts'

export { LAYOUT } from './layout'
export type { LiveInfo } from './root'
export type { LiveChatItem } from './chatMessages'

/** What the store takes of the room's native context. */
export type LiveRoomStoreContext = Pick<NativeContext, 'platform' | 'env' | 'endpoints' | 'auth' | 'api'>

export interface LiveRoomStoreOptions {
  readNativeWebViewSize?: LiveLayoutDeps['readNativeWebViewSize']
  /** The room's live business events; by default through the app object's report methods. */
  reportLiveEvent?: (args: LiveEventArgs) => Promise<void>
}

function buildStore(ctx: LiveRoomStoreContext, options: LiveRoomStoreOptions) {
  const endpoints = endpointsFor(ctx, ROUTES.selfLive)
  const { platform, env } = ctx
  const signalServices: LiveSignalServices = {
    fetchGoodsDetail: (params) => endpoints.fetchGoodsDetail(params),
    fetchLuckyBagDetail: (params) => endpoints.fetchLuckyBagDetail(params),
    showToast: (title) => platform.ui.showToast({ title, icon: 'none' }),
    goodsCounter: { value: 0 },
  }

  const liveInfo = createLiveInfoRef()
  const root = createLiveRoot(liveInfo)
  const layout = createLiveLayoutStore({
    platform,
    env,
    readNativeWebViewSize: options.readNativeWebViewSize,
  })
  const chat = createLiveChatStore({ platform, endpoints, liveInfo })
  const gate = createLiveSpeakGateStore()
  const rules = createLiveSpeakRules(root, {
    platform,
    gate,
    layout,
    pushLocalNotice: chat.pushLocalNotice,
  })
  const commerce = createLiveCommerceStore({
    platform,
    env,
    auth: ctx.auth,
    endpoints,
    liveInfo,
    layout,
    reportLiveEvent:
      options.reportLiveEvent ??
      ((args) =>
        reportTencentLiveEvent(
          liveReportDepsOf(platform.storage, () => platform.lifecycle.getApp() as unknown as LiveReportApp),
          args,
        )),
  })
  const luckyBag = createLiveLuckyBagStore({
    platform,
    endpoints,
    signalServices,
    invokeSendTextMsgToLive: chat.invokeSendTextMsgToLive,
    ensureCanSendMessage: rules.ensureCanSendMessage,
    setTextContent: layout.setTextContent,
  })
  const atmosphere = createLiveAtmosphereStore()
  // The speak rules own openComposer and canSendMessage, which ask the layout's showComposer and the
  // gate's isSpeakGateOpen first; those two stay inside their parts.
  const { disposeLayout, showComposer: _showComposer, ...layoutMembers } = layout
  const { disposeSpeakGate, isSpeakGateOpen: _isSpeakGateOpen, ...gateMembers } = gate

  const members = mergeParts({
    root,
    layout: layoutMembers,
    chat,
    commerce,
    luckyBag,
    atmosphere,
    gate: gateMembers,
    rules,
    signaling: { signalServices },
  })

  function stopTimers() {
    chat.resetOnlineCount()
    luckyBag.resetLuckyBag()
    atmosphere.clearAtmosphereBroadcasts()
    disposeLayout()
    disposeSpeakGate()
  }
  return { members, stopTimers }
}

export function createLiveRoomStore(ctx: LiveRoomStoreContext, options: LiveRoomStoreOptions = {}) {
  const scope = effectScope(true)
  const built = scope.run(() => buildStore(ctx, options))!
  let disposed = false
  const store = reactive(
    mergeParts({
      parts: built.members,
      visit: {
        /** Stops every timer and watcher of this visit; later calls do nothing. */
        dispose() {
          if (disposed) return
          disposed = true
          built.stopTimers()
          scope.stop()
        },
      },
    }),
  )
  return store
}

export type LiveRoomStore = ReturnType<typeof createLiveRoomStore>

const LIVE_STORE_KEY: InjectionKey<LiveRoomStore> = Symbol('live-room-store')

/** The room page provides its own store to its subtree. */
export function provideLiveRoomStore(store: LiveRoomStore): LiveRoomStore {
  provide(LIVE_STORE_KEY, store)
  return store
}

export function useLiveRoomStore(): LiveRoomStore {
  const store = inject(LIVE_STORE_KEY, null)
  if (!store) throw new Error('useLiveRoomStore() called outside a live room')
  return store
}

/** The room's store under its accessor name. */
export const useLiveStore = useLiveRoomStore
