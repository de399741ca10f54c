// The chart result page: a new cast, a saved record or the onboarding guide's chart, in its basic
// and (qimen) analysis views, with the teaching steps and the add-teacher-WeChat entry.
import { computed, reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { formatUtc8DateTime } from '@/lib/beijingTime'
import { messageOf } from '@/lib/errorMessage'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { TeachingStep } from '@/components/paipan/teachingGuide'
import { endpointsFor } from '@/utils/api/endpoints'
import { FLOATING_PAIPAN_CLOSED } from '@/utils/floatingToolEvents'
import {
  castPaipanChart,
  loadPaipanRecord,
  type PaipanAnalysis,
  type PaipanChart,
  type PaipanType,
} from '@/utils/paipan/charts'

export const MSG_GUIDE_RESULT_EXPIRED = '引导排盘结果已失效，请返回后重新进入'
export const MSG_BACK_TO_LIVE_FAILED = '返回直播间失败，请重试'
export const MSG_LOAD_FAILED = '获取失败'

export type ResultMode = 'basic' | 'analysis'
/**
 * The empty string means that no teaching is running.
 */
export type ResultTeachingStep = Extract<TeachingStep, 'basic' | 'analysis' | 'result'> | ''

export interface ResultQuery {
  id: string
  date: string
  type: PaipanType
  nickname: string
  entry_time: string
  fromDiscover: boolean
  fromGuide: boolean
  restoreFloating: boolean
  fromFloating: boolean
  fromLive: boolean
  mode: ResultMode
  teachingStep: ResultTeachingStep
}

/**
 * Strictly the text "1": "true", "01" and a missing value are all false.
 */
const flag = (value: unknown) => value === '1'

/** The page's opening state from its query (decoded once by the shell; never decoded again). */
export function readResultQuery(query: Record<string, string | undefined>): ResultQuery {
  // Any value other than "chengtai", a missing one included, opens as qimen.
  const type: PaipanType = query.type === 'chengtai' ? 'chengtai' : 'qimen'
  const id = query.id ?? ''
  const fromDiscover = flag(query.fromDiscover)
  let mode: ResultMode = fromDiscover ? 'analysis' : 'basic'
  let teachingStep: ResultTeachingStep = ''
  // Comes after the discover rule so that it can override it: fromDiscover=1 with teaching=1
  // starts in basic mode. A chengtai chart has no analysis view to walk through, so its teaching
  // starts at the last step. With an id, teaching is ignored.
  if (flag(query.teaching) && !id) {
    mode = 'basic'
    teachingStep = type === 'qimen' ? 'basic' : 'result'
  }
  return {
    id,
    date: query.date ?? '',
    type,
    nickname: query.nickname ?? '',
    entry_time: query.entry_time ?? '',
    fromDiscover,
    fromGuide: flag(query.fromGuide) && !id,
    restoreFloating: flag(query.restoreFloating),
    fromFloating: flag(query.fromFloating),
    fromLive: flag(query.fromLive),
    mode,
    teachingStep,
  }
}

/** The four pillars' columns and the `eightChar` keys of each. */
export const pillarColumns = [
  { label: '年', gan: 'yearGan', zhi: 'yearZhi' },
  { label: '月', gan: 'monthGan', zhi: 'monthZhi' },
  { label: '日', gan: 'dayGan', zhi: 'dayZhi' },
  { label: '时', gan: 'hourGan', zhi: 'hourZhi' },
] as const

/** What the page drives of the WeChat entry. */
export interface WechatEntryHandle {
  refresh(): Promise<void> | void
  suspend(): void
  close(): void
}

export type PaipanResultDeps = Pick<MainContext, 'platform' | 'api' | 'endpoints' | 'guide'>

/**
 * The page's state and actions. onPageLoad copies the query into state and starts loadData;
 * fetchResult picks the source of the chart. The WeChat entry is passed as a getter because it is
 * looked up at each use and may be absent.
 */
export function createPaipanResultPage(
  ctx: PaipanResultDeps,
  life: PageLifetime,
  wechatEntry: () => WechatEntryHandle | null | undefined,
) {
  const { platform, guide } = ctx
  const state = reactive({
    type: 'qimen' as PaipanType,
    isLoading: false,
    loadError: '',
    query: readResultQuery({}),
    requestOptions: { date: '', nickname: '', entry_time: '' },
    pageData: null as PaipanChart | null,
    analysisData: {} as PaipanAnalysis,
    mode: 'basic' as ResultMode,
    teachingStep: '' as ResultTeachingStep,
    wechatDisplayType: '',
    wechatSheetVisible: false,
  })

  // Loading or an error hides everything built on this, even while an older chart is still in
  // pageData.
  const loaded = computed(() => !state.isLoading && !state.loadError && !!state.pageData)
  // The step is kept while the page loads or shows an error; only the guide is hidden, and it
  // appears at that step once a chart is there.
  const showTeachingGuide = computed(() => !!state.teachingStep && loaded.value)
  const showAnalysisGuide = computed(() => showTeachingGuide.value && state.teachingStep === 'analysis')
  const showWechatEntry = computed(() => loaded.value && state.type === 'qimen')
  // Both conditions matter: a chengtai page opened with fromGuide=1 is cast like any other.
  const isGuideChart = () => state.query.fromGuide && state.type === 'qimen'

  function chartCalls() {
    const endpoints = endpointsFor(ctx, 'main')
    return {
      apiGet: ctx.api.apiGet,
      fetchPaipanChart: endpoints.fetchPaipanChart,
      fetchPaipanAnalysis: endpoints.fetchPaipanAnalysis,
    }
  }

  // Three sources, tried in order: the finished guide session, a saved record by id, then a new
  // cast. Each branch writes state.pageData itself and returns only the analysis, which loadData
  // stores.
  async function fetchResult() {
    const calls = chartCalls()
    if (isGuideChart()) {
      const session = guide.getGuideSession()
      // loadData turns this error into loadError. A retry reads the session again, so it fails
      // again until the session is complete and has a chart.
      if (!session || !session.completed || !session.panResult) throw new Error(MSG_GUIDE_RESULT_EXPIRED)
      state.pageData = session.panResult as PaipanChart
      // The guide's chart is reused but the analysis is still fetched. If that request fails, the
      // chart is already in pageData, yet loadError keeps it from counting as loaded.
      return { analysis: await calls.fetchPaipanAnalysis<PaipanAnalysis>({ date: state.query.date }) }
    }
    if (state.query.id) {
      const record = await loadPaipanRecord(calls, state.query.id)
      // The record knows its own type and overrides the one from the query, so a link with the
      // wrong type still shows the right view.
      state.type = record.type
      state.pageData = record.chart
      return { analysis: record.analysis }
    }
    // castPaipanChart is handed a callback for marking the type as done; the guide and record
    // branches pass none.
    const cast = await castPaipanChart(calls, (type) => guide.markChartDone(type), {
      date: state.requestOptions.date,
      type: state.type,
      nickname: state.requestOptions.nickname,
      entry_time: state.requestOptions.entry_time,
    })
    state.pageData = cast.chart
    return { analysis: cast.analysis }
  }

  async function loadData(): Promise<void> {
    // One load at a time: a tap on retry while a load is running is ignored.
    if (state.isLoading) return
    state.isLoading = true
    state.loadError = ''
    const current = life.latest('result-load')
    try {
      const { analysis } = await fetchResult()
      if (!current()) return
      // Replaces the previous analysis even when this chart has none, so no old analysis stays
      // beside a new chart.
      state.analysisData = analysis ?? ({} as PaipanAnalysis)
    } catch (error) {
      if (current()) state.loadError = messageOf(error) || MSG_LOAD_FAILED
    } finally {
      if (current()) state.isLoading = false
    }
  }

  function onPageLoad(query: Record<string, string | undefined>) {
    const q = readResultQuery(query)
    state.query = q
    state.type = q.type
    state.mode = q.mode
    state.teachingStep = q.teachingStep
    if (!q.id && !q.date) {
      // The discover tab is a tab page: it takes this page's place by a tab switch.
      platform.shell.switchTab({ url: `/${ROUTES.toolSelect}` })
      return
    }
    // Fixed once per opening: a retry sends the same entry_time, not the time of the retry. With
    // no entry_time in the query, 02:00 UTC is sent as 10:00 in UTC+8.
    state.requestOptions = {
      date: q.date,
      nickname: q.nickname,
      entry_time: q.entry_time || formatUtc8DateTime(Date.now()),
    }
    void loadData()
  }

  // Serves the tab and the teaching alike. While the step is "basic", opening this view counts as
  // doing it and moves on to "analysis"; at any other step only the mode changes.
  function openBasic() {
    state.mode = 'basic'
    if (state.teachingStep === 'basic') state.teachingStep = 'analysis'
  }

  function openAnalysis() {
    state.mode = 'analysis'
    if (state.teachingStep === 'analysis') state.teachingStep = 'result'
  }

  // Takes the same route as tapping the tabs, so mode and step stay together: basic, analysis,
  // result, then the empty step that ends the teaching.
  function nextTeaching() {
    if (state.teachingStep === 'basic') openBasic()
    else if (state.teachingStep === 'analysis') openAnalysis()
    else state.teachingStep = ''
  }

  // Teaching on a guide chart is mandatory and this call leaves it running. onBack still reports
  // the key as handled, so back does not leave the page until nextTeaching has gone through the
  // steps.
  function skipTeaching() {
    if (!state.query.fromGuide) state.teachingStep = ''
  }

  function openTutorial() {
    if (!state.query.fromLive) {
      platform.shell.switchTab({ url: `/${ROUTES.liveIndex}` })
      return
    }
    // Coming from the floating tool there is one more page between this one and the live room,
    // hence two steps back instead of one.
    platform.shell.navigateBack({
      delta: state.query.fromFloating ? 2 : 1,
      animationType: 'none',
      fail: () => platform.ui.showToast({ title: MSG_BACK_TO_LIVE_FAILED, icon: 'none' }),
    })
  }

  /** The back key and the bar's back button: the teaching first, then the sheet, then leave. */
  function onBack(): boolean {
    // Tests the visible guide, not the bare step. While the chart is loading or has failed, back
    // is not held up by a teaching nobody can see.
    if (showTeachingGuide.value) {
      skipTeaching()
      return true
    }
    if (state.wechatSheetVisible) {
      wechatEntry()?.close()
      return true
    }
    // False means nothing was closed here and the caller should leave, as goBack does.
    return false
  }

  function goBack() {
    if (!onBack()) platform.shell.navigateBack({ delta: 1 })
  }

  return {
    state,
    showTeachingGuide,
    showAnalysisGuide,
    showWechatEntry,
    loadData,
    onPageLoad,
    openBasic,
    openAnalysis,
    nextTeaching,
    skipTeaching,
    openTutorial,
    onBack,
    goBack,
    // The entry may not be there when the page shows or hides, so both calls tolerate its absence.
    onPageShow: () => void wechatEntry()?.refresh(),
    onPageHide: () => wechatEntry()?.suspend(),
    onPageUnload() {
      // Raised on unload whichever way the page is left, but only if the query asked for it with
      // restoreFloating=1.
      if (state.query.restoreFloating) platform.events.$emit(FLOATING_PAIPAN_CLOSED)
    },
    onWechatDisplay(type: string) {
      state.wechatDisplayType = type
    },
    // Mirrors the sheet's state here, because onBack has to know whether there is a sheet to close
    // before it lets the page go.
    onWechatVisibility(visible: boolean) {
      state.wechatSheetVisible = visible
    },
  }
}
