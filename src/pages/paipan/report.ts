// The report page: one server-made chart report in its analysis and suggestion views, the radar
// of the five domains, the chapter menu and the download of the server-made PDF of each view.
import { reactive, ref } from 'vue'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import type { CanvasContext } from '@/platform/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import type { PdfExportResult, PdfExportTask } from '@/utils/paipan/pdfExporter'
import {
  ADVICE_PRESETS,
  CHAPTERS,
  CHAPTERS_TL,
  DOMAIN_PRESETS,
  FORTUNE_PRESETS,
  HARM_PRESETS,
  type Chapter,
  type FortuneKey,
  type HarmKey,
} from './reportBlocks'

export type ReportView = 'analysis' | 'report'
type Record_ = Record<string, unknown>
/**
 * Every section is optional and loosely typed, so readers either use optional access, as
 * radarValues does, or go through isDrawableReport first.
 */
export type ReportDetail = Record_ & Partial<Record<FortuneKey | HarmKey, Record_>>
export type ReportBlock = Record<string, any>

export const REPORT_DETAIL_PATH = '/report/detail'
export const RADAR_CANVAS_ID = 'fortuneRadar'
/**
 * Sizes are in units of 1/750 of the window width. A 375-wide window gives a factor of 0.5, so
 * radarGeometry rounds 277.8 by 200 to a 278 by 200 canvas.
 */
export const RADAR_CANVAS_SIZE = { width: 555.5555555555555, height: 400 }
export const RADAR_DELAY_MS = 800
export const SWITCH_PAUSE_MS = 200
export const REPORT_FONTS = [
  { family: 'Song-Bold', path: '/static/img/SourceHanSerifCN-Bold.otf' },
  { family: 'HongLei', path: '/static/img/HongLei.otf' },
]
const DOWNLOAD_DIR = '_downloads/'

/** Level colour of a star count, compared as a number. */
export function getScoreColor(starCount: unknown): string {
  // The conversion makes "3" and 3 the same level. Only exact 1 to 4 have their own branch; 5, 0,
  // 2.5, and a missing count that becomes NaN all fall through to the green at the end.
  const n = Number(starCount)
  if (n === 1 || n === 2) return 'rgb(239, 10, 0)'
  if (n === 3) return 'rgb(194, 161, 0)'
  if (n === 4) return 'rgb(242, 134, 0)'
  return 'rgb(0, 148, 80)'
}

/** Axis order, clockwise from the top. */
export const RADAR_AXES: readonly FortuneKey[] = ['caiYun', 'benGong', 'xueYe', 'hunYin', 'shiYe']

export interface RadarGeometry {
  w: number
  h: number
  cx: number
  cy: number
  r: number
  point(radius: number, axis: number): [number, number]
}

/**
 * Turns the design size into real canvas pixels and places axes around the centre. It is computed
 * afresh for each draw from the current window width, and drawRadar takes every coordinate from
 * it.
 */
export function radarGeometry(windowWidth: number): RadarGeometry {
  const k = windowWidth / 750
  const w = Math.round(RADAR_CANVAS_SIZE.width * k)
  const h = Math.round(RADAR_CANVAS_SIZE.height * k)
  const [cx, cy] = [w / 2, h / 2]
  const point = (radius: number, axis: number): [number, number] => {
    // Axes stand 72 degrees apart, and the -90 puts axis 0 straight up. Canvas y grows downward,
    // so a rising angle runs clockwise: axis 1 sits at -18 degrees, in the upper right.
    const angle = ((axis * 72 - 90) * Math.PI) / 180
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]
  }
  // The radius comes from the shorter side, so the pentagon fits either way round. On a 278 by 200
  // canvas it is 72, which leaves 28 above the top vertex.
  return { w, h, cx, cy, r: 0.36 * Math.min(w, h), point }
}

/**
 * The result has one number per entry of RADAR_AXES, in that order, because drawRadar pairs values
 * with axes by index. A missing section or a rate that is not a number counts as 0, so NaN does
 * not reach the canvas.
 */
export const radarValues = (data: ReportDetail): number[] =>
  RADAR_AXES.map((key) => Number(data[key]?.radarRate) || 0)

/** Draws the radar; values are not clamped. */
export function drawRadar(ctx: CanvasContext, geo: RadarGeometry, values: number[]): void {
  // Builds a closed outline without painting it; the caller strokes or fills afterwards. Index 0
  // is falsy and therefore moves to the first point, while later points draw lines.
  const path = (points: Array<[number, number]>) => {
    ctx.beginPath()
    points.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)))
    ctx.closePath()
  }
  const axes = [0, 1, 2, 3, 4]
  ctx.clearRect(0, 0, geo.w, geo.h)
  ctx.setStrokeStyle('#ecdcc4')
  ctx.setLineWidth(1)
  // Five nested pentagons mark the scale. With a radius of 72 they lie at 14.4, 28.8, 43.2, 57.6
  // and 72, so each ring stands for 20 points of a value.
  for (let d = 1; d <= 5; d++) {
    path(axes.map((i) => geo.point((geo.r / 5) * d, i)))
    ctx.stroke()
  }
  ctx.setStrokeStyle('#f0e4d2')
  for (const i of axes) {
    ctx.beginPath()
    ctx.moveTo(geo.cx, geo.cy)
    ctx.lineTo(...geo.point(geo.r, i))
    ctx.stroke()
  }
  // 100 lands on the outer ring, 50 halfway and 0 on the centre, where several zero values
  // collapse into one point. A value of 120 would lie outside the rings.
  const dots = axes.map((i) => geo.point((geo.r * values[i]) / 100, i))
  // One path serves both the fill and the outline. The outline is stroked second so the
  // translucent fill does not cover it, and the vertex dots come last, on top of both.
  path(dots)
  ctx.setFillStyle('rgba(226, 135, 98, 0.6)')
  ctx.fill()
  ctx.setStrokeStyle('#de8d68')
  ctx.setLineWidth(2)
  ctx.stroke()
  ctx.setFillStyle('#d47e57')
  for (const [x, y] of dots) {
    ctx.beginPath()
    ctx.arc(x, y, 4, 0, 2 * Math.PI)
    ctx.fill()
  }
  ctx.draw()
}

/** The section's own fields win over the preset's. */
const overlay = (preset: Record<string, string>, section: unknown): ReportBlock => ({
  ...preset,
  ...(section && typeof section === 'object' ? section : {}),
})

/**
 * Lays the one report over four preset tables. The same server section can feed several lists:
 * caiYun appears in fortuneItems, zhuangXiang and tiaoLiList. Where a section is missing, the
 * block still exists with its preset fields alone.
 */
export function buildReportBlocks(data: ReportDetail) {
  return {
    fortuneItems: FORTUNE_PRESETS.map(([key, preset]) => overlay(preset, data[key])),
    zhuangXiang: DOMAIN_PRESETS.map(([key, preset]) => overlay(preset, data[key])),
    siHaiAnalysis: HARM_PRESETS.map(([key, preset]) => overlay(preset, data[key])),
    tiaoLiList: ADVICE_PRESETS.map(([key, preset]) => overlay(preset, data[key])),
  }
}

/**
 * The five domain sections are needed along with the four chart records. The harm sections are
 * left out on purpose of this check: without one, its block is just the preset.
 */
const REQUIRED: readonly string[] = ['eightChar', 'currentTerm', 'nextTerm', 'riZhu', ...RADAR_AXES]

/** A report the page can draw: the records its blocks read are all present. */
export function isDrawableReport(data: unknown): data is ReportDetail {
  // The test is shallow. It asks for truthy objects under the required keys and looks at nothing
  // inside them; null is caught here because its typeof is also "object".
  if (!data || typeof data !== 'object') return false
  return REQUIRED.every((key) => {
    const value = (data as Record_)[key]
    return Boolean(value) && typeof value === 'object'
  })
}

/** "<name>-<kind>.pdf" with the characters no file name may hold replaced by "_". */
export function reportFileName(userName: unknown, view: ReportView): string {
  const kind = view === 'analysis' ? '分析报告' : '建议报告'
  // The replacement runs over the finished name, so "a/b" becomes "a_b-分析报告.pdf". An empty, null
  // or missing user name gives "未命名" instead.
  return `${String(userName || '') || '未命名'}-${kind}.pdf`.replace(/[\\/:*?"<>|]/g, '_')
}

export const kindWord = (view: ReportView) => (view === 'analysis' ? '分析报告' : '建议报告')

export type ReportDeps = Pick<MainContext, 'api' | 'platform' | 'settings'>

/**
 * The page's state and actions. onPageLoad keeps the PDF addresses and starts loadData, which
 * fills pageData and blocks and schedules the radar; toggleType flips the view and schedules it
 * again. Work that may outlast the page goes through life, and the checks after each wait decide
 * whether a result may still touch the state.
 */
export function createReportPage(ctx: ReportDeps, life: PageLifetime, view: { scope: () => unknown }) {
  const { platform } = ctx
  const { ui, shell } = platform
  const state = reactive({
    type: 'analysis' as ReportView,
    isLoading: true,
    pageData: null as ReportDetail | null,
    /** A report arrived but lacks records the page draws. */
    unreadable: false,
    blocks: null as ReturnType<typeof buildReportBlocks> | null,
    showChapterModal: false,
    exportLoading: false,
    pdfUrl: '',
    suggestionPdfUrl: '',
  })
  const exportTask = ref<PdfExportTask | null>(null)
  /** Requests of the report in flight: a view switch meanwhile keeps the loading view up. */
  let loadsInFlight = 0

  // Does nothing until a report is held, so the timer set by a view switch during the first load
  // is harmless.
  function renderRadarChart() {
    if (!state.pageData) return
    const geo = radarGeometry(platform.device.getWindowInfo().windowWidth)
    drawRadar(
      platform.canvas.createCanvasContext(RADAR_CANVAS_ID, view.scope()),
      geo,
      radarValues(state.pageData),
    )
  }

  async function loadData(query: Record<string, string | undefined>) {
    // The returned check is asked after the request settles, whether it succeeded or failed. When
    // it says no, this call leaves state alone and shows no dialog.
    const current = life.latest('detail')
    try {
      // The counter is lowered by the request's own finally, before the code after the await goes
      // on. It therefore drops for failed and superseded requests as well, and toggleType cannot
      // wait on a request that has ended.
      loadsInFlight++
      const data = await ctx.api
        .apiGet<unknown>(REPORT_DETAIL_PATH, { id: query.id, date: query.date })
        .finally(() => loadsInFlight--)
      if (!current()) return
      // An answer that cannot be drawn does not wipe a report already on the page: unreadable
      // turns true only when pageData is still null.
      if (isDrawableReport(data)) {
        state.pageData = data
        state.unreadable = false
        state.blocks = buildReportBlocks(data)
        life.after('radar', RADAR_DELAY_MS, renderRadarChart)
      } else state.unreadable = !state.pageData
    } catch (error) {
      if (!current()) return
      console.error('加载失败:', error)
      state.isLoading = false
      // Loading is taken down before the dialog opens. If the dialog itself fails, the null answer
      // is treated like a cancel and the page is left.
      const answer = await ui
        .showModal({ title: '加载失败', content: messageOf(error) || '请求失败' })
        .catch(() => null)
      // The user can leave while the dialog is open; without this check a late answer would load
      // again or go back one page too many.
      if (!life.alive()) return
      if (answer?.confirm) void loadData(query)
      else shell.navigateBack({ delta: 1 })
      return
    }
    state.isLoading = false
  }

  function onPageLoad(query: Record<string, string | undefined>) {
    // One of the two is enough to ask for a report. Empty strings count as missing too.
    if (!query.id && !query.date) {
      shell.navigateBack({ delta: 1 })
      return
    }
    // The shell hands query values decoded once: the addresses are used as they arrive.
    state.pdfUrl = query.pdf_url ?? ''
    state.suggestionPdfUrl = query.suggestion_pdf_url ?? ''
    // Not awaited, so the fonts load alongside the report. A font that fails is only logged and
    // does not hold up the page.
    void loadData(query)
    for (const font of REPORT_FONTS)
      void platform.canvas
        .loadFontFace({
          family: font.family,
          source: `url("${ctx.settings.assetHost}${font.path}")`,
          desc: { weight: '700' },
        })
        .catch((error: unknown) => console.warn('[report] 字体加载失败', font.family, error))
  }

  // The loading view covers the page while the type changes behind it, and comes down after the
  // pause unless the first report is still on its way.
  function toggleType() {
    state.isLoading = true
    life.later(SWITCH_PAUSE_MS, () => {
      state.type = state.type === 'analysis' ? 'report' : 'analysis'
      // With a request running and no report yet, loading stays up and loadData clears it later.
      // With a report in hand it comes down even if another request is running.
      state.isLoading = loadsInFlight > 0 && !state.pageData
      life.after('radar', RADAR_DELAY_MS, renderRadarChart)
    })
  }

  function selectChapter(chapter: Chapter) {
    console.log('选择章节:', chapter)
    // The chapter id doubles as the element id, so "caiyun" scrolls to "#caiyun". A menu entry
    // works only while its id matches a block's id.
    shell.pageScrollTo({ selector: `#${chapter.id}`, duration: 500 })
    state.showChapterModal = false
  }

  // Every way out goes through finish, which clears the exporting flag and the loading mask and
  // then reports the outcome. The flag set here is what stops exportReportPdf from starting a
  // second download.
  function downloadPdfByApp(url: string, fileName: string) {
    const { createDownload, openFile } = platform.files
    state.exportLoading = true
    ui.showLoading({ title: '下载中...', mask: true })
    const finish = (ok: boolean, path = '') => {
      if (!life.alive()) return
      state.exportLoading = false
      ui.hideLoading()
      if (!ok) return ui.showToast({ title: '下载失败，请重试', icon: 'none' })
      ui.showToast({ title: '下载成功', icon: 'success' })
      openFile?.(path)
    }
    // A platform without download support takes the ordinary failure path, after the mask is
    // already up, so finish also takes the mask down.
    if (!createDownload) return finish(false)
    try {
      // Success needs both status 200 and a file name in the record, because the name is the path
      // given to openFile. A 200 without a name is reported as a failure.
      createDownload(url, { filename: DOWNLOAD_DIR + fileName }, (record, status) =>
        finish(status === 200 && Boolean(record?.filename), record?.filename),
      ).start()
    } catch (error) {
      console.warn('[report] 下载未能开始', error)
      finish(false)
    }
  }

  function exportReportPdf() {
    if (state.exportLoading || state.isLoading) return
    // Each view has its own server-made file. An empty address means there is none for this view,
    // and the user gets a toast instead of a download.
    const url = state.type === 'analysis' ? state.pdfUrl : state.suggestionPdfUrl
    if (!url) return ui.showToast({ title: `${kindWord(state.type)}暂未生成`, icon: 'none' })
    state.showChapterModal = false
    downloadPdfByApp(url, reportFileName(state.pageData?.user_name, state.type))
  }

  // Three outcomes: a saved path is copied and shown in a dialog, success without a path gets a
  // short toast, and a failure shows its own message or a general one. The clipboard's own toast
  // is switched off so it does not compete with the dialog.
  function onExportPdfFinish(result: PdfExportResult) {
    state.exportLoading = false
    ui.hideLoading()
    if (result.success && result.path) {
      void platform.clipboard.setClipboardData({ data: result.path, showToast: false }).catch(() => undefined)
      void ui.showModal({
        title: 'PDF已保存',
        content: `文件路径已复制：\n${result.path}`,
        confirmText: '知道了',
        showCancel: false,
      })
    } else if (result.success) ui.showToast({ title: '导出成功', icon: 'success' })
    else ui.showToast({ title: result.message || '导出失败', icon: 'none' })
  }

  return {
    state,
    exportTask,
    // A function rather than a fixed list, so the menu follows state.type after each switch.
    chapters: () => (state.type === 'analysis' ? CHAPTERS : CHAPTERS_TL),
    onPageLoad,
    loadData,
    toggleType,
    openChapterModal: () => (state.showChapterModal = true),
    closeChapterModal: () => (state.showChapterModal = false),
    selectChapter,
    renderRadarChart,
    exportReportPdf,
    downloadPdfByApp,
    onExportPdfFinish,
  }
}
