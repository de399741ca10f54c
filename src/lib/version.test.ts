/*
 * Checks the upgrade rules without a server or a device: when the prompt appears, which package
 * addresses are accepted, and how a host is read from a setting. The address cases share one
 * allowed host, so a refusal comes from the address itself.
 */
import { describe, expect, it } from 'vitest'
import { decideUpgradePrompt, hostOf, isAllowedDownloadUrl, type UpgradePromptInput } from './version'

describe('decideUpgradePrompt', () => {
  // An optional update in a silent check that was never shown, which prompts. A row overrides only
  // the fields it names.
  const base: UpgradePromptInput = {
    needUpdate: 1,
    forceUpdate: 0,
    silent: true,
    lastShown: '',
    currentCode: '177',
  }

  // An explicit `undefined` in a row replaces the base value when spread, so the absent flag
  // really is tested. With no platform code, a stored 0 matches as "0" and skips, while "" differs
  // from "0" and prompts.
  it.each<[string, Partial<UpgradePromptInput>, ReturnType<typeof decideUpgradePrompt>]>([
    ['no update: latest', { needUpdate: 0 }, 'latest'],
    ['the server\'s text "0" is no update', { needUpdate: '0' }, 'latest'],
    ['the text "false" is no update', { needUpdate: 'false' }, 'latest'],
    ['an absent flag is no update', { needUpdate: undefined }, 'latest'],
    ['silent, never shown: prompt', {}, 'prompt'],
    ['silent, shown at this code: skip', { lastShown: '177' }, 'skip'],
    ['silent, shown at this code stored as a number: skip', { lastShown: 177 }, 'skip'],
    ['silent, shown at an older code: prompt', { lastShown: '176' }, 'prompt'],
    ['silent, no code from the platform, shown at 0: skip', { currentCode: 0, lastShown: 0 }, 'skip'],
    ['silent, no code from the platform, never shown: prompt', { currentCode: 0, lastShown: '' }, 'prompt'],
    ['silent, forced, shown at this code: prompt', { lastShown: '177', forceUpdate: 1 }, 'prompt'],
    ['silent, forced as the text "1": prompt', { lastShown: '177', forceUpdate: '1' }, 'prompt'],
    ['silent, "0" is not forced: skip', { lastShown: '177', forceUpdate: '0' }, 'skip'],
    ['loud, shown at this code: prompt', { lastShown: '177', silent: false }, 'prompt'],
    ['loud, no update: latest', { needUpdate: false, silent: false }, 'latest'],
  ])('%s', (_name, change, expected) => {
    expect(decideUpgradePrompt({ ...base, ...change })).toBe(expected)
  })
})

describe('download addresses', () => {
  const HOST = 'dl.qiwu.example'

  it.each<[string, unknown, boolean]>([
    ['https on the host', 'https://dl.qiwu.example/app/qiwu-1.8.0.apk', true],
    ['host in another letter case', 'https://DL.Qiwu.Example/app.apk', true],
    ['plain http on the host', 'http://dl.qiwu.example/app.apk', false],
    ['another host', 'https://downloads.example.net/app.apk', false],
    ['the host as a prefix of another', 'https://dl.qiwu.example.evil.net/app.apk', false],
    ['the host as a sub-domain of another', 'https://evil.net/dl.qiwu.example/app.apk', false],
    ['user info in front of the host', 'https://dl.qiwu.example@evil.net/app.apk', false],
    ['user info on the right host', 'https://user:pw@dl.qiwu.example/app.apk', false],
    ['another port', 'https://dl.qiwu.example:8443/app.apk', false],
    ['a relative path', '/downloads/app.apk', false],
    ['a file address', 'file:///sdcard/app.apk', false],
    ['a script address', 'javascript:alert(1)', false],
    ['not a text', { url: 'https://dl.qiwu.example/app.apk' }, false],
  ])('%s: %s', (_name, url, allowed) => {
    expect(isAllowedDownloadUrl(url, HOST)).toBe(allowed)
  })

  // An empty setting refuses before the address is parsed, so an unconfigured host turns downloads
  // off instead of opening them to every host.
  it('no allowed host allows nothing', () => {
    expect(isAllowedDownloadUrl('https://dl.qiwu.example/app.apk', '')).toBe(false)
  })

  it.each([
    ['dl.qiwu.example', 'dl.qiwu.example'],
    ['https://DL.qiwu.example/', 'dl.qiwu.example'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['127.0.0.1:8080', '127.0.0.1:8080'],
    ['', ''],
  ])('the host of %j is %j', (setting, host) => {
    expect(hostOf(setting)).toBe(host)
  })
})
