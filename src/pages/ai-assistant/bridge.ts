// The AI assistant's bridge: the scripts the app runs in the web page and what its title messages
// mean. The page speaks through its document title; the app answers with window events.
import { plainText } from '@/lib/record'

export const AI_BRIDGE_VERSION = '1.9.1'
export const AI_NAV_BACK_TITLE = '__QW_NAV_BACK__'
export const AI_SHARE_TITLE_PREFIX = '__QW_SHARE_DATA__'
export const AI_PAGE_TITLE = 'AI+国学助手'
export const AI_SHARE_DEFAULT_SUMMARY = '预约体验新一代国学 AI 助手'
export const WEB_BACK_EVENT = 'qwbackbutton'
export const BRIDGE_READY_EVENT = 'qw-app-bridge-ready'

/** Installs `__QW_APP_BRIDGE__` (each run replaces the earlier one) and tells the page it is there. */
export const BRIDGE_SCRIPT = `(function(){
var put=function(req){
try{window.__QW_PREV_TITLE__=document.title}catch(e){}
var text='{}';try{text=JSON.stringify(req||{})||'{}'}catch(e){}
try{window.__QW_SHARE_REQ__=text}catch(e){}
try{document.title=${JSON.stringify(AI_SHARE_TITLE_PREFIX)}+encodeURIComponent(text)}catch(e){}
};
window.__QW_APP_BRIDGE__={__v:${JSON.stringify(AI_BRIDGE_VERSION)},ready:true,
back:function(){document.title=${JSON.stringify(AI_NAV_BACK_TITLE)}},
share:function(req){put(req)}};
window.__QW_APP_BRIDGE_READY__=1;
window.dispatchEvent(new Event(${JSON.stringify(BRIDGE_READY_EVENT)}));
})();`

/** Puts back the title the page had before a share request. */
export const RESTORE_TITLE_SCRIPT = `try{document.title=window.__QW_PREV_TITLE__||${JSON.stringify(AI_PAGE_TITLE)}}catch(e){}`

export const WEB_BACK_SCRIPT = `window.dispatchEvent(new Event(${JSON.stringify(WEB_BACK_EVENT)}));`

/** The iOS left-edge swipe, installed once per page; `onBack` is what a finished swipe runs. */
function edgeBackScript(onBack: string): string {
  return `(function(){if(window.__QW_IOS_EDGE_BACK__)return;window.__QW_IOS_EDGE_BACK__=1;
var s=null,done=false;
window.addEventListener('touchstart',function(e){var t=e.touches[0];done=false;s=t&&t.clientX<=24?{x:t.clientX,y:t.clientY}:null},{passive:true});
window.addEventListener('touchmove',function(e){if(!s)return;var t=e.touches[0];var dx=t.clientX-s.x,dy=Math.abs(t.clientY-s.y);if(dx>12&&dx>dy)e.preventDefault()},{passive:false});
window.addEventListener('touchend',function(e){if(!s||done)return;var t=e.changedTouches[0];var dx=t.clientX-s.x,dy=Math.abs(t.clientY-s.y);s=null;if(dx>=72&&dx>dy){done=true;${onBack}}},{passive:true});
window.addEventListener('touchcancel',function(){s=null},{passive:true});
})();`
}

/** With access the swipe is a back key for the page; without, the bridge's `back`. */
export const IOS_EDGE_BACK_SCRIPT = edgeBackScript(WEB_BACK_SCRIPT)
export const IOS_EDGE_BACK_BRIDGE_SCRIPT = edgeBackScript(
  'if(window.__QW_APP_BRIDGE__)window.__QW_APP_BRIDGE__.back();',
)

/** What the web page asks to share (every field optional). */
export interface AiShareRequest {
  href?: unknown
  url?: unknown
  title?: unknown
  summary?: unknown
  desc?: unknown
  scene?: unknown
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export const shareSceneOf = (scene: unknown): ShareScene =>
  scene === 'timeline' || scene === 'WXSceneTimeline' ? 'WXSceneTimeline' : 'WXSceneSession'

/** The share with every default filled in; `base` is the assistant's address. */
export function resolveShare(request: AiShareRequest, base: string) {
  return {
    href: plainText(request.href) || plainText(request.url) || base,
    title: plainText(request.title) || AI_PAGE_TITLE,
    summary: plainText(request.summary) || plainText(request.desc) || AI_SHARE_DEFAULT_SUMMARY,
    scene: shareSceneOf(request.scene),
  }
}

/** What a title update asks: leave, share (with the raw JSON text), or nothing. */
export type TitleMessage = { kind: 'back' } | { kind: 'share'; text: string } | { kind: 'none' }

export function readTitleMessage(title: string | undefined): TitleMessage {
  const text = title ?? ''
  if (text === AI_NAV_BACK_TITLE) return { kind: 'back' }
  if (!text.startsWith(AI_SHARE_TITLE_PREFIX)) return { kind: 'none' }
  const rest = text.slice(AI_SHARE_TITLE_PREFIX.length)
  try {
    return { kind: 'share', text: decodeURIComponent(rest) }
  } catch {
    return { kind: 'share', text: rest }
  }
}

const PERCENT_ESCAPE = /%[0-9a-fA-F]{2}/

/**
 * A query value of the share bridge as it came in the link: decoded up to `rounds` times while it
 * still holds a percent escape ("+" read as a space), stopping when nothing changes or decoding
 * fails; then trimmed. The shell hands pages their query decoded once already, so a page passes 1.
 */
export function decodeShareParam(value: unknown, rounds = 2): string {
  if (value === null || value === undefined || value === '') return ''
  let text = String(value)
  for (let i = 0; i < rounds && PERCENT_ESCAPE.test(text); i++) {
    let next: string
    try {
      next = decodeURIComponent(text.replace(/\+/g, ' '))
    } catch {
      break
    }
    if (next === text) break
    text = next
  }
  return text.trim()
}
