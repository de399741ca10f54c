// The AI assistant module's badge operations: the assistant's settings and the "AI" badge of the
// discover tab. The assistant page and its address come with a later issue.
import type { AppContext } from '@/context/types'
import type { AiAssistantHooks } from '@/context/services'
import { PAGES_CONFIG, type TabBarItem } from '@/app.config'

export const AI_CONFIG_CACHE_KEY = 'ai_assistant_config_cache'
export const AI_BUBBLE_HIDDEN_KEY = 'ai_assistant_bubble_hidden'
export const AI_CONFIG_PATH = '/ai-assistant-reservation/get-config'
export const AI_BADGE_TEXT = 'AI'
/** After a fetch the badge is synced at once and again after these delays, as the tab bar settles. */
export const AI_BADGE_RESYNC_DELAYS_MS = [300, 1000] as const

/** The settings as the app reads them; stored whole. */
export interface AiAssistantConfig {
  /** 1 (or "1") shows the AI card and the tab badge. */
  show_entry?: number | string
  card_title?: string
  card_description?: string
  promo_image?: string
  [field: string]: unknown
}

/** The discover tab: the one titled "发现", else the one whose page is the tool selection; -1 when none. */
export function findAiTabIndex(list: readonly Pick<TabBarItem, 'text' | 'pagePath'>[]): number {
  const byText = list.findIndex((t) => t.text === '发现')
  return byText >= 0 ? byText : list.findIndex((t) => t.pagePath.includes('tool-select/tool-select'))
}

export function createAiAssistantHooks(ctx: Pick<AppContext, 'api' | 'platform'>): AiAssistantHooks {
  const { storage, shell } = ctx.platform
  // The last fetch, reused by calls without force until one fails or a forced call replaces it.
  let remembered: Promise<void> | null = null

  function syncAiTabBubble(): void {
    const index = findAiTabIndex(PAGES_CONFIG.tabBar.list)
    if (index < 0) return
    const config = (storage.getStorageSync(AI_CONFIG_CACHE_KEY) || {}) as AiAssistantConfig
    // Loose on purpose: the server sends the flag as a number or as text.
    const show = config.show_entry == 1 && !storage.getStorageSync(AI_BUBBLE_HIDDEN_KEY)
    // A refused tab-bar call leaves the badge as it was; nothing to tell the learner.
    const ignore = () => undefined
    if (show) shell.setTabBarBadge({ index, text: AI_BADGE_TEXT, fail: ignore })
    else shell.removeTabBarBadge({ index, fail: ignore })
  }

  async function fetchAndSync(flight: { promise?: Promise<void> }): Promise<void> {
    let config: unknown
    try {
      config = await ctx.api.apiGet(AI_CONFIG_PATH)
    } catch {
      // A failed fetch leaves the cache and the badge as they were; the next call asks again.
      if (remembered === flight.promise) remembered = null
      return
    }
    // A forced fetch started meanwhile holds the newer answer.
    if (remembered !== flight.promise) return
    storage.setStorageSync(AI_CONFIG_CACHE_KEY, config && typeof config === 'object' ? config : {})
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

  function clearAiBubbleHidden(): void {
    storage.removeStorageSync(AI_BUBBLE_HIDDEN_KEY)
    syncAiTabBubble()
  }

  return { ensureAiTabBubble, clearAiBubbleHidden }
}
