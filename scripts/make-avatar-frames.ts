// Draws the avatar maker's 40 demo frames into server/assets/resource, where the asset host serves
// them: a border in the version's colour and, in the chosen corner, a badge naming the direction of
// the god of wealth; transparent elsewhere, so the photo shows through. Run once with Chromium on
// PATH: npx tsx scripts/make-avatar-frames.ts
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import {
  avatarFrameTable,
  CORNERS,
  FRAME_PATH,
  POSITIONS,
  VERSION_OPTIONS,
  type AvatarCorner,
  type AvatarPosition,
} from '../src/utils/avatar/avatarFrames.ts'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Used for both the viewport and the drawing, so each screenshot is exactly one 520 px frame.
 */
const SIZE = 520
/**
 * The first colour draws the border and lettering, the second the thin inner line and the badge's
 * fill.
 */
const COLORS = { 版本一: ['#b8860b', '#fff7e0'], 版本二: ['#b01b1b', '#fff0ee'] } as const
const WORDS: Record<AvatarPosition, string> = {
  east: '东方',
  center: '中央',
  north: '北方',
  south: '南方',
  west: '西方',
}
/**
 * Badge centres, 92 px in from both edges; rightTop is (428, 92). With radius 72 and half of the 8
 * px stroke the badge reaches 76 px, which leaves 16 px to the edge.
 */
const BADGE: Record<AvatarCorner, [number, number]> = {
  leftTop: [92, 92],
  rightTop: [SIZE - 92, 92],
  leftBottom: [92, SIZE - 92],
  rightBottom: [SIZE - 92, SIZE - 92],
}

function frameSvg(version: keyof typeof COLORS, position: AvatarPosition, corner: AvatarCorner): string {
  // A stroke is centred on its outline: the 20 px border, inset by 10, covers 0 to 20 px, and the
  // 4 px line, inset by 30, covers 28 to 32.
  const [ink, paper] = COLORS[version]
  const [x, y] = BADGE[corner]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<rect x="10" y="10" width="${SIZE - 20}" height="${SIZE - 20}" rx="36" fill="none" stroke="${ink}" stroke-width="20"/>
<rect x="30" y="30" width="${SIZE - 60}" height="${SIZE - 60}" rx="22" fill="none" stroke="${paper}" stroke-width="4"/>
<circle cx="${x}" cy="${y}" r="72" fill="${paper}" stroke="${ink}" stroke-width="8"/>
<text x="${x}" y="${y + 6}" font-size="68" font-weight="700" text-anchor="middle" fill="${ink}"
 font-family="'Noto Serif CJK SC','Noto Sans CJK SC',serif">财</text>
<text x="${x}" y="${y + 46}" font-size="26" text-anchor="middle" fill="${ink}"
 font-family="'Noto Sans CJK SC',sans-serif">${WORDS[position]}</text></svg>`
}

const table = avatarFrameTable('')
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
for (const version of VERSION_OPTIONS)
  for (const position of POSITIONS)
    for (const corner of CORNERS) {
      // The file name is what follows FRAME_PATH in the table's own address, so the written names
      // match those the table hands out.
      const file = table[version][position][corner].url.slice(FRAME_PATH.length)
      await tab.setContent(
        `<!doctype html><meta charset="utf-8"><body style="margin:0;background:transparent">${frameSvg(version, position, corner)}</body>`,
      )
      // A screenshot is backed with white by default; without omitBackground the frame would cover
      // the photo.
      await tab.screenshot({ path: path.join(ROOT, 'server/assets/resource', file), omitBackground: true })
    }
await browser.close()
console.log('wrote 40 frames to server/assets/resource')
