// The AI assistant entry module: whether the learner may use the voice assistant, the web page's
// address, the server's settings of the AI card, and the "AI" badge of the discover tab.
import type { AppContext } from '@/context/types'
import type { AiAssistantHooks } from '@/context/services'
import { PAGES_CONFIG, type TabBarItem } from '@/app.config'
import { encodeQuery, httpUrl } from '@/lib/url'
import { endpointsFor } from '@/utils/api/endpoints'
import { readStoredUser } from '@/utils/storedLogin'

export const AI_CONFIG_CACHE_KEY = 'ai_assistant_config_cache'
export const AI_BUBBLE_HIDDEN_KEY = 'ai_assistant_bubble_hidden'
export const AI_BADGE_TEXT = 'AI'
/** After a fetch the badge is synced at once and again after these delays, as the tab bar settles. */
export const AI_BADGE_RESYNC_DELAYS_MS = [300, 1000] as const
export const AI_SOURCE_DISCOVER = 'discover_tab'
/** The questionnaire site's page for learners without access. */
export const AI_RESERVE_PAGE = '/ai-assistant'
/** Where the local server names its stand-ins for the two sites when the settings leave them empty. */
export const AI_STAND_IN_SITES_PATH = '/web-config/ai-sites'
export const LOG_AI_SITES_FAILED = '[AiAssistant] 读取AI助手站点失败'

/** The settings as the app reads them; stored whole. */
export interface AiAssistantConfig {
  /** 1 (or "1") shows the AI card and the tab badge. */
  show_entry?: number | string
  card_title?: string
  card_description?: string
  promo_image?: string
  [field: string]: unknown
}

export interface AiSites {
  /** The voice assistant's site root. */
  voice: string
  /** The reservation questionnaire's site root. */
  reserve: string
}

/** `show_entry` equals 1, loosely: the server sends it as a number or as text. */
export const showsAiEntry = (config: AiAssistantConfig | null | undefined) => config?.show_entry == 1

/** The discover tab: the one titled "发现", else the one whose page is the tool selection; -1 when none. */
export function findAiTabIndex(list: readonly Pick<TabBarItem, 'text' | 'pagePath'>[]): number {
  const byText = list.findIndex((t) => t.text === '发现')
  return byText >= 0 ? byText : list.findIndex((t) => t.pagePath.includes('tool-select/tool-select'))
}

/** The address prefixes of the two sites the app speaks with: the voice root and the questionnaire page. */
export function aiSitePrefixes(sites: AiSites): string[] {
  return [sites.voice, sites.reserve && sites.reserve + AI_RESERVE_PAGE].filter((p) => !!httpUrl(p))
}

/**
 * True when `address` lies under one of the prefixes: the same origin, and a path equal to the
 * prefix's or below it ("/ai-voice" covers "/ai-voice/x", not "/ai-voicemail").
 */
export function isUnderAiSite(address: unknown, prefixes: readonly string[]): boolean {
  const url = httpUrl(address)
  if (!url) return false
  return prefixes.some((prefix) => {
    const base = httpUrl(prefix)
    if (!base || base.origin !== url.origin) return false
    const root = base.pathname.replace(/\/+$/, '')
    return root === '' || url.pathname === root || url.pathname.startsWith(root + '/')
  })
}

/** A link the assistant may share: under one of its sites, or any https address. */
export function isShareableLink(link: unknown, prefixes: readonly string[]): boolean {
  return isUnderAiSite(link, prefixes) || httpUrl(link)?.protocol === 'https:'
}

export type AiAssistantDeps = Pick<AppContext, 'api' | 'platform' | 'endpoints' | 'settings' | 'env'>

export function createAiAssistant(ctx: AiAssistantDeps) {
  const { storage, shell } = ctx.platform
  // The last fetch, reused by calls without force until one fails or a forced call replaces it.
  let remembered: Promise<void> | null = null
  const siteRoot = (v: unknown) => (typeof v === 'string' ? v.replace(/\/+$/, '') : '')
  let sites: AiSites = {
    voice: siteRoot(ctx.settings.aiVoiceSite),
    reserve: siteRoot(ctx.settings.aiReserveSite),
  }
  let sitesLoad: Promise<AiSites> | null = null

  /** The sites, with the local server's stand-ins for those the settings leave empty. */
  function loadAiSites(): Promise<AiSites> {
    if (sites.voice && sites.reserve) return Promise.resolve(sites)
    sitesLoad ??= ctx.api
      .apiGet<{ voice_site?: unknown; reserve_site?: unknown }>(AI_STAND_IN_SITES_PATH)
      .then((data) => {
        const text = (v: unknown) => (typeof v === 'string' ? v.replace(/\/+$/, '') : '')
        sites = {
          voice: sites.voice || text(data?.voice_site),
          reserve: sites.reserve || text(data?.reserve_site),
        }
        return sites
      })
      .catch((error: unknown) => {
        sitesLoad = null
        console.warn(LOG_AI_SITES_FAILED, error)
        return sites
      })
    return sitesLoad
  }

  function hasAiAssistantAccess(): boolean {
    return Number(readStoredUser(storage)?.ai_access_permission) === 1
  }

  function getAiAssistantH5Base(): string {
    return hasAiAssistantAccess() ? sites.voice : sites.reserve && sites.reserve + AI_RESERVE_PAGE
  }

  function buildAiAssistantUrl(options: { token?: string; source?: string } = {}): string {
    const base = getAiAssistantH5Base()
    const query = encodeQuery([
      ['from', ctx.settings.aiClientFrom],
      ['source', options.source ?? AI_SOURCE_DISCOVER],
      ['token', options.token ?? ''],
    ])
    // `appId` goes unencoded, as the sites read it.
    const tail = `appId=${ctx.env.APP_ID}&${encodeQuery([
      ['platform', ctx.env.getPlatformName()],
      ['ts', Date.now()],
    ])}`
    return `${base}${base.includes('?') ? '&' : '?'}${query}&${tail}`
  }

  function cacheAiConfig(config: unknown): void {
    storage.setStorageSync(AI_CONFIG_CACHE_KEY, config && typeof config === 'object' ? config : {})
  }

  function getCachedAiConfig(): AiAssistantConfig {
    const cached = storage.getStorageSync(AI_CONFIG_CACHE_KEY)
    return cached && typeof cached === 'object' ? (cached as AiAssistantConfig) : {}
  }

  function syncAiTabBubble(): void {
    const index = findAiTabIndex(PAGES_CONFIG.tabBar.list)
    if (index < 0) return
    const show = showsAiEntry(getCachedAiConfig()) && !storage.getStorageSync(AI_BUBBLE_HIDDEN_KEY)
    // A refused tab-bar call leaves the badge as it was; nothing to tell the learner.
    const ignore = () => undefined
    if (show) shell.setTabBarBadge({ index, text: AI_BADGE_TEXT, fail: ignore })
    else shell.removeTabBarBadge({ index, fail: ignore })
  }

  async function fetchAndSync(flight: { promise?: Promise<void> }): Promise<void> {
    let config: unknown
    try {
      // Only the main context holds the module; a native context's call fails here like a fetch.
      config = await endpointsFor(ctx, 'main').fetchAiAssistantConfig()
    } catch {
      // A failed fetch leaves the cache and the badge as they were; the next call asks again.
      if (remembered === flight.promise) remembered = null
      return
    }
    // A forced fetch started meanwhile holds the newer answer.
    if (remembered !== flight.promise) return
    cacheAiConfig(config)
    syncAiTabBubble()
    for (const delay of AI_BADGE_RESYNC_DELAYS_MS) setTimeout(syncAiTabBubble, delay)
  }

  function ensureAiTabBubble(force = false): Promise<void> {
    if (force) remembered = null
    if (remembered) return remembered
    const flight: { promise?: Promise<void> } = {}
    flight.promise = fetchAndSync(flight)
    remembered = flight.promise
    return flight.promise
  }

  function markAiBubbleHidden(): void {
    storage.setStorageSync(AI_BUBBLE_HIDDEN_KEY, true)
    syncAiTabBubble()
  }

  function clearAiBubbleHidden(): void {
    storage.removeStorageSync(AI_BUBBLE_HIDDEN_KEY)
    syncAiTabBubble()
  }

  return {
    loadAiSites,
    aiSitePrefixes: () => aiSitePrefixes(sites),
    hasAiAssistantAccess,
    getAiAssistantH5Base,
    buildAiAssistantUrl,
    cacheAiConfig,
    getCachedAiConfig,
    markAiBubbleHidden,
    clearAiBubbleHidden,
    ensureAiTabBubble,
    syncAiTabBubble,
  }
}

export type AiAssistant = ReturnType<typeof createAiAssistant>

const built = new WeakMap<object, AiAssistant>()

/** The context's one module: the login writers' hooks and the pages share its remembered fetch. */
export function aiAssistantOf(ctx: AiAssistantDeps): AiAssistant {
  let module = built.get(ctx)
  if (!module) built.set(ctx, (module = createAiAssistant(ctx)))
  return module
}

export function createAiAssistantHooks(ctx: AiAssistantDeps): AiAssistantHooks {
  const { ensureAiTabBubble, clearAiBubbleHidden } = aiAssistantOf(ctx)
  return { ensureAiTabBubble, clearAiBubbleHidden }
}
