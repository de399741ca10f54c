import { ROUTES } from '@/app/routes'
import { createMainContext, createNativeContext, type MainContext, type NativeContext } from '@/context'
import { BUILD_AT_ONCE } from '@/context/eager'
import { LOAD_ON_FIRST_USE } from '@/context/lazy'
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
  options: MemoryPlatformOptions & { env?: Record<string, string>; loadOnFirstUse?: boolean } = {},
): TestContext {
  const { env, loadOnFirstUse, ...platformOptions } = options
  const platform = createMemoryPlatform(platformOptions)
  // By default the services the entry loads on first use are built at once, so a test can drive
  // them without waiting for their modules; the app object's tests load them as the entry does.
  const ctx = createMainContext(
    platform,
    readSettings(env ?? {}),
    loadOnFirstUse ? LOAD_ON_FIRST_USE : BUILD_AT_ONCE,
  )
  return { platform, ctx, native: (route: string = ROUTES.selfLive) => createNativeContext(ctx, route) }
}
