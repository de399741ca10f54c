#!/usr/bin/env node
// Makes the demo study files the local server serves under /demo-assets/: a three-page A5 lesson
// handout and the chart reports' two PDFs (text in the standard Helvetica font, which every reader has, so nothing is
// embedded) and a 240 x 240 PNG of the taiji symbol. Plain Node, no libraries; the output is the
// same on every run. The files are committed; run this only to make them again:
//   node scripts/make-study-files.mjs
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets')

// ---- PDF -----------------------------------------------------------------------------------------

const PAGE = { width: 420, height: 595 }
const PAGES = [
  ['Lesson 1: Yin and Yang', ['The two forces of the Yijing.', 'Read pages 1-3 before the next lesson.']],
  ['Lesson 1: The Four Images', ['Greater yang, lesser yin,', 'lesser yang, greater yin.']],
  ['Lesson 1: Exercises', ['1. Name the two forces.', '2. Draw the four images.']],
]

const escapeText = (text) => text.replace(/[\\()]/g, (c) => '\\' + c)

/** A circle as four Bezier arcs, filled. */
function circle(cx, cy, r) {
  const k = r * 0.5523
  return [
    `${cx + r} ${cy} m`,
    `${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} c`,
    `${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} c`,
    `${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r} c`,
    `${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} c`,
    'f',
  ].join('\n')
}

function pageContent([title, lines], index, count) {
  const ops = [
    '0.99 0.97 0.92 rg 0 0 420 595 re f',
    '0.72 0.53 0.04 rg 40 500 340 4 re f',
    `BT /F1 22 Tf 0.13 0.13 0.13 rg 40 520 Td (${escapeText(title)}) Tj ET`,
    ...lines.map(
      (line, i) => `BT /F1 14 Tf 0.33 0.33 0.33 rg 40 ${460 - i * 24} Td (${escapeText(line)}) Tj ET`,
    ),
    // A large disc with the page number, so each page looks different at a glance.
    `0.69 0.11 0.11 rg ${circle(210, 230, 90)}`,
    `BT /F1 96 Tf 1 1 1 rg 183 196 Td (${index + 1}) Tj ET`,
    `BT /F1 12 Tf 0.5 0.5 0.5 rg 178 60 Td (Page ${index + 1} of ${count}) Tj ET`,
  ]
  return ops.join('\n')
}

function makePdf(pages = PAGES, title = 'Lesson 1 Handout') {
  const objects = []
  const add = (body) => objects.push(body) // object number = index + 1
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add('') // pages, filled below
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  add(`<< /Title (${escapeText(title)}) /Producer (make-study-files.mjs) >>`)
  const kids = []
  pages.forEach((page, index) => {
    const stream = pageContent(page, index, pages.length)
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
    const contentNumber = objects.length
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${contentNumber} 0 R >>`,
    )
    kids.push(`${objects.length} 0 R`)
  })
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${kids.length} >>`

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

// ---- PNG -----------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** The taiji: dark and light halves with the two small eyes, on a warm paper ground. */
function taijiColour(x, y, size) {
  const r = size * 0.45
  const dx = x - size / 2
  const dy = y - size / 2
  const d = Math.hypot(dx, dy)
  const PAPER = [253, 246, 233]
  const DARK = [42, 31, 8]
  const LIGHT = [255, 255, 255]
  if (d > r + 2) return PAPER
  if (d > r) return DARK // the rim
  const upper = Math.hypot(dx, dy + r / 2)
  const lower = Math.hypot(dx, dy - r / 2)
  if (upper < r / 7) return DARK
  if (lower < r / 7) return LIGHT
  if (upper < r / 2) return LIGHT
  if (lower < r / 2) return DARK
  return dx < 0 ? LIGHT : DARK
}

function makePng(size) {
  const rows = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3) // filter byte 0, then RGB
    for (let x = 0; x < size; x++) Buffer.from(taijiColour(x + 0.5, y + 0.5, size)).copy(row, 1 + x * 3)
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// The chart reports' server-made PDFs, one per view.
const REPORT_PAGES = {
  analysis: [
    ['Chart report: analysis', ['Scores of the five domains.', 'Readings of each domain.']],
    ['Chart report: four harms', ['Emptiness, door pressure,', 'entering the tomb, punishment.']],
  ],
  suggestion: [['Chart report: suggestions', ['Remedies for the four harms.', 'Advice for each domain.']]],
}

const files = {
  'handout-3001.pdf': makePdf(),
  'taiji-3001.png': makePng(240),
  'report-analysis.pdf': makePdf(REPORT_PAGES.analysis, 'Chart Report Analysis'),
  'report-suggestion.pdf': makePdf(REPORT_PAGES.suggestion, 'Chart Report Suggestions'),
}
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(path.join(OUT, name), bytes)
  console.log(`${name}: ${bytes.length} bytes`)
}
