// The first-run guide page's state and actions: the questions loaded into the account's guide
// session, the answer it may record, the automatic advance, and the navigation lock it holds.
import { ROUTES, routeUrl } from '@/app/routes'
import { computed, reactive } from 'vue'
import type { MainContext } from '@/context/types'
import type { UserInfo } from '@/context/services'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { readStoredUser } from '@/utils/auth'
import {
  GUIDE_QUESTION_COUNT,
  type GuideAnswers,
  type GuideEngine,
  type GuideOption,
  type GuideQuestion,
} from '@/utils/bindGuide'
import { messageOf } from '@/lib/errorMessage'

/** Time a choice stays on screen before the next question. */
export const AUTO_ADVANCE_MS = 220
/** On the asset host; its host is the asset-host setting. */
export const GUIDE_BACKGROUND_PATH = '/app_static/app-guide/background.svg'

export const MSG_LOADING = '正在加载引导…'
export const MSG_LOAD_FAILED = '引导加载失败，请重试'
export const MSG_SUBMIT_FAILED = '页面打开失败，请重试'

/** Before the questions are loaded. */
export const EMPTY_QUESTION: Pick<GuideQuestion, 'key' | 'title' | 'layout' | 'options'> = {
  key: '' as GuideQuestion['key'],
  title: '',
  layout: 'gender',
  options: [],
}

/**
 * Stores one answer in the current account's session of that user: only while the answers have not
 * been handed in, and only a value that is one of the question's options. Answers whether it stored.
 */
export function recordGuideAnswer(
  engine: Pick<GuideEngine, 'getGuideSession'>,
  userId: string,
  questionKey: string,
  value: string,
): boolean {
  const session = engine.getGuideSession(userId)
  if (!session || session.answered) return false
  const question = session.questions.find((q) => q.key === questionKey)
  if (!question || !question.options.some((option) => option.value === value)) return false
  session.answers[questionKey] = value
  return true
}

/** A server text shown as it is; a number as its digits; anything else as nothing. */
export function createPersonalGuidePage(
  ctx: Pick<MainContext, 'guide' | 'platform' | 'routing' | 'settings'>,
  life: PageLifetime,
) {
  const { guide, routing, settings } = ctx
  const { shell, storage, ui } = ctx.platform

  const backgroundUrl = `${settings.assetHost}${GUIDE_BACKGROUND_PATH}`

  const state = reactive({
    questions: [] as GuideQuestion[],
    questionIndex: 0,
    answers: {} as GuideAnswers,
    userId: '',
    accountKey: '',
    isLoading: true,
    loadError: '',
    isTransitioning: false,
    isLeaving: false,
  })
  const isDisposed = () => !life.alive()

  const question = computed(() => state.questions[state.questionIndex] ?? EMPTY_QUESTION)
  const selectedValue = computed(() => (question.value.key && state.answers[question.value.key]) || '')

  function storedUser(): UserInfo | null {
    return readStoredUser(storage)
  }

  function sessionAnswers(): GuideAnswers {
    return { ...guide.getGuideSession(state.userId)?.answers }
  }

  function scrollToTop() {
    shell.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  function clearTransition() {
    life.cancel('advance')
    state.isTransitioning = false
  }

  async function loadQuestions() {
    if (isDisposed() || !state.userId) return
    const isFresh = life.latest('questions')
    state.isLoading = true
    state.loadError = ''
    guide.setGuideNavigationReady(ROUTES.personalGuide, false)
    try {
      const session = await guide.loadGuideQuestions(state.userId)
      if (!isFresh()) return
      if (!session) {
        state.isLeaving = true
        guide.clearPanGuideFlag()
        void routing.routeAfterLogin(storedUser()).catch((error: unknown) => {
          console.warn('[personal-guide] routing after the guide failed:', messageOf(error))
        })
        return
      }
      state.questions = session.questions
      state.answers = { ...session.answers }
      guide.setGuideNavigationReady(ROUTES.personalGuide, true)
    } catch (error) {
      if (isFresh()) state.loadError = messageOf(error) || MSG_LOAD_FAILED
    } finally {
      if (isFresh()) state.isLoading = false
    }
  }

  function selectOption(value: string) {
    if (state.isLoading || state.loadError || state.isTransitioning || state.isLeaving || isDisposed()) return
    if (value === selectedValue.value) return
    if (!recordGuideAnswer(guide, state.userId, question.value.key, value)) return
    state.answers = sessionAnswers()
    state.isTransitioning = true
    life.after('advance', AUTO_ADVANCE_MS, () => {
      state.isTransitioning = false
      void goNext()
    })
  }

  async function goNext() {
    if (!selectedValue.value || state.isTransitioning || state.isLeaving || isDisposed()) return
    if (state.questionIndex < state.questions.length - 1) {
      state.questionIndex += 1
      scrollToTop()
      return
    }
    state.isLeaving = true
    try {
      await routing.submitGuideQuestionsAndContinue(state.userId)
    } catch (error) {
      state.isLeaving = false
      if (!isDisposed()) ui.showToast({ title: messageOf(error) || MSG_SUBMIT_FAILED, icon: 'none' })
    }
  }

  function goBack() {
    if (state.isLeaving || isDisposed()) return
    clearTransition()
    if (state.questionIndex > 0) {
      state.questionIndex -= 1
      scrollToTop()
    }
  }

  /** Takes the stored account; without one the page gives way to the sign-in. */
  function bindAccount(): boolean {
    const user = storedUser()
    state.userId = user ? String(user.id) : ''
    state.accountKey = guide.getAccountKey()
    if (!user) shell.redirectTo({ url: routeUrl(ROUTES.appLogin) })
    return !!user
  }

  function onPageLoad() {
    if (!bindAccount()) return
    // An earlier run of this account starts afresh.
    guide.clearGuideSession(state.userId)
    guide.openGuideSession(state.userId)
    void loadQuestions()
  }

  function onPageShow() {
    if (!state.userId) return
    if (guide.getAccountKey() !== state.accountKey) {
      // Another login or a logout while the page was covered: start over for whoever is signed in.
      clearTransition()
      state.answers = {}
      state.questionIndex = 0
      state.isLeaving = false
      if (bindAccount()) {
        guide.openGuideSession(state.userId)
        void loadQuestions()
      }
    }
    const ready = !state.isLoading && !state.loadError && state.questions.length === GUIDE_QUESTION_COUNT
    guide.setGuideNavigationReady(ROUTES.personalGuide, ready)
  }

  function onPageUnload() {
    clearTransition()
    if (!state.isLeaving && guide.getAccountKey() === state.accountKey) guide.clearGuideSession(state.userId)
    state.answers = {}
  }

  function onPageBackPress(): boolean {
    if (!state.isLeaving) goBack()
    // The back key never leaves the guide.
    return true
  }

  const isSelected = (option: GuideOption) => option.value === selectedValue.value

  return {
    state,
    backgroundUrl,
    question,
    selectedValue,
    isSelected,
    loadQuestions,
    selectOption,
    goNext,
    goBack,
    clearTransition,
    onPageLoad,
    onPageShow,
    onPageUnload,
    onPageBackPress,
  }
}

export type PersonalGuidePage = ReturnType<typeof createPersonalGuidePage>
