// Pure rules of the upgrade check: the server's flags, the once-per-version prompt and which
// download addresses the app accepts.

/** The server sends its flags as booleans, 0/1 or their texts; "0" and "false" are off, not truthy texts. */
export function isFlagOn(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase()
    return text !== '' && text !== '0' && text !== 'false'
  }
  return !!value
}

/** The installed version code as stored: its text, or 0 when the platform gives none. */
export type VersionCode = string | 0

/**
 * Whether the stored code is the installed one, compared as texts: "177" and 177 match, while a
 * missing value ("" from storage) never matches the 0 of a platform without a code, as "" == 0 would.
 */
export function isSameVersionCode(stored: unknown, current: VersionCode): boolean {
  return String(stored) === String(current)
}

export type UpgradePrompt = 'latest' | 'skip' | 'prompt'

export interface UpgradePromptInput {
  needUpdate: unknown
  forceUpdate: unknown
  silent: boolean
  /** The stored "lastShowAppVersion". */
  lastShown: unknown
  currentCode: VersionCode
}

/**
 * "latest": no newer version. "skip": the silent check already offered this optional update at the
 * installed version. "prompt": show the update dialog.
 */
export function decideUpgradePrompt(i: UpgradePromptInput): UpgradePrompt {
  if (!isFlagOn(i.needUpdate)) return 'latest'
  if (i.silent && !isFlagOn(i.forceUpdate) && isSameVersionCode(i.lastShown, i.currentCode)) return 'skip'
  return 'prompt'
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

/** "dl.example.com", "dl.example.com:8443" or an address on it, as a lower-case host; "" when none. */
export function hostOf(value: string): string {
  const text = value.trim()
  if (text === '') return ''
  const url = parseUrl(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`)
  return url ? url.host.toLowerCase() : ''
}

/**
 * A package is fetched only from an https address on the allowed host (port included), without
 * user info that could make another host look like it.
 */
export function isAllowedDownloadUrl(url: unknown, allowedHost: string): boolean {
  if (typeof url !== 'string' || allowedHost === '') return false
  const parsed = parseUrl(url.trim())
  if (!parsed || parsed.protocol !== 'https:') return false
  if (parsed.username !== '' || parsed.password !== '') return false
  return parsed.host.toLowerCase() === allowedHost.toLowerCase()
}
