// The stand-ins for the AI assistant's two sites, served on the provider's second origin: the voice
// assistant (a site root) and the reservation questionnaire's "/ai-assistant" page. A phone's web
// view runs the app's bridge script in the page; a browser frame of another origin cannot be
// scripted, so this page carries the listener that runs what the app sends, and reports each title
// change with its address, as a phone's web view reports title updates.

/** The voice assistant's site root on the stand-in origin. */
export const AI_VOICE_SITE_PATH = '/ai-voice'
/** The questionnaire site's root; the app opens its "/ai-assistant" page. */
export const AI_RESERVE_SITE_PATH = '/ai-reserve'
export const AI_RESERVE_PAGE_PATH = `${AI_RESERVE_SITE_PATH}/ai-assistant`
/** A link outside both sites and not https: the app refuses to share it. */
export const AI_FOREIGN_SHARE_LINK = 'http://example.invalid/not-ours'

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** The page of either site; `voice` picks the voice assistant's look. */
export function renderAiAssistantPage(voice: boolean, query: URLSearchParams): string {
  const title = voice ? 'AI 国学助手' : 'AI 助手预约'
  // The token is a secret: the page says that it came, never what it is.
  const rows = [...query]
    .map(([k, v]) => {
      const shown = k === 'token' ? (v ? '已收到' : '空') : v
      return `<tr><th>${escapeHtml(k)}</th><td data-key="${escapeHtml(k)}">${escapeHtml(shown)}</td></tr>`
    })
    .join('')
  const script = `
const post = (data) => window.parent.postMessage(data, '*');
const status = document.getElementById('status');
const panel = document.getElementById('panel');
let readies = 0, backs = 0;
const report = () => post({ type: 'titleUpdate', title: document.title, url: location.href });
new MutationObserver(report).observe(document.head, { subtree: true, childList: true, characterData: true });
window.addEventListener('message', (e) => {
  if (e.source !== window.parent || !e.data || e.data.type !== 'evalJS' || typeof e.data.script !== 'string') return;
  try { new Function(e.data.script)(); } catch (err) { console.warn('[stand-in] script failed', err); }
});
window.addEventListener('qw-app-bridge-ready', () => {
  readies++;
  const b = window.__QW_APP_BRIDGE__;
  document.getElementById('bridge').textContent = '桥接已就绪 ' + (b && b.__v) + '（' + readies + ' 次）';
});
window.addEventListener('qwbackbutton', () => {
  backs++;
  document.getElementById('backs').textContent = '收到返回键 ' + backs + ' 次';
  if (!panel.hidden) { panel.hidden = true; return; }
  window.__QW_APP_BRIDGE__ && window.__QW_APP_BRIDGE__.back();
});
const bridge = () => window.__QW_APP_BRIDGE__;
document.getElementById('leave').onclick = () => bridge() && bridge().back();
document.getElementById('share').onclick = () => bridge() && bridge().share({ title: '国学助手', summary: '一起来学', href: location.origin + ${JSON.stringify(AI_VOICE_SITE_PATH)} + '/?shared=1' });
document.getElementById('moments').onclick = () => bridge() && bridge().share({ scene: 'timeline' });
document.getElementById('foreign').onclick = () => bridge() && bridge().share({ href: ${JSON.stringify(AI_FOREIGN_SHARE_LINK)} });
document.getElementById('open').onclick = () => { panel.hidden = false; };
report();`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px;font:14px/1.6 sans-serif;background:#fbf6ee;color:#2a1f08}
h1{font-size:18px;margin:0 0 8px}table{border-collapse:collapse;width:100%;margin:12px 0}
th,td{border-bottom:1px solid #e6d9c3;padding:4px 6px;text-align:left;word-break:break-all}th{width:30%}
button{margin:4px 4px 0 0;padding:8px 12px;border:0;border-radius:16px;background:#8a5a2b;color:#fff}
#panel{margin-top:12px;padding:12px;border-radius:8px;background:#f1e4cf}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>这是本地的 AI 助手示例页。</p>
<p id="bridge" role="status">桥接未就绪</p><p id="backs">收到返回键 0 次</p>
<table aria-label="收到的参数">${rows}</table>
<button id="leave" type="button">返回应用</button><button id="share" type="button">分享给好友</button>
<button id="moments" type="button">分享到朋友圈</button><button id="foreign" type="button">分享外部链接</button>
<button id="open" type="button">打开详情</button>
<section id="panel" hidden aria-label="详情">详情内容：返回键先关闭这里。</section>
<script>${script}</script></body></html>
`
}
