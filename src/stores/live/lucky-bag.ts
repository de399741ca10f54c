// The room's lucky bag: shown and scheduled by the server, counted down to the server's draw time,
// joined by the viewer (some bags after posting a comment), and resolved by the draw.
import { computed, ref, shallowRef } from 'vue'
import {
  dispatchLiveSignal,
  isPresent,
  type LiveSignalServices,
  type LuckyBagCondition,
  type LuckyBagPrize,
  type LuckyBagRefetchStore,
  type LuckyBagShowRequest,
  type LuckyBagWinnerRow,
} from '@/components/live/signaling'
import { messageOf } from '@/lib/errorMessage'
import type { Platform } from '@/platform/types'
import type { LiveRoomEndpoints } from '@/utils/api/endpoints'

export const LUCKY_BAG_LOG_TAG = '[LiveLuckyBag]'
export const MSG_JOINED = '参与成功'
export const MSG_JOIN_FAILED = '参与失败'
export const MSG_BAG_MISSING = '福袋信息缺失，无法参与'
export const MSG_CONDITIONS_FIRST = '请先完成参与条件'
export const LUCKY_BAG_LABELS = {
  claiming: '参与中...',
  joined: '已参与',
  sendComment: '一键发表评论参与抽奖',
  openComposer: '打开输入框发评论',
  conditions: '完成条件后参与',
  join: '立即参与',
} as const
/**
 * Only how often the shown value is refreshed; the time left comes from the deadline.
 */
const TICK_MS = 1000
/** A bag of this join type offers no join action. */
const JOIN_TYPE_NONE = 2

/**
 * Entries must be lower case: `isCommentCondition` lowers the type before looking it up.
 */
const COMMENT_TYPES = new Set([
  'comment',
  'comments',
  'message',
  'text',
  'chat',
  'input',
  'send_comment',
  'send_message',
])
/**
 * The last resort of `isCommentCondition`, searched for anywhere in the condition's text.
 */
const COMMENT_WORDS = ['发送评论', '发评论', '输入', '评论']
/**
 * The order is the precedence: `commentTextOf` takes the first of these that holds a non-blank
 * string.
 */
const COMMENT_FIELDS = [
  'sendText',
  'inputText',
  'commentText',
  'content',
  'value',
  'keyword',
  'message',
] as const
/**
 * Any opening mark pairs with any closing one, and the text between holds at least one character
 * and no quotes. Group 1 is the comment: 评论“学到了”参与 gives 学到了.
 */
const QUOTED = /[“"']([^“”"']+)[”"']/

/**
 * What the bag borrows from the rest of the store. The two speaking calls and the text setter work
 * as a sequence in `claimLuckyBag`: permission, then text, then send, where a false result stops
 * the join.
 */
export interface LiveLuckyBagDeps {
  platform: Pick<Platform, 'ui' | 'storage'>
  endpoints: Pick<LiveRoomEndpoints, 'postJoinLucky'>
  signalServices: LiveSignalServices
  invokeSendTextMsgToLive(): Promise<boolean>
  ensureCanSendMessage(message?: string): boolean
  setTextContent(text: string): void
}

/**
 * Numeric strings count, so '12.7' gives 12. Text, undefined and infinities give the fallback,
 * while null converts to 0 and stays 0.
 */
const floorOr = (value: unknown, fallback: number) => {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) ? n : fallback
}

/**
 * Finds the exact comment a condition asks for: a dedicated field first, then the text after the
 * first colon, then the first quoted part. 发送评论：老师讲得好 gives 老师讲得好. An empty result means that no
 * particular comment is named, and the callers branch on that.
 */
export function commentTextOf(condition: LuckyBagCondition): string {
  for (const field of COMMENT_FIELDS) {
    const value = condition[field]
    if (typeof value === 'string' && value.trim()) return value.trim()
  }
  const text = typeof condition.text === 'string' ? condition.text.trim() : ''
  // Half-width and full-width colons both split, and only the first does, so later ones stay in
  // the comment. A colon with nothing after it falls through to the quotes.
  const colon = text.search(/[:：]/)
  if (colon >= 0) {
    const after = text.slice(colon + 1).trim()
    if (after) return after
  }
  return QUOTED.exec(text)?.[1].trim() ?? ''
}

/**
 * Three tests from specific to loose: the type, a comment text that can be found, then a comment
 * word. The second looks past the type, so any condition with a filled comment field, or text
 * after a colon or in quotes, counts.
 */
export function isCommentCondition(condition: LuckyBagCondition): boolean {
  if (COMMENT_TYPES.has(String(condition.type ?? '').toLowerCase())) return true
  if (commentTextOf(condition)) return true
  const text = typeof condition.text === 'string' ? condition.text : ''
  return COMMENT_WORDS.some((word) => text.includes(word))
}

/**
 * Returns a copy with a target of at least 1 and a current of at least 0, so `isMet` compares
 * finite numbers. Anything that is not an object becomes a blank condition at 0 of 1, which is
 * unmet.
 */
function normalizeCondition(condition: unknown): LuckyBagCondition {
  const c = (typeof condition === 'object' && condition !== null ? condition : {}) as LuckyBagCondition
  return { ...c, target: Math.max(1, floorOr(c.target, 1)), current: Math.max(0, floorOr(c.current, 0)) }
}

const emptyPrize = (): LuckyBagPrize => ({ name: '', desc: '', type: '' })
const isMet = (c: LuckyBagCondition) => c.current >= c.target

/**
 * Holds the state of one bag at a time. Show, schedule and reset each raise the detail version and
 * drop a pending schedule, and a countdown clears the former one before it starts, so at most one
 * timer of each kind exists. The draw's result comes in from outside through the setters in the
 * returned object.
 */
export function createLiveLuckyBagStore(deps: LiveLuckyBagDeps) {
  const { platform } = deps
  const luckyBagDetailVersion = ref(0)
  const luckyBagShow = ref(false)
  const luckyBagModalShow = ref(false)
  const luckyBagWinnerModalShow = ref(false)
  const luckyBagWinnerListModalShow = ref(false)
  const luckyBagDuration = ref<unknown>(0)
  const luckyBagCountdown = ref(0)
  const luckyBagPrize = ref<LuckyBagPrize | Record<string, unknown>>(emptyPrize())
  // Shallow: replacing the list updates the view, changing a row in place does not.
  const luckyBagWinnerList = shallowRef<LuckyBagWinnerRow[]>([])
  const luckyBagJoinCount = ref(0)
  const luckyBagConditions = ref<LuckyBagCondition[]>([])
  const luckyBagJoined = ref(false)
  const luckyBagResult = ref({ isWinner: false, prizeName: '' })
  const luckyBagGiftNum = ref(1)
  const luckyBagUserCount = ref(0)
  const luckyBagShowUserNum = ref(true)
  const luckyBagShowGiftNum = ref(true)
  const luckyBagJoinType = ref<unknown>(undefined)
  // Set while a join request is open and left out of the returned members; outside it shows only
  // through `luckyBagActionLabel`.
  const claiming = ref(false)

  // The id of the bag shown last, kept after its countdown ends: its draw comes then.
  const luckyBagId = ref('')
  let scheduleTimer: ReturnType<typeof setTimeout> | undefined
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  // Milliseconds on the `Date.now()` clock, 0 while no countdown runs.
  let deadline = 0

  // An empty list counts as met, so a bag without conditions can be joined directly.
  const isLuckyBagConditionsMet = computed(() => luckyBagConditions.value.every(isMet))
  // Conditions are worked off one at a time in list order; the label and the claim both look at
  // this one.
  const firstUnmetLuckyBagCondition = computed(() => luckyBagConditions.value.find((c) => !isMet(c)) ?? null)
  // Minutes are neither padded nor wrapped into hours: 3725 seconds reads 62:05.
  const luckyBagCountdownText = computed(() => {
    const s = luckyBagCountdown.value
    if (s <= 0) return ''
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
  })
  // The order is the priority. A running claim hides the rest, and a joined viewer sees that state
  // even if a condition is still open.
  const luckyBagActionLabel = computed(() => {
    if (claiming.value) return LUCKY_BAG_LABELS.claiming
    if (luckyBagJoined.value) return LUCKY_BAG_LABELS.joined
    const unmet = firstUnmetLuckyBagCondition.value
    if (unmet && isCommentCondition(unmet))
      return commentTextOf(unmet) ? LUCKY_BAG_LABELS.sendComment : LUCKY_BAG_LABELS.openComposer
    if (unmet) return LUCKY_BAG_LABELS.conditions
    return LUCKY_BAG_LABELS.join
  })

  function log(step: string) {
    console.log(LUCKY_BAG_LOG_TAG, step, {
      id: luckyBagId.value,
      show: luckyBagShow.value,
      modal: luckyBagModalShow.value,
      winnerModal: luckyBagWinnerModalShow.value,
      winnerListModal: luckyBagWinnerListModalShow.value,
    })
  }

  function stopCountdown() {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
    deadline = 0
    luckyBagCountdown.value = 0
  }

  // Takes the bag off the screen but leaves its id, prize and joined state. A pending schedule
  // survives too, so callers that must drop it call `cancelSchedule` themselves.
  function closeBag() {
    luckyBagShow.value = false
    luckyBagModalShow.value = false
    stopCountdown()
  }

  function cancelSchedule() {
    if (scheduleTimer !== undefined) clearTimeout(scheduleTimer)
    scheduleTimer = undefined
  }

  // From a deadline, not by counting ticks: a late timer never stretches the draw.
  function startCountdown() {
    // Has to come before the deadline is set, since it zeroes it. It also clears the interval of a
    // bag shown earlier, which would otherwise keep ticking beside the new one.
    stopCountdown()
    const seconds = Math.max(0, floorOr(luckyBagDuration.value, 0))
    // A missing, negative or unreadable duration ends up here as well and closes the card the
    // caller has just opened.
    if (seconds === 0) return closeBag()
    deadline = Date.now() + seconds * 1000
    luckyBagCountdown.value = seconds
    countdownTimer = setInterval(() => {
      // Rounded up, so 0 appears only once the deadline is reached: with 400 ms left it still
      // shows 1. If a 10-second bag gets a tick after 3.2 seconds, 6.8 are left and it shows 7.
      luckyBagCountdown.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
      if (luckyBagCountdown.value === 0) {
        closeBag()
        log('countdown:end')
      }
    }, TICK_MS)
  }

  // Starts the bag afresh even when the same id is shown again: joined state, result, winner list
  // and join count are cleared. Only the gift-count flag can carry over.
  function showLuckyBag(request: LuckyBagShowRequest) {
    luckyBagDetailVersion.value++
    cancelSchedule()
    const id = request.id === undefined || request.id === null ? '' : String(request.id)
    // Compared before `luckyBagId` is overwritten below; the gift-count default depends on the
    // former id.
    const idChanged = id !== luckyBagId.value
    luckyBagDuration.value = request.duration
    luckyBagPrize.value = request.prize ?? emptyPrize()
    luckyBagWinnerModalShow.value = false
    luckyBagWinnerListModalShow.value = false
    luckyBagWinnerList.value = []
    luckyBagGiftNum.value = Math.max(1, floorOr(request.giftNum, 1))
    luckyBagUserCount.value = Math.max(0, floorOr(request.userCount, 0))
    luckyBagShowUserNum.value = request.showUserNum !== false
    if (request.showGiftNum !== undefined) luckyBagShowGiftNum.value = !!request.showGiftNum
    else if (idChanged) luckyBagShowGiftNum.value = true
    luckyBagId.value = id
    luckyBagJoinType.value = request.joinType
    luckyBagConditions.value = Array.isArray(request.conditions)
      ? request.conditions.map(normalizeCondition)
      : []
    luckyBagJoinCount.value = 0
    claiming.value = false
    luckyBagJoined.value = false
    luckyBagResult.value = { isWinner: false, prizeName: '' }
    // Set before `startCountdown`, which closes the bag again when there is no time to count. In
    // the other order such a card would stay open.
    luckyBagShow.value = true
    startCountdown()
    log('show')
  }

  // Takes the current bag off at once, while its id and other details stay until the new one is
  // shown. Without a positive delay in milliseconds the new bag appears within this same call.
  function scheduleLuckyBag(request: LuckyBagShowRequest) {
    luckyBagDetailVersion.value++
    cancelSchedule()
    closeBag()
    const delay = Math.max(0, floorOr(request.delay, 0))
    if (delay === 0) return showLuckyBag(request)
    scheduleTimer = setTimeout(() => {
      scheduleTimer = undefined
      showLuckyBag(request)
    }, delay)
    log('schedule')
  }

  // Opening restarts the countdown from the full stored duration instead of resuming it, and a
  // stored duration of 0 closes the card again. A pending schedule is left alone.
  function setLuckyBagShow(flag: boolean) {
    if (flag) {
      luckyBagShow.value = true
      startCountdown()
    } else closeBag()
    log('setShow')
  }

  // Goes further than `closeBag`: with the id gone, a claim reports the bag as missing,
  // `openLuckyBag` sends no signal, and the next bag with an id counts as new.
  function resetLuckyBag() {
    luckyBagDetailVersion.value++
    cancelSchedule()
    closeBag()
    luckyBagId.value = ''
    claiming.value = false
    luckyBagWinnerModalShow.value = false
    luckyBagWinnerListModalShow.value = false
    luckyBagDuration.value = 0
    luckyBagPrize.value = emptyPrize()
    luckyBagWinnerList.value = []
    luckyBagJoinCount.value = 0
    luckyBagConditions.value = []
    luckyBagJoined.value = false
    luckyBagResult.value = { isWinner: false, prizeName: '' }
    luckyBagGiftNum.value = 1
    luckyBagUserCount.value = 0
    luckyBagShowUserNum.value = true
    luckyBagShowGiftNum.value = true
    luckyBagJoinType.value = undefined
    log('reset')
  }

  function setLuckyBagModalShow(flag: boolean) {
    luckyBagModalShow.value = !!flag
    log('setModalShow')
  }

  // The early return keeps the viewer from being counted twice.
  function markJoined() {
    if (luckyBagJoined.value) return
    luckyBagJoined.value = true
    luckyBagJoinCount.value += 1
  }

  // Applies one sent comment to each open comment condition. The result says whether any of them
  // moved, not whether they are all met.
  function markLuckyBagCommentSent(text: unknown): boolean {
    const sent = typeof text === 'string' ? text.trim() : ''
    if (!sent || luckyBagConditions.value.length === 0) return false
    let changed = false
    const next = luckyBagConditions.value.map((c) => {
      if (isMet(c) || !isCommentCondition(c)) return c
      const comment = commentTextOf(c)
      if (comment && sent !== comment) return c
      changed = true
      // A named comment is fulfilled by one exact match, whatever the target. Without a named
      // comment each send adds one, capped at the target: 1 of 3 becomes 2 of 3.
      return { ...c, current: comment ? c.target : Math.min(c.target, c.current + 1) }
    })
    if (changed) luckyBagConditions.value = next
    return changed
  }

  function toast(title: string, icon: 'none' | 'success' = 'none') {
    platform.ui.showToast({ title, icon })
  }

  // Works through the conditions first, then the bag id, then the join request. An unmet condition
  // that is not about a comment can only be told to the viewer; a named comment is sent for them,
  // and the join follows only if that succeeds.
  async function claimLuckyBag(): Promise<void> {
    if (luckyBagJoinType.value === JOIN_TYPE_NONE) return
    if (luckyBagJoined.value) return setLuckyBagModalShow(false)
    if (claiming.value) return
    if (luckyBagConditions.value.length > 0 && !isLuckyBagConditionsMet.value) {
      const unmet = firstUnmetLuckyBagCondition.value
      if (!unmet || !isCommentCondition(unmet)) {
        toast(unmet?.text || MSG_CONDITIONS_FIRST)
        return
      }
      // Asked before the text is touched, so a refused viewer keeps what was in the input.
      if (!deps.ensureCanSendMessage()) return
      const comment = commentTextOf(unmet)
      if (comment) {
        // The send call takes no argument and uses the shared text, so the text has to be in place
        // first.
        deps.setTextContent(comment)
        if (!(await deps.invokeSendTextMsgToLive())) return
      }
      setLuckyBagModalShow(false)
    }
    if (!luckyBagId.value) {
      toast(MSG_BAG_MISSING)
      return
    }
    // Set before waiting for the answer, so a tap in the meantime ends at the check above.
    claiming.value = true
    try {
      const answer = await deps.endpoints.postJoinLucky({ lucky_id: luckyBagId.value })
      // Adds the viewer locally first, so the count rises even if the answer has no usable total.
      // A positive total then replaces it: 7 becomes 8, or 40 if the server says 40.
      markJoined()
      const joinUserNum = Number(answer?.join_user_num)
      if (joinUserNum > 0) luckyBagJoinCount.value = joinUserNum
      const showGift = (answer as Record<string, unknown> | null)?.show_gift_num
      // An absent flag leaves the setting as it is; 1 and "1" turn it on, other values turn it
      // off.
      if (isPresent(showGift)) luckyBagShowGiftNum.value = Number(showGift) === 1
      toast(MSG_JOINED, 'success')
      setLuckyBagModalShow(false)
    } catch (error) {
      // A refused request gets here before `markJoined` has run, so the viewer stays unjoined and
      // can try again.
      toast(messageOf(error, { errorsOnly: true }) || MSG_JOIN_FAILED)
    } finally {
      // Needed on failure too, or the label would stay on the claiming text and later claims would
      // return early.
      claiming.value = false
    }
  }

  function currentUserId(): string {
    const user = platform.storage.getStorageSync('userInfo')
    const id = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).id : undefined
    return id === undefined || id === null ? '' : String(id)
  }

  // Feeds a `luck_public` signal for the current bag through the same dispatcher, and opens the
  // modal without waiting for an outcome. With no bag id only the modal opens.
  function openLuckyBag() {
    log('open')
    if (luckyBagId.value) {
      const record: LuckyBagRefetchStore = {
        // Accessors instead of a copied number, so reads and writes by the dispatcher reach the
        // ref itself.
        get luckyBagDetailVersion() {
          return luckyBagDetailVersion.value
        },
        set luckyBagDetailVersion(value: number) {
          luckyBagDetailVersion.value = value
        },
        showLuckyBag,
        setLuckyBagJoinCount: (count) => void (luckyBagJoinCount.value = count),
        setLuckyBagJoined: (flag) => void (luckyBagJoined.value = !!flag),
        signalServices: deps.signalServices,
      }
      dispatchLiveSignal(
        { data: JSON.stringify({ action: 'luck_public', params: { id: luckyBagId.value } }) },
        { store: record, currentUserId: currentUserId() },
      )
    }
    setLuckyBagModalShow(true)
  }

  return {
    luckyBagId: computed(() => luckyBagId.value),
    luckyBagDetailVersion,
    luckyBagShow,
    luckyBagModalShow,
    luckyBagWinnerModalShow,
    luckyBagWinnerListModalShow,
    luckyBagDuration,
    luckyBagCountdown,
    luckyBagCountdownText,
    luckyBagPrize,
    luckyBagWinnerList,
    luckyBagJoinCount,
    luckyBagConditions,
    luckyBagJoined,
    luckyBagResult,
    isLuckyBagConditionsMet,
    firstUnmetLuckyBagCondition,
    luckyBagActionLabel,
    luckyBagGiftNum,
    luckyBagUserCount,
    luckyBagShowUserNum,
    luckyBagShowGiftNum,
    luckyBagJoinType,
    showLuckyBag,
    scheduleLuckyBag,
    resetLuckyBag,
    setLuckyBagShow,
    setLuckyBagModalShow,
    setLuckyBagWinnerModalShow: (flag: boolean) => void (luckyBagWinnerModalShow.value = !!flag),
    setLuckyBagWinnerListModalShow: (flag: boolean) => void (luckyBagWinnerListModalShow.value = !!flag),
    closeLuckyBagWinnerModal: () => void (luckyBagWinnerModalShow.value = false),
    openLuckyBagWinnerListModal: () => void (luckyBagWinnerListModalShow.value = true),
    closeLuckyBagWinnerListModal: () => void (luckyBagWinnerListModalShow.value = false),
    setLuckyBagWinnerList: (list: unknown) =>
      void (luckyBagWinnerList.value = Array.isArray(list) ? (list as LuckyBagWinnerRow[]) : []),
    setLuckyBagJoinCount: (count: number) => void (luckyBagJoinCount.value = count),
    // Sets the flag alone; unlike `markJoined` it does not add the viewer to the join count.
    setLuckyBagJoined: (flag: unknown) => void (luckyBagJoined.value = !!flag),
    // A win opens the winner modal; a loss, or no result at all, closes it.
    setLuckyBagResult(result: { isWinner: boolean; prizeName: string }) {
      luckyBagResult.value = result
      luckyBagWinnerModalShow.value = !!result?.isWinner
    },
    openLuckyBag,
    markLuckyBagCommentSent,
    claimLuckyBag,
  }
}
