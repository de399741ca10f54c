// A platform service whose every method answers a promise: its module loads with the first call.
import { lazyService } from '@/lib/lazyService'

/** Each method loads the module with its first call, then answers as the module does. */
export function lazyAsyncApi<T extends object>(load: () => Promise<T>, names: readonly (keyof T)[]): T {
  const { get } = lazyService(load)
  return Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => get().then((api) => (api[name] as (...a: unknown[]) => unknown)(...args)),
    ]),
  ) as T
}
