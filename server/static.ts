import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { Stats } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { matchLegalPage, renderLegalPage } from './legalPages'
import { DEMO_ASSET_PREFIX } from './data/assets'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
}

const ASSET_HOST_PREFIXES = ['/app_static/', '/resource/']

// The report pages' artwork and fonts on the asset host. The fonts are stand-ins (one freely
// licensed face under both names); a picture not in the assets is a transparent pixel, as the
// pages draw their look in CSS and the pictures only decorate it.
const REPORT_ASSET_PREFIXES = ['/static/img/', '/static/report-list/']
const REPORT_FONTS: Record<string, string> = {
  '/static/img/SourceHanSerifCN-Bold.otf': '/fonts/DejaVuSans-Bold.ttf',
  '/static/img/HongLei.otf': '/fonts/DejaVuSans-Bold.ttf',
}
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
)

/** Vite puts content-hashed files under /assets/: they never change under one name. */
const HASHED_PREFIX = '/assets/'
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'
const CACHE_DEMO_ASSET = 'public, max-age=3600'

const BUILD_HINT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>栖梧明衡课堂</title></head>
<body><p>应用尚未构建：请先运行 <code>npm run build</code>（或直接 <code>npm start</code>），再刷新本页。</p></body></html>
`

export interface StaticRoots {
  distDir: string
  assetsDir: string
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The regular file that `urlPath` names inside `root`, or null. Refuses anything that could leave the root:
 * undecodable or NUL-bearing paths, backslashes, hidden segments, and symlinks pointing outside.
 */
export async function resolveInside(
  root: string,
  urlPath: string,
): Promise<{ file: string; stats: Stats } | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter(Boolean)
  if (segments.some((segment) => segment.startsWith('.'))) return null
  const absoluteRoot = path.resolve(root)
  const file = path.join(absoluteRoot, ...segments)
  if (!file.startsWith(absoluteRoot + path.sep)) return null
  try {
    const [realRoot, realFile] = await Promise.all([realpath(absoluteRoot), realpath(file)])
    if (!realFile.startsWith(realRoot + path.sep)) return null
    const stats = await stat(realFile)
    return stats.isFile() ? { file: realFile, stats } : null
  } catch {
    return null
  }
}

function parseRange(header: string, size: number): { start: number; end: number } | 'invalid' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match) return null // several ranges or another unit: answer the whole file
  const [, from, to] = match
  if (from === '' && to === '') return 'invalid'
  let start: number
  let end: number
  if (from === '') {
    start = Math.max(0, size - Number(to))
    end = size - 1
  } else {
    start = Number(from)
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  }
  return start > end || start >= size ? 'invalid' : { start, end }
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  stats: Stats,
  cache: string,
) {
  const etag = `W/"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`
  res.setHeader('Content-Type', contentTypeOf(file))
  res.setHeader('Cache-Control', cache)
  res.setHeader('ETag', etag)
  res.setHeader('Last-Modified', stats.mtime.toUTCString())
  res.setHeader('Accept-Ranges', 'bytes')
  res.setHeader('X-Content-Type-Options', 'nosniff')
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304).end()
    return
  }
  let start = 0
  let end = stats.size - 1
  const range = req.headers.range ? parseRange(req.headers.range, stats.size) : null
  if (range === 'invalid') {
    res.writeHead(416, { 'Content-Range': `bytes */${stats.size}` }).end()
    return
  }
  if (range) {
    ;({ start, end } = range)
    res.statusCode = 206
    res.setHeader('Content-Range', `bytes ${start}-${end}/${stats.size}`)
  }
  res.setHeader('Content-Length', Math.max(0, end - start + 1))
  if (req.method === 'HEAD' || stats.size === 0) {
    res.end()
    return
  }
  try {
    await pipeline(createReadStream(file, { start, end }), res)
  } catch {
    // The client went away mid-file; nothing left to answer.
    res.destroy()
  }
}

function sendText(res: ServerResponse, status: number, contentType: string, text: string) {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': CACHE_REVALIDATE,
  })
  res.end(text)
}

const sendNotFound = (res: ServerResponse) => sendText(res, 404, 'text/plain; charset=utf-8', '未找到文件\n')

async function sendIndex(req: IncomingMessage, res: ServerResponse, distDir: string) {
  const index = await resolveInside(distDir, 'index.html')
  if (index) return sendFile(req, res, index.file, index.stats, CACHE_REVALIDATE)
  sendText(res, 200, 'text/html; charset=utf-8', BUILD_HINT_PAGE)
}

/**
 * Answers a GET or HEAD outside /api and /__: demo assets under DEMO_ASSET_PREFIX, the versioned legal
 * pages, files of the built app, and index.html for every other path so that deep links open the app.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  roots: StaticRoots,
) {
  if (pathname.startsWith(DEMO_ASSET_PREFIX)) {
    const found = await resolveInside(roots.assetsDir, pathname.slice(DEMO_ASSET_PREFIX.length))
    return found ? sendFile(req, res, found.file, found.stats, CACHE_DEMO_ASSET) : sendNotFound(res)
  }
  // Paths of the asset host the app names itself (the WeChat icon, the chart tool's guides).
  if (ASSET_HOST_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
    const found = await resolveInside(roots.assetsDir, pathname)
    return found ? sendFile(req, res, found.file, found.stats, CACHE_DEMO_ASSET) : sendNotFound(res)
  }
  if (REPORT_ASSET_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
    const found = await resolveInside(roots.assetsDir, REPORT_FONTS[pathname] ?? pathname)
    if (found) return sendFile(req, res, found.file, found.stats, CACHE_DEMO_ASSET)
    if (!/\.(png|gif|jpe?g|svg)$/i.test(pathname)) return sendNotFound(res)
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': BLANK_PNG.length,
      'Cache-Control': CACHE_DEMO_ASSET,
    })
    return void res.end(req.method === 'HEAD' ? undefined : BLANK_PNG)
  }
  const legal = matchLegalPage(pathname)
  if (legal === 'invalid') return sendNotFound(res)
  if (legal) return sendText(res, 200, 'text/html; charset=utf-8', renderLegalPage(legal))
  const found = pathname === '/' ? null : await resolveInside(roots.distDir, pathname)
  if (found) {
    const cache = pathname.startsWith(HASHED_PREFIX) ? CACHE_IMMUTABLE : CACHE_REVALIDATE
    return sendFile(req, res, found.file, found.stats, cache)
  }
  // A missing hashed file is a stale page asking for an old build: HTML in its place would hide that.
  if (pathname.startsWith(HASHED_PREFIX)) return sendNotFound(res)
  return sendIndex(req, res, roots.distDir)
}
