import { ROUTES } from '@/app/routes'
import { createMainContext, createNativeContext, type MainContext, type NativeContext } from '@/context'
import { readSettings } from '@/config'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'

export interface TestContext {
  platform: MemoryPlatform
  ctx: MainContext
  /** A native page's own context beside the main one. */
  native(route?: string): NativeContext
}

/** A main context over a fresh memory platform; `env` holds build settings as VITE_* values. */
export function createTestContext(
  options: MemoryPlatformOptions & { env?: Record<string, string> } = {},
): TestContext {
  const { env, ...platformOptions } = options
  const platform = createMemoryPlatform(platformOptions)
  const ctx = createMainContext(platform, readSettings(env ?? {}))
  return { platform, ctx, native: (route: string = ROUTES.selfLive) => createNativeContext(ctx, route) }
}
