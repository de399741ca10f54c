// The page contexts: the core services every context carries, and what the main pages and the
// native pages add. Modules take a `Pick` of these; only src/context/index.ts builds them.
import type { PagesConfig } from '@/app.config'
import type { Endpoints } from '@/utils/api/endpoints'
import type { GuideEngine } from '@/utils/bindGuide/model'
import type { Env, NativeEnv } from '@/utils/env'
import type { Reporter } from '@/utils/report'
import type { Upgrade } from '@/utils/upgrade'
import type {
  AfterLoginRouter,
  Attribution,
  ClipboardCommands,
  CoreServices,
  PushIntents,
  ReplayIntent,
} from './services'

/**
 * The core services one page context carries. The main pages share one; every native page gets
 * instances of its own, sharing only what the platform shares (storage, the event bus, the app object
 * and the global interceptors) and the diagnostics log.
 */
export interface ContextBase extends CoreServices {
  endpoints: Endpoints
  guide: GuideEngine
}

export interface MainContext extends ContextBase {
  kind: 'main'
  env: Env
  report: Reporter
  upgrade: Upgrade
  routing: AfterLoginRouter
  attribution: Attribution
  pushIntents: PushIntents
  clipboard: ClipboardCommands
  replayIntent: ReplayIntent
}

export interface NativeContext extends ContextBase {
  kind: 'native'
  env: NativeEnv
  /** A copy of the pages configuration that nothing reads, as the native pages carry it. */
  pagesConfig: PagesConfig
  /** The live room only: the url its discover page should open for this account. */
  resolveDiscoverTarget?: (url: string) => Promise<string>
}

export type AppContext = MainContext | NativeContext
