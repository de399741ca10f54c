// Renders the tab bar's SVG sources (src/static/tab/src) to the 81x81 PNG files the tab bar config names,
// and the app logo (src/static/login/logo.svg) to the PNG the one-tap sheet's style names.
// Run once after changing an icon: node scripts/render-tab-icons.mjs
import { readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const SIZE = 81
const COLORS = { normal: '#757575', selected: '#B01B1B' }
const ICONS = ['formal', 'study', 'discover', 'profile']
const dir = fileURLToPath(new URL('../src/static/tab/', import.meta.url))

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
})
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  for (const name of ICONS) {
    const svg = (await readFile(`${dir}src/${name}.svg`, 'utf8')).replace(
      '<svg ',
      `<svg width="${SIZE}" height="${SIZE}" `,
    )
    for (const [variant, color] of Object.entries(COLORS)) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent;color:${color}">${svg}</body></html>`,
      )
      const png = await page.locator('svg').screenshot({ omitBackground: true })
      const file = `${dir}${name}${variant === 'selected' ? '-selected' : ''}.png`
      await writeFile(file, png)
      console.log('wrote', file)
    }
  }
  const logoPage = await browser.newPage({ viewport: { width: 160, height: 160 }, deviceScaleFactor: 1 })
  await logoPage.setContent(
    `<html><body style="margin:0;background:transparent">${await readFile(`${dir}../login/logo.svg`, 'utf8')}</body></html>`,
  )
  const logo = fileURLToPath(new URL('../src/static/icon/auth.png', import.meta.url))
  await writeFile(logo, await logoPage.locator('svg').screenshot({ omitBackground: true }))
  console.log('wrote', logo)
} finally {
  await browser.close()
}
