import { createMainContext, createNativeContext, type AppContext } from '@/context'
import { readSettings } from '@/config'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'

export interface TestContext {
  platform: MemoryPlatform
  ctx: AppContext
  /** A native page's own context beside the main one. */
  native(route?: string): AppContext
}

/** A main context over a fresh memory platform; `env` holds build settings as VITE_* values. */
export function createTestContext(options: MemoryPlatformOptions & { env?: Record<string, string> } = {}): TestContext {
  const { env, ...platformOptions } = options
  const platform = createMemoryPlatform(platformOptions)
  const ctx = createMainContext(platform, readSettings(env ?? {}))
  return { platform, ctx, native: (route = 'pages/live/self-live') => createNativeContext(ctx, route) }
}
