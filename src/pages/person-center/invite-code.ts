// Redeeming an invite code for a course, then showing the course the code unlocked.
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { readStoredUser } from '@/utils/storedLogin'

export const EXCHANGE_PATH = '/delivery-course/exchange-course'
export const COURSE_BY_CODE_PATH = '/delivery-course/get-course-info-by-code'
/**
 * Counted in UTF-16 units by slice, before any trimming, so leading spaces use up part of the 50.
 */
export const INVITE_CODE_MAX_LENGTH = 50
export const RESULT_CLEAR_MS = 3000

export const INVITE_MSG = {
  enterCode: '请输入邀请码',
  redeemed: '兑换成功',
  failedLine: '兑换失败，请检查邀请码是否正确',
  failedToast: '兑换失败',
} as const

export interface InviteCourse {
  course_name?: string
  start_time?: string
  end_time?: string
}

/**
 * Month, day and hour may have one digit, the separator may be a space or "T", and seconds are
 * optional. The end anchor rejects a text with a zone suffix, which leaves it to the ISO branch of
 * formatTime.
 */
const SERVER_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/
const two = (n: number) => String(n).padStart(2, '0')

/**
 * A course time as "YYYY-MM-DD HH:mm" in local time: the server's "YYYY-MM-DD HH:mm:ss" is read as
 * local time, an ISO text with a zone by its zone; "--" when empty, the text itself when unreadable.
 */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--'
  const text = String(value)
  const m = SERVER_FORM.exec(text)
  // Date counts months from 0, so "2027-03-27 09:05:00" passes 2 for March. Missing seconds become
  // 0.
  const date = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
    : /^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text)
      ? new Date(text)
      : undefined
  // The NaN check catches text that has the ISO shape but no valid date, such as
  // "2027-13-40T00:00:00Z"; it is shown as received.
  if (!date || Number.isNaN(date.getTime())) return text
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

export function createInviteCodePage(ctx: Pick<MainContext, 'platform' | 'api'>, life: PageLifetime) {
  const { ui, storage } = ctx.platform
  const state = reactive({
    inviteCode: '',
    submitting: false,
    submitResult: null as { success: boolean; message: string } | null,
    courseInfo: null as InviteCourse | null,
  })
  // Judged on the trimmed text while the state keeps what was typed: "   " gives false, "  abc  "
  // gives true and is sent as "abc".
  const canSubmit = computed(() => state.inviteCode.trim() !== '')

  function setInviteCode(text: string) {
    state.inviteCode = text.slice(0, INVITE_CODE_MAX_LENGTH)
  }

  async function handleSubmit() {
    // A second tap or Enter while a request is running ends here, so one code is not posted twice
    // in parallel.
    if (state.submitting) return
    if (!canSubmit.value) {
      ui.showToast({ title: INVITE_MSG.enterCode, icon: 'none' })
      return
    }
    state.submitting = true
    state.submitResult = null
    state.courseInfo = null
    // A success shortly before may still have its clearing timer pending; left running, it would
    // wipe the result of this new attempt.
    life.cancel('clear-result')
    const user_info = readStoredUser(storage) ?? {}
    // Taken once before the first await, so both requests carry the same code even if the input
    // changes meanwhile.
    const code = state.inviteCode.trim()
    try {
      const reply = await ctx.api.apiPost<{ message?: unknown } | null>(EXCHANGE_PATH, {
        user_info,
        invite_code: code,
      })
      // The page may have gone during the request. Nothing more is shown or fetched then, though
      // the finally block still resets submitting.
      if (!life.alive()) return
      // The server's message is used only when it is a non-empty string; a null reply or another
      // type gives the standard text.
      const message =
        typeof reply?.message === 'string' && reply.message ? reply.message : INVITE_MSG.redeemed
      state.submitResult = { success: true, message }
      ui.showToast({ title: INVITE_MSG.redeemed, icon: 'success' })
      // This inner try keeps a failed course lookup away from the outer catch, which would report
      // a failure for a code that was already redeemed.
      try {
        const course = await ctx.api.apiGet<InviteCourse | null>(COURSE_BY_CODE_PATH, { user_info, code })
        if (life.alive() && course && typeof course === 'object') state.courseInfo = course
      } catch (error) {
        // The redemption counts as done; the course card only stays away.
        console.warn('获取邀请码课程失败:', error)
      }
      state.inviteCode = ''
      // The countdown starts once the course request has ended, so a slow lookup does not shorten
      // the time the success line stays up.
      life.after('clear-result', RESULT_CLEAR_MS, () => (state.submitResult = null))
    } catch (error) {
      if (!life.alive()) return
      const message = messageOf(error)
      // An empty message gets a longer fallback in the line than in the toast. No timer is set
      // here, so the failure line stays until the next submission.
      state.submitResult = { success: false, message: message || INVITE_MSG.failedLine }
      ui.showToast({ title: message || INVITE_MSG.failedToast, icon: 'none', duration: 2000 })
    } finally {
      state.submitting = false
    }
  }

  return { state, canSubmit, setInviteCode, handleSubmit }
}
