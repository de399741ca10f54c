// The chart entry page: the entry form of one chart method, shown once the server's tool menu has
// the method switched on; a submit opens the chart result with the time the page was opened.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { formatUtc8DateTime } from '@/lib/beijingTime'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { PaipanEntrySubmit } from '@/components/paipan/entryForm'
import { endpointsFor, type ToolMenuItem } from '@/utils/api/endpoints'
import { FLOATING_PERMISSION_NAMES } from '@/utils/floatingTool'
import { FLOATING_PAIPAN_CLOSED } from '@/utils/floatingToolEvents'
import { readUserId } from '@/utils/storedLogin'
import { createPersonalGuidePan, MSG_START_CHART_FIRST } from '@/utils/paipan/personalGuidePan'

/** The tool-menu titles that switch each method on: the floating tool's. */
export const PAIPAN_TOOL_TITLES: Readonly<Record<string, string>> = FLOATING_PERMISSION_NAMES
/**
 * Reported at the first dated submit of a page opened with `fromGuide=1`, and not again for later
 * submits on that page.
 */
export const GUIDE_CAST_EVENT = '绑定引导-进行了传统决策学排盘'

/**
 * The page's address query after parsing. The flags are real booleans here, so the code behind it
 * need not compare texts again.
 */
export interface PaipanEntryQuery {
  type: string
  /** The personal guide's chart step: qimen only. */
  fromPersonalGuide: boolean
  /**
   * Has two effects: the result address gets both `restoreFloating` and `fromFloating`, and
   * unloading the page raises the closed signal.
   */
  fromFloating: boolean
  fromLive: boolean
  fromDiscover: boolean
  /**
   * Separate from `fromPersonalGuide`: it controls one usage report and is cleared once that
   * report is sent.
   */
  fromGuide: boolean
}

/**
 * Strict on purpose: "true", the number 1 and a missing value all count as off.
 */
const flag = (value: unknown) => value === '1'

/**
 * An empty or missing type falls back to qimen, and the personal guide check applies the same
 * fallback. So `personalGuide=1` alone turns the guide mode on, while
 * `personalGuide=1&type=chengtai` is an ordinary entry.
 */
export function readEntryQuery(query: Record<string, string | undefined>): PaipanEntryQuery {
  return {
    type: query.type || 'qimen',
    fromPersonalGuide: flag(query.personalGuide) && (query.type || 'qimen') === 'qimen',
    fromFloating: flag(query.fromFloating),
    fromLive: flag(query.fromLive),
    fromDiscover: flag(query.fromDiscover),
    fromGuide: flag(query.fromGuide),
  }
}

/** True when the tool menu holds the method's title with `show` 1. */
export function isMethodShown(menu: unknown, type: string): boolean {
  const title = PAIPAN_TOOL_TITLES[type]
  // A type without a title stays hidden even if the menu lists something for it, and a reply that
  // is not a list hides the method.
  if (!title || !Array.isArray(menu)) return false
  return menu.some(
    (item: ToolMenuItem | null) => item?.title === title && (item.show === true || Number(item.show) === 1),
  )
}

/** The result page's address for a submit, its query in the fixed order. */
export function buildResultUrl(
  q: PaipanEntryQuery,
  entryTime: string,
  submit: Pick<PaipanEntrySubmit, 'date' | 'nickName' | 'teaching'>,
): string {
  // Undefined leaves the parameter out of the address, so a flag that is off never appears as 0.
  const on = (is: boolean) => (is ? 1 : undefined)
  // The order of these keys is the order of the query; the rules test compares the whole string.
  return routeUrl(ROUTES.paipanResult, {
    date: submit.date,
    type: q.type,
    nickname: submit.nickName,
    entry_time: entryTime,
    teaching: on(submit.teaching),
    restoreFloating: on(q.fromFloating),
    fromFloating: on(q.fromFloating),
    fromLive: on(q.fromLive),
    fromDiscover: on(q.fromDiscover),
  })
}

/** What the page drives of its form. */
export interface EntryFormHandle {
  showPicker: boolean
  /**
   * Empty while no teaching runs; the back key takes any other value as a running one.
   */
  guideStep: string
  skipTeaching(): void
}

export type PaipanIndexDeps = Pick<
  MainContext,
  'platform' | 'auth' | 'endpoints' | 'report' | 'guide' | 'routing'
>

/**
 * `form` is a getter because the form may not exist yet. It is asked at the moment of a back
 * press, and null then means there is no teaching to end.
 */
export function createPaipanIndexPage(
  ctx: PaipanIndexDeps,
  life: PageLifetime,
  form: () => EntryFormHandle | null,
) {
  const { platform, guide } = ctx
  const ROUTE = ROUTES.paipanIndex
  const personal = createPersonalGuidePan(ctx, life)
  // Shared with the personal guide's own code: the page writes the user, the account key and
  // `isLeaving` here, and reads the guide's waiting states back in `onBack`.
  const g = personal.state
  const state = reactive({
    show: false,
    isCheckingAccess: true,
    entryTime: '',
    query: readEntryQuery({}),
  })
  // A function, not a constant, because `onPageLoad` replaces the query after this point.
  const isGuide = () => state.query.fromPersonalGuide

  // Has to run before the first `onPageShow`, which relies on the query and the account key stored
  // here.
  function onPageLoad(query: Record<string, string | undefined>) {
    // Taken once at opening, so a submit made minutes later still carries the opening time.
    state.entryTime = formatUtc8DateTime(Date.now())
    state.query = readEntryQuery(query)
    guide.setGuideNavigationReady(ROUTE, false)
    if (!isGuide()) return
    g.userId = readUserId(platform.storage)
    // Kept for comparison: a different key at a later show, after the menu reply or at unload
    // means that the account has changed.
    g.accountKey = guide.getAccountKey()
    const session = guide.getGuideSession(g.userId)
    // The chart step needs a session that is answered, needs a chart and is not completed;
    // anything else goes back to the guide.
    if (!session || !session.answered || !session.needPan || session.completed) {
      // Set before the relaunch, so that the show and unload hooks leave the guide's state alone
      // on the way out.
      g.isLeaving = true
      platform.shell.reLaunch({ url: routeUrl(ROUTES.personalGuide) })
      return
    }
    guide.setGuidePhase('pan')
    g.pendingConfirmation = session.pendingConfirmation
  }

  async function onPageShow() {
    if (isGuide()) {
      if (g.isLeaving) return
      if (guide.getAccountKey() !== g.accountKey) {
        g.isLeaving = true
        platform.shell.reLaunch({ url: routeUrl(ROUTES.appLogin) })
        return
      }
    }
    // Once shown, the form stays shown, and coming back to the page sends no new menu request.
    if (state.show) {
      if (isGuide()) guide.setGuideNavigationReady(ROUTE, true)
      return
    }
    // Lets an answer that a later show has overtaken be recognised and dropped after the waits
    // below.
    const current = life.latest('tool-menu')
    state.isCheckingAccess = true
    if (isGuide()) guide.setGuideNavigationReady(ROUTE, false)
    try {
      await ctx.auth.ensureLoginUser({ force: true })
    } catch (error) {
      // The menu is asked whatever the login check says.
      console.warn('[PaipanIndex] 登录检查失败', error)
    }
    try {
      const menu = await endpointsFor(ctx, 'main').fetchToolMenu()
      // The account may have changed during the request, so it is compared again before the form
      // is shown. The `finally` block still runs after this return.
      if (!current() || (isGuide() && guide.getAccountKey() !== g.accountKey)) return
      if (isMethodShown(menu, state.query.type)) state.show = true
    } catch (error) {
      // The form stays hidden; the next show asks again.
      console.warn('[PaipanIndex] 工具菜单加载失败', error)
    } finally {
      // An overtaken call must not end the checking state that the newer call has started.
      if (current()) {
        state.isCheckingAccess = false
        if (isGuide() && !g.isLeaving) guide.setGuideNavigationReady(ROUTE, state.show)
      }
    }
  }

  /** The back key: ends a running teaching and stays; the personal guide also holds while it waits. */
  function onBack(): boolean {
    const f = form()
    // In the personal guide the key is swallowed and the teaching goes on; on an ordinary entry
    // the picker closes and the teaching ends.
    if (f?.guideStep) {
      if (!isGuide()) {
        f.showPicker = false
        f.skipTeaching()
      }
      return true
    }
    if (!isGuide()) return false
    // Leaving now would abandon a submit that is running, awaits confirmation or can be retried.
    if (g.isSubmitting || g.pendingConfirmation || g.retryTarget) return true
    guide.setGuidePhase('discover')
    return false
  }

  function handleSubmit(submit: Partial<PaipanEntrySubmit>) {
    // An undated submit leaves the earlier value in place. This comes before the guide branch
    // because both kinds of entry need it.
    if (submit.date) g.teachingResult = !!submit.teaching
    if (isGuide()) {
      void personal.handleGuideSubmit(submit)
      return
    }
    if (!submit.date) return
    if (state.query.fromGuide) {
      // Not awaited, so reporting does not delay opening the result.
      void ctx.report.reportButtonClick(GUIDE_CAST_EVENT)
      state.query.fromGuide = false
    }
    platform.shell.navigateTo({
      url: buildResultUrl(state.query, state.entryTime, {
        date: submit.date,
        nickName: submit.nickName ?? '',
        teaching: !!submit.teaching,
      }),
    })
  }

  // In the personal guide the records stay closed until the session is completed; without a
  // session the list opens.
  function toRecord() {
    const session = isGuide() ? guide.getGuideSession(g.userId) : null
    if (session && !session.completed) {
      platform.ui.showToast({ title: MSG_START_CHART_FIRST, icon: 'none' })
      return
    }
    platform.shell.navigateTo({ url: routeUrl(ROUTES.paipanRecord, { type: state.query.type }) })
  }

  function onPageUnload() {
    // Comes before the guide checks, whose early return would otherwise swallow the signal for
    // ordinary entries.
    if (state.query.fromFloating) platform.events.$emit(FLOATING_PAIPAN_CLOSED)
    if (!isGuide() || g.isLeaving || guide.getAccountKey() !== g.accountKey) return
    // An unfinished chart step falls back to the discover phase. Any other session is cleared
    // unless it is in that phase already; a missing session also takes the clearing path.
    const session = guide.getGuideSession(g.userId)
    if (session?.answered && session.needPan && !session.completed) guide.setGuidePhase('discover')
    else if (session?.phase !== 'discover') guide.clearGuideSession(g.userId)
  }

  return { state, guideState: g, onPageLoad, onPageShow, onBack, handleSubmit, toRecord, onPageUnload }
}
