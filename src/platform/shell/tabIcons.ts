// The tab bar config names icons "/static/tab/x.png"; the bundle serves them under hashed URLs.
// Files, not data URLs: inlined, the eight icons were the largest part of the entry chunk.
const ICON_URLS = import.meta.glob<string>('../../static/tab/*.png', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
})

export function tabIconUrl(configPath: string): string {
  return ICON_URLS[`../..${configPath.startsWith('/') ? '' : '/'}${configPath}`] ?? configPath
}
