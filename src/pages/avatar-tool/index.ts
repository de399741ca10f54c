// The avatar maker's first page: the birth moment on the five-column wheel, solar or lunar, sent on
// to the generation page as a solar date-time. The tool menu only decides whether the true-solar
// row and the footer show; the page is usable before (and without) its answer.
import { computed, reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import { isAvatarToolShown } from '@/utils/avatar/avatarMenu'
import {
  clampPickerValue,
  displayDateText,
  genPageVerdict,
  indexesAt,
  pickerColumns,
  selectionOf,
  switchedIndexes,
  type AvatarCalendarType,
  type WheelIndexes,
  type WheelSelection,
} from '@/utils/avatar/avatarWheel'

export const CALENDAR_TABS: ReadonlyArray<{ type: AvatarCalendarType; label: string }> = [
  { type: 'lunar', label: '农历' },
  { type: 'solar', label: '公历' },
]

export type AvatarToolIndexDeps = Pick<MainContext, 'platform' | 'endpoints'>

/**
 * Turns the picker's raw array into exactly five whole indexes of zero or more: [124, 1.7, -3]
 * becomes [124, 1, 0, 0, 0]. The upper ends are left to `clampPickerValue`, which is given the
 * calendar type.
 */
const toWheel = (indexes: number[]): WheelIndexes =>
  [0, 1, 2, 3, 4].map((i) => Math.max(0, Math.trunc(Number(indexes[i]) || 0))) as WheelIndexes

export function createAvatarToolIndexPage(
  ctx: AvatarToolIndexDeps,
  life: PageLifetime,
  now: () => Date = () => new Date(),
) {
  const { shell, ui } = ctx.platform
  // `pickerValue` holds column indexes and the `selected…` fields the values they stand for;
  // `setWheel` writes both so that they agree. The zeros last only until `onPageLoad`.
  // `selectedLeap` is kept apart because the month number alone cannot tell 闰2月 from 2月.
  const state = reactive({
    full: false,
    calendarType: 'solar' as AvatarCalendarType,
    trueSolarEnabled: false,
    selectedYear: 0,
    selectedMonth: 0,
    selectedLeap: false,
    selectedDay: 0,
    selectedHour: 0,
    selectedMinute: 0,
    pickerValue: [0, 0, 0, 0, 0] as WheelIndexes,
  })

  const selection = (): WheelSelection => ({
    year: state.selectedYear,
    month: state.selectedMonth,
    leap: state.selectedLeap,
    day: state.selectedDay,
    hour: state.selectedHour,
    minute: state.selectedMinute,
  })

  function updateSelectedValues() {
    const s = selectionOf(state.calendarType, state.pickerValue)
    state.selectedYear = s.year
    state.selectedMonth = s.month
    state.selectedLeap = s.leap
    state.selectedDay = s.day
    state.selectedHour = s.hour
    state.selectedMinute = s.minute
  }

  // Wheel changes go through here. Clamping comes first, so the values are read from indexes that
  // exist: turning from 31 January 2024 to February brings day index 30 down to 28.
  function setWheel(indexes: WheelIndexes) {
    state.pickerValue = clampPickerValue(state.calendarType, indexes)
    updateSelectedValues()
  }

  const columns = computed(() => pickerColumns(state.calendarType, state.pickerValue))
  const dateText = computed(() => displayDateText(state.calendarType, selection()))

  function onPickerChange(indexes: number[]) {
    setWheel(toWheel(indexes))
  }

  // The new indexes are worked out from the old selection, and the type must change before
  // `setWheel`, which clamps and reads by `state.calendarType`. Choosing the tab already open
  // leaves the wheel alone.
  function switchCalendarType(type: AvatarCalendarType) {
    if (type === state.calendarType) return
    const indexes = switchedIndexes(type, selection(), state.pickerValue)
    state.calendarType = type
    setWheel(indexes)
  }

  // The verdict carries either a toast, which ends here with no navigation, or the query for the
  // next page.
  function handleGoGenPage() {
    const verdict = genPageVerdict(state.calendarType, selection(), state.trueSolarEnabled)
    if ('toast' in verdict) return ui.showToast({ title: verdict.toast, icon: 'none' })
    shell.navigateTo({ url: routeUrl(ROUTES.avatarToolGen, verdict.query) })
  }

  async function loadToolMenu() {
    const current = life.latest('tool-menu')
    try {
      const menu = await endpointsFor(ctx, 'main').fetchToolMenu()
      if (current()) state.full = isAvatarToolShown(menu)
    } catch (error) {
      // Without the menu the page stays usable, only without the switch row and the footer.
      console.warn('[AvatarToolIndex] 工具菜单加载失败', error)
    }
  }

  // The wheel is set before the menu is asked for, so it does not wait for the network. The
  // promise can go unawaited because `loadToolMenu` catches its own errors.
  function onPageLoad() {
    setWheel(indexesAt(now()))
    void loadToolMenu()
  }

  return {
    state,
    pickerColumns: columns,
    displayDateText: dateText,
    onPageLoad,
    onPickerChange,
    switchCalendarType,
    handleTrueSolarToggle: (on: boolean) => void (state.trueSolarEnabled = on),
    handleGoGenPage,
  }
}
