// The room record and the rules on it: whether the room is interactive, whether the viewer may
// speak, and the notices that tell a viewer when speaking opens.
import { computed, ref, watch, type Ref } from 'vue'
import type { Platform } from '@/platform/types'
import { isOne } from '@/lib/record'

export const MSG_ROOM_NOT_OPEN = '直播间尚未开启'
export const MSG_MUTED = '当前禁言中'
export const MSG_WARM_UP = '暖场中，想说的话先在心里打个草稿'
export const MSG_SPEAK_OPEN = '开播第一分钟发言，主播更容易看到'

export interface LiveInfo {
  status: number | string
  startTime: string
  endTime: string
  showEndTime: number | string
  showOnlineCount: number | string
  coverImg: string
  id: string
  liveName: string
  playbackStatus: string
  playbackStatusText: string
  playbackGeneratingHint: string
  playbackVideoUrl: string
  videoType: string
  physicalRoomStatus: string
  isPhysicalRoomReady: number | string
  interactionEnabled: number | string
  canReserveLiveReminder: number | string
  isLiveReminderReserved: number | string
  [field: string]: unknown
}

export function defaultLiveInfo(): LiveInfo {
  return {
    status: 0,
    startTime: '',
    endTime: '',
    showEndTime: 0,
    showOnlineCount: 0,
    coverImg: '',
    id: '',
    liveName: '',
    playbackStatus: 'none',
    playbackStatusText: '',
    playbackGeneratingHint: '',
    playbackVideoUrl: '',
    videoType: '',
    physicalRoomStatus: '',
    isPhysicalRoomReady: 0,
    interactionEnabled: 0,
    canReserveLiveReminder: 0,
    isLiveReminderReserved: 0,
  }
}

export interface LiveRootDeps {
  platform: Pick<Platform, 'ui'>
  gate: { isSpeakGateOpen: Ref<boolean>; refreshSpeakGate(): void }
  layout: { showComposer(): void; dismissComposer(): void }
  pushLocalNotice(text: string): void
}

export function createLiveRoot(liveInfo: Ref<LiveInfo>) {
  const isLiveInteractionReady = computed(
    () => isOne(liveInfo.value.isPhysicalRoomReady) && isOne(liveInfo.value.interactionEnabled),
  )
  // Number() makes a status of '2' and 2 count alike. A status that is not a number becomes NaN,
  // passes both !== tests and leaves the decision to the other two conditions.
  const canShowLiveReminder = computed(() => {
    const status = Number(liveInfo.value.status)
    return (
      !isLiveInteractionReady.value &&
      status !== 2 &&
      status !== 3 &&
      isOne(liveInfo.value.canReserveLiveReminder)
    )
  })
  return { liveInfo, isLiveInteractionReady, canShowLiveReminder }
}

/** The root's speak rule and actions, wired to the gate, the layout and the chat. */
export function createLiveSpeakRules(root: ReturnType<typeof createLiveRoot>, deps: LiveRootDeps) {
  const { liveInfo, isLiveInteractionReady } = root
  // Status 2 lets viewers speak whatever the gate says; at other statuses the gate alone decides.
  const canSendMessage = computed(
    () => Number(liveInfo.value.status) === 2 || deps.gate.isSpeakGateOpen.value,
  )

  // Within the same change: an open composer must not outlive the right to speak.
  watch(
    canSendMessage,
    (can) => {
      if (!can) deps.layout.dismissComposer()
    },
    { flush: 'sync' },
  )

  // Starts from the current state because the watcher below does not run on creation, so nothing
  // is announced until the room or the right to speak changes.
  let seen = { id: liveInfo.value.id, can: canSendMessage.value }
  watch([() => liveInfo.value.id, canSendMessage], ([id, can]) => {
    const previous = seen
    seen = { id, can }
    // seen is already updated here, so after an empty id the next real id counts as a new room.
    if (!id || (previous.id === id && previous.can === can)) return
    const status = Number(liveInfo.value.status)
    // The negated test also takes in NaN: 0, 1 and an unreadable status are warm-up, 2 and 3 are
    // not.
    const warmingUp = !(status >= 2)
    // Entering a room already at status 2 changes the id and stays silent. A room going from 1 to
    // 2 with the gate closed turns can from false to true and is announced. If the gate opened
    // during warm-up, the notice went out then, and status 2 adds no second one.
    const opened = status === 2 && previous.id === id && !previous.can && can
    if (warmingUp || opened) deps.pushLocalNotice(can ? MSG_SPEAK_OPEN : MSG_WARM_UP)
  })

  function toast(title: string) {
    deps.platform.ui.showToast({ title, icon: 'none' })
  }

  // The gate is refreshed first, so the answer follows the clock now, not the last tick. An
  // unready room is refused before the speaking rule is looked at, so its message wins over the
  // one passed in.
  function ensureCanSendMessage(message: string = MSG_MUTED): boolean {
    deps.gate.refreshSpeakGate()
    if (!isLiveInteractionReady.value) {
      toast(MSG_ROOM_NOT_OPEN)
      return false
    }
    if (!canSendMessage.value) {
      toast(message)
      return false
    }
    return true
  }

  function openComposer(): boolean {
    if (!ensureCanSendMessage(MSG_WARM_UP)) return false
    deps.layout.showComposer()
    return true
  }

  return {
    canSendMessage,
    ensureCanSendMessage,
    openComposer,
    // Missing fields return to their defaults instead of keeping the previous record's values, so
    // a record with only an id resets status to 0.
    setLiveInfo: (record: Partial<LiveInfo>) => void (liveInfo.value = { ...defaultLiveInfo(), ...record }),
    setLiveReminderReserved: (flag: unknown) =>
      void (liveInfo.value = { ...liveInfo.value, isLiveReminderReserved: flag ? 1 : 0 }),
  }
}

export function createLiveInfoRef(): Ref<LiveInfo> {
  return ref(defaultLiveInfo())
}
