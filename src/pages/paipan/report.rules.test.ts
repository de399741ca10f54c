/*
 * These tests check the report page's plain functions without mounting the page: the radar's
 * geometry and drawing, star colours, the merging of report sections with presets, the
 * completeness check and the export file name. The drawing is checked through a fake canvas that
 * logs each call, so both the order of the calls and their numbers can be compared.
 */
import { describe, expect, it } from 'vitest'
import type { CanvasContext } from '@/platform/types'
import {
  buildReportBlocks,
  drawRadar,
  getScoreColor,
  isDrawableReport,
  radarGeometry,
  reportFileName,
} from './report'

describe('radar geometry', () => {
  // In both rows the centre is half the canvas size and the radius is 0.72 of half the height:
  // 110.5 × 0.72 = 79.56. Canvas sizes are whole pixels; the centre may fall on a half.
  it.each([
    // width, canvas w × h, centre, outer radius
    [375, 278, 200, 139, 100, 72],
    [414, 307, 221, 153.5, 110.5, 79.56],
  ])('window %i px: canvas %i × %i, centre (%f, %f), R %f', (width, w, h, cx, cy, r) => {
    const geo = radarGeometry(width)
    expect([geo.w, geo.h, geo.cx, geo.cy]).toEqual([w, h, cx, cy])
    expect(geo.r).toBeCloseTo(r, 6)
  })

  it('axis 0 points up and the axes run clockwise; the innermost ring at 375 px is 14.4 px out', () => {
    const geo = radarGeometry(375)
    // A fifth of the radius is 72 / 5 = 14.4, the innermost of five rings. Canvas y grows
    // downwards, so a point above the centre has the smaller y.
    const [x0, y0] = geo.point(geo.r / 5, 0)
    expect(x0).toBeCloseTo(139)
    expect(y0).toBeCloseTo(100 - 14.4)
    // Axis 1 lies right of the centre, axis 4 left of it, both above.
    expect(geo.point(10, 1)[0]).toBeGreaterThan(139)
    expect(geo.point(10, 4)[0]).toBeLessThan(139)
    expect(geo.point(10, 1)[1]).toBeLessThan(100)
  })
})

/** A canvas that records its calls. */
function recorder() {
  const ops: unknown[][] = []
  // Reading any property gives a function that logs its name and arguments and returns undefined.
  // Drawing code under test therefore gets no usable return value from the canvas.
  const ctx = new Proxy({} as CanvasContext, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) =>
        void ops.push([name, ...args]),
  })
  return { ctx, ops }
}

describe('drawRadar', () => {
  const geo = radarGeometry(375)
  // The centres of the arcs are read as the plotted points, in the order of the values.
  const dots = (ops: unknown[][]) => ops.filter(([name]) => name === 'arc').map(([, x, y]) => [x, y])

  it('values scale the points to R × value / 100, unclamped; zero sits on the centre', () => {
    const { ctx, ops } = recorder()
    // At R = 72, 80 lies 57.6 px out and 120 lies 86.4 px out, beyond the outer ring, which proves
    // that values are not clamped.
    drawRadar(ctx, geo, [80, 0, 120, 50, -50])
    const points = dots(ops) as number[][]
    expect(points[0][1]).toBeCloseTo(100 - 0.8 * 72)
    expect(points[1]).toEqual([139, 100])
    expect(Math.hypot(points[2][0] - 139, points[2][1] - 100)).toBeCloseTo(1.2 * 72)
    expect(Math.hypot(points[3][0] - 139, points[3][1] - 100)).toBeCloseTo(0.5 * 72)
    // A negative value lies on the far side of the centre from its axis.
    expect(points[4][0]).toBeGreaterThan(139)
  })

  it('clears first, strokes five rings and five spokes, fills the polygon and commits', () => {
    const { ctx, ops } = recorder()
    drawRadar(ctx, geo, [0, 0, 0, 0, 0])
    expect(ops[0]).toEqual(['clearRect', 0, 0, 278, 200])
    // Five rings and five spokes make ten strokes; the eleventh is the polygon's outline.
    expect(ops.filter(([n]) => n === 'stroke')).toHaveLength(11)
    // Only the values passed to the setters are compared, in call order, so reordering the drawing
    // steps breaks this list.
    const styles = ops.filter(([n]) => String(n).startsWith('set')).map(([, v]) => v)
    expect(styles).toEqual(['#ecdcc4', 1, '#f0e4d2', 'rgba(226, 135, 98, 0.6)', '#de8d68', 2, '#d47e57'])
    expect(ops.at(-1)).toEqual(['draw'])
  })
})

describe('getScoreColor', () => {
  // Counts may arrive as numbers or text. A count of 0 or a missing one falls to the same green as
  // 5.
  it.each([
    [1, 'rgb(239, 10, 0)'],
    ['2', 'rgb(239, 10, 0)'],
    ['3', 'rgb(194, 161, 0)'],
    [4, 'rgb(242, 134, 0)'],
    [5, 'rgb(0, 148, 80)'],
    [0, 'rgb(0, 148, 80)'],
    [undefined, 'rgb(0, 148, 80)'],
  ])('star count %s → %s', (count, colour) => expect(getScoreColor(count)).toBe(colour))
})

describe('buildReportBlocks', () => {
  it('lays each section over its preset, the section winning on a shared field, in preset order', () => {
    // Only three sections are given, so the remaining blocks must come from the presets alone.
    const blocks = buildReportBlocks({
      caiYun: { scoreText: '优秀', title: '自定财运' },
      shiYe: { bgColor: 'red' },
      kongWang: { name: '空亡' },
    })
    expect(blocks.fortuneItems.map((b) => b.title)).toEqual([
      '自定财运',
      '先天事业发展态势',
      '先天婚恋发展态势',
      '先天学业发展态势',
    ])
    // scoreText is added and title replaced by the section, while id comes from the preset.
    expect(blocks.zhuangXiang[0]).toMatchObject({ id: 'caiyun', scoreText: '优秀', title: '自定财运' })
    expect(blocks.zhuangXiang[1]).toMatchObject({ id: 'shiye', bgColor: 'red', scoreTitle: '事业评级' })
    expect(blocks.zhuangXiang[2].starImg).toBe('/static/img/report_star_hy.png')
    expect(blocks.zhuangXiang[3].titleBg).toBe('/static/img/report_xy_title_border.png')
    expect(blocks.siHaiAnalysis[0]).toMatchObject({ name: '空亡', bgColor: 'rgb(113, 166, 154)' })
    // All five entries appear although no benGong, hunYin or xueYe was passed.
    expect(blocks.tiaoLiList.map((b) => b.id)).toEqual(['ben-gong', 'caiyun', 'shiye', 'hunyin', 'xueye'])
  })
})

describe('isDrawableReport', () => {
  // Empty objects are enough: the check asks whether each record is present, not what it contains.
  const full = {
    eightChar: {},
    currentTerm: {},
    nextTerm: {},
    riZhu: {},
    benGong: {},
    caiYun: {},
    shiYe: {},
    hunYin: {},
    xueYe: {},
  }
  it.each([
    ['a complete report', full, true],
    ['no reply data', null, false],
    ['a missing fortune section', { ...full, xueYe: undefined }, false],
    ['a missing solar term', { ...full, nextTerm: null }, false],
  ])('%s', (_name, data, drawable) => expect(isDrawableReport(data)).toBe(drawable))
})

describe('reportFileName', () => {
  // Each character unfit for a file name becomes one underscore, so the five in `?"<>|` give five.
  // An empty name becomes 未命名, and the view picks the suffix.
  it.each([
    ['测试', 'analysis', '测试-分析报告.pdf'],
    ['', 'report', '未命名-建议报告.pdf'],
    ['a/b:c', 'analysis', 'a_b_c-分析报告.pdf'],
    ['x\\y*z?"<>|', 'report', 'x_y_z_____-建议报告.pdf'],
  ] as const)('%j in view %s → %s', (name, view, file) => expect(reportFileName(name, view)).toBe(file))
})
