// Draws the demo's guide pictures of the floating chart tool and the WeChat icon into
// server/assets (run once with Chromium on PATH: node scripts/make-demo-guides.mjs).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const GUIDES = path.join(ROOT, 'server/assets/resource/floating-guide-20261104')

/**
 * Array order is the step number, and the length gives the total, so adding a step changes the
 * "/9" on every qimen picture after a new run.
 */
const STEPS = {
  qimen: [
    ['打开排盘工具', '点击页面右下角的「盘」字悬浮球，即可在当前页面打开排盘面板。'],
    ['选择历法', '面板上方可在「公历」与「农历」之间切换，按出生证明或家中记载选择。'],
    ['选择日期时间', '上下滑动选择年、月、日、时、分，下方会同步显示对应的农历日期。'],
    ['开始排盘', '确认时间后点击「开始排盘」，稍候片刻即可看到传统排盘结果。'],
    ['看懂九宫', '九宫格中每一宫依次列出八神、九星、八门与天盘、地盘干。'],
    ['四害提示', '结果下方列出门迫、击刑、入墓、空亡等四害所在的宫位与说明。'],
    ['返回重排', '点击左上角的返回箭头回到选择界面，可换一个时间重新排盘。'],
    ['全屏查看', '点击「全屏查看」打开完整的排盘结果页，查看更详细的分析。'],
    ['继续学习', '点击「直播课程」进入小白营，跟着老师系统学习传统排盘。'],
  ],
  chengtai: [
    ['打开排盘工具', '点击页面右下角的「盘」字悬浮球，即可在当前页面打开澄观排盘。'],
    ['选择历法', '面板上方可在「公历」与「农历」之间切换。'],
    ['选择日期时间', '上下滑动选择年、月、日、时、分，下方会同步显示对应的农历日期。'],
    ['开始排盘', '确认时间后点击「开始排盘」，即可看到四柱与五行分布。'],
    ['看懂五行', '五行条目显示木、火、土、金、水各自的力量，便于对照课程内容。'],
    ['返回重排', '点击左上角的返回箭头回到选择界面，可换一个时间重新排盘。'],
    ['全屏查看', '点击「全屏查看」打开完整的排盘结果页。'],
    ['切换方法', '在「我的 - 工具偏好」中可切换排盘方法，或暂时隐藏悬浮球。'],
  ],
}
/**
 * COLORS and TITLES are looked up with the keys of STEPS; a new guide needs an entry in both.
 */
const COLORS = { qimen: '#b49570', chengtai: '#007e80' }
const TITLES = { qimen: '传统排盘', chengtai: '澄观排盘' }

/**
 * The index counts from 0 and is shown from 1: the first qimen step reads 1/9. Title and text go
 * in as HTML without escaping, so a "<" or "&" in them would be read as markup. The body is as
 * large as the viewport, 750 by 1000.
 */
const page = (type, index, [title, text], total) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;width:750px;height:1000px;font-family:'Noto Sans CJK SC',sans-serif;background:#faf7f2;
display:flex;flex-direction:column;align-items:center;justify-content:center;gap:48px;color:#333">
<div style="font-size:36px;color:${COLORS[type]}">${TITLES[type]}使用教程 · ${index + 1}/${total}</div>
<div style="width:220px;height:220px;border-radius:50%;background:${COLORS[type]};color:#fff;font-size:110px;
display:flex;align-items:center;justify-content:center">${index + 1}</div>
<div style="font-size:52px;font-weight:700">${title}</div>
<div style="width:600px;font-size:34px;line-height:1.6;text-align:center">${text}</div></body>`

const WECHAT = `<!doctype html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="#07c160"/>
<ellipse cx="40" cy="42" rx="22" ry="18" fill="#fff"/><path d="M28 56l-4 10 12-6z" fill="#fff"/>
<ellipse cx="58" cy="56" rx="18" ry="15" fill="#fff" stroke="#07c160" stroke-width="3"/>
<path d="M68 68l4 8-10-5z" fill="#fff"/>
<circle cx="33" cy="40" r="3" fill="#07c160"/><circle cx="47" cy="40" r="3" fill="#07c160"/>
<circle cx="52" cy="55" r="2.5" fill="#07c160"/><circle cx="64" cy="55" r="2.5" fill="#07c160"/></svg></body>`

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
/**
 * One tab serves all the pictures; setContent replaces the whole document each time.
 */
const tab = await browser.newPage({ viewport: { width: 750, height: 1000 } })
for (const [type, steps] of Object.entries(STEPS))
  for (const [i, step] of steps.entries()) {
    await tab.setContent(page(type, i, step, steps.length))
    // Two digits keep the names in step order when sorted: qimen-01.png to qimen-09.png.
    const name = `${type}-${String(i + 1).padStart(2, '0')}.png`
    await tab.screenshot({ path: path.join(GUIDES, name) })
  }
// The screenshot takes the whole viewport, so it is shrunk to the icon's size first; otherwise the
// icon would sit in the corner of a 750 by 1000 picture.
await tab.setViewportSize({ width: 96, height: 96 })
await tab.setContent(WECHAT)
// Keeps the corners outside the green circle transparent, which the guide pictures, with their
// filled background, do not need.
await tab.screenshot({ path: path.join(ROOT, 'server/assets/app_static/weixin.png'), omitBackground: true })
await browser.close()
