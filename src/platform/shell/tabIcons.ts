// The tab bar config names icons "/static/tab/x.png"; the bundle serves them under hashed URLs.
const ICON_URLS = import.meta.glob<string>('../../static/tab/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
})

export function tabIconUrl(configPath: string): string {
  return ICON_URLS[`../..${configPath.startsWith('/') ? '' : '/'}${configPath}`] ?? configPath
}
