// The report form: one of five reasons and a text of at most 500 characters, sent once at a time.
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import { readStoredUser } from '@/utils/storedLogin'

export const FEEDBACK_MAX_LENGTH = 500
export const BACK_DELAY_MS = 1500

/**
 * The label is both shown and sent as `reason`, while `value` is sent as `reasonValue`. `as const`
 * keeps the values literal, so `FeedbackReason` follows this table when an entry is added.
 */
export const FEEDBACK_REASONS = [
  { value: 'infringement', label: '侵权' },
  { value: 'pornography', label: '色情' },
  { value: 'reactionary', label: '反动' },
  { value: 'illegal', label: '违法' },
  { value: 'other', label: '其它举报原因' },
] as const

export type FeedbackReason = (typeof FEEDBACK_REASONS)[number]['value']

export const FEEDBACK_MSG = {
  chooseReason: '请选择举报原因',
  loginFirst: '请先登录',
  sending: '提交中...',
  sent: '提交成功',
  failed: '提交失败，请稍后重试',
} as const

export function createFeedbackPage(
  ctx: Pick<MainContext, 'platform' | 'api' | 'auth' | 'endpoints' | 'env'>,
  life: PageLifetime,
) {
  const { ui, shell, storage } = ctx.platform
  const state = reactive({ feedbackContent: '', selectedReason: '' as FeedbackReason | '', sending: false })
  // The text is trimmed for the check, so spaces alone do not enable the button.
  const canSubmit = computed(() => state.selectedReason !== '' && state.feedbackContent.trim() !== '')

  // The choice is locked while a report is being sent, since a success clears it anyway.
  function selectReason(value: FeedbackReason) {
    if (!state.sending) state.selectedReason = value
  }

  function setContent(text: string) {
    // The limit counts UTF-16 units: a Chinese character usually takes one, most emoji take two or
    // more.
    state.feedbackContent = text.slice(0, FEEDBACK_MAX_LENGTH)
  }

  async function handleSubmit() {
    // A second tap while the report is on its way would send it twice.
    if (state.sending) return
    // A missing reason gets its own message; a blank text ends the call below without one.
    if (!state.selectedReason) {
      ui.showToast({ title: FEEDBACK_MSG.chooseReason, icon: 'none' })
      return
    }
    if (!canSubmit.value) return
    const user = readStoredUser(storage)
    if (!user?.token) {
      ui.showToast({ title: FEEDBACK_MSG.loginFirst, icon: 'none' })
      return
    }
    // The lookup finds an entry because `selectedReason` is typed to hold only values of the
    // table, and the empty one has returned above.
    const reason = FEEDBACK_REASONS.find((r) => r.value === state.selectedReason)!
    state.sending = true
    ui.showLoading({ title: FEEDBACK_MSG.sending })
    try {
      await endpointsFor(ctx, 'main').sendFeedback({
        token: user.token,
        content: state.feedbackContent.trim(),
        reason: reason.label,
        reasonValue: reason.value,
      })
      ui.hideLoading()
      // The loading overlay is removed before this check, so it goes even when the page was closed
      // meanwhile; the toast, the clearing and the step back are for an open page.
      if (!life.alive()) return
      ui.showToast({ title: FEEDBACK_MSG.sent, icon: 'success' })
      state.feedbackContent = ''
      state.selectedReason = ''
      life.after('back', BACK_DELAY_MS, () => shell.navigateBack({ delta: 1 }))
    } catch (error) {
      ui.hideLoading()
      if (life.alive())
        ui.showToast({ title: messageOf(error) || FEEDBACK_MSG.failed, icon: 'none', duration: 2000 })
    } finally {
      // Reached after a failure too, which leaves the text and reason in place and lets the user
      // send again.
      state.sending = false
    }
  }

  return { state, canSubmit, selectReason, setContent, handleSubmit }
}
