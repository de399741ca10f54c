// Every Vant component a file imports brings its styles in that same file, so a page shows it
// styled on every road, not only after some other chunk happened to load the CSS.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const VANT_ES = path.join(ROOT, 'node_modules/vant/es')

/**
 * Files allowed to leave out the icon font: ui.ts draws the toast icons as images, and the action
 * sheet it loads on demand (actionSheet.ts) shows no close mark.
 */
const ICON_FONT_FREE = new Set(['src/platform/browser/ui.ts', 'src/platform/browser/actionSheet.ts'])
const ICON_CSS = 'vant/es/icon/index.css'

/** Which Vant folder exports each name, for the folders that have styles. */
function vantExports(): Map<string, string> {
  const owners = new Map<string, string>()
  for (const dir of readdirSync(VANT_ES)) {
    if (!existsSync(path.join(VANT_ES, dir, 'style/index.mjs'))) continue
    const source = readFileSync(path.join(VANT_ES, dir, 'index.mjs'), 'utf8')
    for (const block of source.matchAll(/export\s*\{([^}]*)\}/g))
      for (const item of block[1]!.split(','))
        if (item.trim() && !/\bas\b/.test(item)) owners.set(item.trim(), dir)
  }
  return owners
}

/** The CSS files a folder's style entry loads, as import specifiers. */
function styleSheetsOf(dir: string): string[] {
  const entry = readFileSync(path.join(VANT_ES, dir, 'style/index.mjs'), 'utf8')
  return [...entry.matchAll(/import\s+"([^"]+)"/g)].map(
    (m) => 'vant/es/' + path.posix.normalize(path.posix.join(dir, 'style', m[1]!)),
  )
}

const OWNERS = vantExports()

/** The Vant folders whose styles `source` uses but does not import. */
function missingVantStyles(source: string, file: string): string[] {
  const used = new Set<string>()
  for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g))
    for (const raw of m[1]!.split(',')) {
      const name = raw
        .trim()
        .split(/\s+as\s+/)[0]!
        .trim()
      if (!name || name.startsWith('type ')) continue
      const dir = OWNERS.get(name)
      if (dir) used.add(dir)
    }
  const imported = new Set(
    [...source.matchAll(/import\s+['"](vant\/es\/[^'"]+)['"]/g)].map((m) =>
      m[1]!.replace(/\/style\/index(\.mjs)?$/, '/style'),
    ),
  )
  return [...used].filter((dir) => {
    if (imported.has(`vant/es/${dir}/style`)) return false
    const sheets = styleSheetsOf(dir).filter((s) => !(s === ICON_CSS && ICON_FONT_FREE.has(file)))
    return !sheets.every((s) => imported.has(s))
  })
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : []
  })
}

describe('Vant styles', () => {
  it.each([
    ['a component without styles', "import { Swipe, SwipeItem } from 'vant'", ['swipe', 'swipe-item']],
    ['the style entry', "import { Swipe } from 'vant'\nimport 'vant/es/swipe/style'", []],
    [
      'the style entry written out',
      "import { Loading } from 'vant'\nimport 'vant/es/loading/style/index'",
      [],
    ],
    [
      'its own CSS without what it builds on',
      "import { Picker } from 'vant'\nimport 'vant/es/picker/index.css'",
      ['picker'],
    ],
    ['a function call', "import {\n  showToast,\n  type ToastType,\n} from 'vant'", ['toast']],
    ['types only', "import { type PickerOption } from 'vant'", []],
    [
      'every sheet but the icon font, outside the allowed file',
      "import { showToast } from 'vant'\n" +
        ['style/base', 'badge/index', 'loading/index', 'overlay/index', 'popup/index', 'toast/index']
          .map((s) => `import 'vant/es/${s}.css'`)
          .join('\n'),
      ['toast'],
    ],
  ])('%s', (_name, source, missing) => {
    expect(missingVantStyles(source, 'src/x.vue')).toEqual(missing)
  })

  it('holds for every file of the app', () => {
    const files = sourceFiles(path.join(ROOT, 'src'))
    const offenders = files
      .map((file) => {
        const rel = path.relative(ROOT, file).split(path.sep).join('/')
        return [rel, missingVantStyles(readFileSync(file, 'utf8'), rel)] as const
      })
      .filter(([, missing]) => missing.length > 0)
    expect(offenders).toEqual([])
    // The scan sees the app's Vant imports at all (a renamed import path would otherwise pass unseen).
    expect(files.some((f) => /from 'vant'/.test(readFileSync(f, 'utf8')))).toBe(true)
  })
})
