// The stand-in for another provider's live room: a page on a second origin (its own port), so the
// app's web view meets a foreign origin as it would on a phone. It shows the query it received and
// has the few bridge buttons a provider's page uses: a message, a checkout, a page it may not open,
// and the requests of a careless page (a checkout asked for in a burst, or by a redirect). The AI
// assistant's two stand-in sites live here too (aiAssistantPage.ts).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { AI_RESERVE_PAGE_PATH, AI_VOICE_SITE_PATH, renderAiAssistantPage } from './aiAssistantPage'

export const PROVIDER_ROOM_PREFIX = '/rooms/'
/** The checkout the stand-in's buy button asks the app to open. */
export const PROVIDER_CHECKOUT_URL = '/pages/payment/payment-app?product_id=1001'
/** How many checkout requests the stand-in's burst button sends at once. */
export const PROVIDER_BURST = 30
/** A page of the app that the provider's page may not open. */
export const PROVIDER_FORBIDDEN_URL = '/pages/person-center/index'

/** The stand-in for the outside bazi chart page, which the app shows as it is. */
export const PROVIDER_BAZI_PATH = '/bazi'

export function renderProviderBazi(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>八字排盘</title>
<style>body{margin:0;padding:16px;font:14px/1.6 sans-serif;background:#fdf8f3;color:#2a1f08}h1{font-size:18px;margin:0 0 8px}</style></head>
<body><h1>八字排盘示例页</h1><p>这是本地的外部八字排盘示例页。</p></body></html>
`
}

export interface ProviderHandle {
  /** "http://host:port", no trailing slash */
  url: string
  close(): Promise<void>
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** The room page: every query pair as received (decoded once), in order. */
export function renderProviderRoom(liveId: string, query: URLSearchParams): string {
  const rows = [...query]
    .map(
      ([k, v]) => `<tr><th>${escapeHtml(k)}</th><td data-key="${escapeHtml(k)}">${escapeHtml(v)}</td></tr>`,
    )
    .join('')
  const script = `
const post = (data) => window.parent.postMessage(data, '*');
const liveId = ${JSON.stringify(liveId).replace(/</g, '\\u003c')};
document.getElementById('hello').onclick = () => post({ type: 'postMessage', data: { event: 'hello', liveId } });
const checkout = ${JSON.stringify(PROVIDER_CHECKOUT_URL)} + '&live_id=' + encodeURIComponent(liveId);
document.getElementById('buy').onclick = () => post({ type: 'navigateTo', url: checkout });
document.getElementById('burst').onclick = () => { for (let i = 0; i < ${PROVIDER_BURST}; i++) post({ type: 'navigateTo', url: checkout }) };
document.getElementById('redirect').onclick = () => post({ type: 'redirectTo', url: checkout });
document.getElementById('away').onclick = () => post({ type: 'navigateTo', url: ${JSON.stringify(PROVIDER_FORBIDDEN_URL)} });
post({ type: 'titleUpdate', title: '示例直播间' });`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>示例直播间</title>
<style>body{margin:0;padding:16px;font:14px/1.6 sans-serif;background:#1f1a17;color:#f4ede2}
h1{font-size:18px;margin:0 0 8px}table{border-collapse:collapse;width:100%;margin:12px 0}
th,td{border-bottom:1px solid #3a322c;padding:4px 6px;text-align:left;word-break:break-all}th{color:#c9b89c;width:40%}
button{margin:4px 4px 0 0;padding:8px 12px;border:0;border-radius:16px;background:#b01b1b;color:#fff}</style></head>
<body><h1>示例直播间 ${escapeHtml(liveId)}</h1><p>这是本地的第三方直播间示例页，显示收到的参数：</p>
<table aria-label="收到的参数">${rows}</table>
<button id="hello" type="button">发送消息</button><button id="buy" type="button">去购买</button><button id="burst" type="button">连续购买</button>
<button id="redirect" type="button">跳转购买</button><button id="away" type="button">打开个人中心</button>
<script>${script}</script></body></html>
`
}

export async function startProviderServer(options: { host: string; port?: number }): Promise<ProviderHandle> {
  const server = http.createServer((req, res) => {
    const url = new URL(`http://localhost${req.url ?? '/'}`)
    const rest = url.pathname.startsWith(PROVIDER_ROOM_PREFIX)
      ? url.pathname.slice(PROVIDER_ROOM_PREFIX.length)
      : ''
    const match = /^([^/]+)\/app$/.exec(rest)
    let liveId: string | undefined
    try {
      liveId = match ? decodeURIComponent(match[1]) : undefined
    } catch {
      liveId = undefined
    }
    const aiVoice = url.pathname === AI_VOICE_SITE_PATH || url.pathname.startsWith(AI_VOICE_SITE_PATH + '/')
    const aiPage = aiVoice || url.pathname === AI_RESERVE_PAGE_PATH
    if (req.method === 'GET' && (url.pathname === PROVIDER_BAZI_PATH || aiPage)) {
      const page = Buffer.from(
        aiPage ? renderAiAssistantPage(aiVoice, url.searchParams) : renderProviderBazi(),
      )
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(page.length),
        'Cache-Control': 'no-store',
      })
      res.end(page)
      return
    }
    if (req.method !== 'GET' || liveId === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
      return
    }
    const body = Buffer.from(renderProviderRoom(liveId, url.searchParams))
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    })
    res.end(body)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const urlHost = options.host.includes(':') ? `[${options.host}]` : options.host
  return {
    url: `http://${urlHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
