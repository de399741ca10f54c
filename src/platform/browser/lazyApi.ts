// A platform service whose every method answers a promise: its module loads with the first call.

/** Each method loads the module with its first call, then answers as the module does. */
export function lazyAsyncApi<T extends object>(load: () => Promise<T>, names: readonly (keyof T)[]): T {
  let loading: Promise<T> | null = null
  const get = () =>
    (loading ??= load().catch((error) => {
      loading = null
      throw error
    }))
  return Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => get().then((api) => (api[name] as (...a: unknown[]) => unknown)(...args)),
    ]),
  ) as T
}
