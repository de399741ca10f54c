// The chart step of the personal guide, on the discover tab and the chart entry page: the birth
// time goes to the guide engine instead of the result page, and the page leaves only as the guide
// allows.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { failureKind, isGuideEnded, isPassedOn } from '@/utils/bindGuide'
import { readStoredUser } from '@/utils/storedLogin'

/**
 * These texts are shown to the user as they stand: through state.errorMessage on the page and,
 * after a failed submit, in a toast as well.
 */
export const MSG_PICK_BIRTH_TIME = '请选择出生时间后继续排盘'
export const MSG_GUIDE_SUBMIT_FAILED = '提交失败，请重试'
export const MSG_GUIDE_OPEN_FAILED = '页面打开失败，请重试'
export const MSG_GUIDE_PENDING = '提交结果待确认，请恢复网络后查询'
export const MSG_START_CHART_FIRST = '请先开始排盘'

export type GuideTarget = 'result' | 'guide'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2000-5-3 8:5:00" as "2000-05-03 08:05:00"; text that is no date-time as it is. */
export function paddedBirthTime(date: string): string {
  // The trim serves the match only: text that fails the pattern goes back with its own spaces.
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(date.trim())
  if (!m) return date
  // Left-out seconds arrive as undefined and become 0, so "2000-5-3 8:05" gives "2000-05-03
  // 08:05:00".
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  return `${String(y).padStart(4, '0')}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`
}

export type PersonalGuideDeps = Pick<MainContext, 'platform' | 'guide' | 'routing'>

export function createPersonalGuidePan(ctx: PersonalGuideDeps, life: PageLifetime) {
  const { guide, platform } = ctx
  const state = reactive({
    teachingResult: false,
    userId: '',
    accountKey: '',
    isSubmitting: false,
    pendingConfirmation: false,
    retryTarget: '' as GuideTarget | '',
    errorMessage: '',
    isLeaving: false,
  })
  const isDisposed = () => !life.alive()

  async function leaveGuide() {
    state.isLeaving = true
    guide.clearPanGuideFlag()
    await ctx.routing.routeAfterLogin(readStoredUser(platform.storage))
  }

  // Opening can fail at once, by a false return, or later, through the fail callback. Both end in
  // failed(), which takes back isLeaving and remembers the target for the next submit.
  function openGuidePage(target: GuideTarget) {
    state.isLeaving = true
    guide.clearPanGuideFlag()
    const failed = () => {
      state.isLeaving = false
      state.retryTarget = target
      state.errorMessage = MSG_GUIDE_OPEN_FAILED
    }
    let passed: boolean
    if (target === 'result') {
      const session = guide.getGuideSession(state.userId)
      const url = routeUrl(ROUTES.paipanResult, {
        type: 'qimen',
        fromGuide: 1,
        date: session?.birthTime ?? '',
        nickname: session?.nickname ?? '',
        teaching: state.teachingResult ? 1 : undefined,
      })
      passed = platform.shell.navigateTo({ url, fail: failed })
    } else {
      // reLaunch closes the pages already open, while navigateTo above keeps this one underneath
      // the result.
      passed = platform.shell.reLaunch({ url: routeUrl(ROUTES.personalGuide), fail: failed })
    }
    if (passed) state.retryTarget = ''
    else failed()
  }

  async function handleGuideSubmit(submit: { date?: string; nickName?: string }) {
    if (state.isSubmitting || isDisposed()) return
    // A remembered target means the last page did not open, so this submit repeats only the
    // opening; nothing goes to the guide again and the submitted date is not read.
    if (state.retryTarget) {
      openGuidePage(state.retryTarget)
      return
    }
    const session = guide.getGuideSession(state.userId)
    // Without a date the session supplies both the birth time and the nickname; with one, both
    // come from the form, so the two sources are not mixed.
    const birthTime = submit.date ? paddedBirthTime(submit.date) : (session?.birthTime ?? '')
    const nickname = submit.date ? submit.nickName : session?.nickname
    state.isSubmitting = true
    state.errorMessage = ''
    try {
      const reply = await guide.submitGuidePan(birthTime, nickname)
      // The page can be closed during the wait, and then the reply must not route or write its
      // outcome.
      if (isDisposed()) return
      if (!reply.completed) {
        guide.setGuidePhase('pan')
        state.pendingConfirmation = false
        state.errorMessage = MSG_PICK_BIRTH_TIME
      } else if (reply.pan_result) openGuidePage('result')
      else await leaveGuide()
    } catch (error) {
      if (isDisposed() || isPassedOn(failureKind(error))) return
      // An ended guide is a way out, not an error to show: the user leaves as after a completed
      // submit without a chart result.
      if (isGuideEnded(error)) {
        await leaveGuide()
        return
      }
      // The session is read afresh because the one taken before the submit may be out of date by
      // now.
      state.pendingConfirmation = !!guide.getGuideSession(state.userId)?.pendingConfirmation
      state.errorMessage = messageOf(error) || MSG_GUIDE_SUBMIT_FAILED
      platform.ui.showToast({ title: state.errorMessage, icon: 'none' })
    } finally {
      state.isSubmitting = false
    }
  }

  return { state, handleGuideSubmit, openGuidePage }
}
