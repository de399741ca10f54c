/*
 * Checks what createEnv reports about the device, the app version, the API address and the build,
 * using an in-memory platform instead of a real one. The envOn helper builds a fresh platform and
 * environment per case, so values remembered by one instance do not reach the next test. Some
 * tests change the platform after the environment exists, which shows whether a value is kept or
 * read again.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEnv } from './env'
import { readSettings } from '@/config'
import { createMemoryPlatform } from '@/platform/memory'
import type { AppBaseInfo } from '@/platform/types'

/**
 * Shared by all tests and never reset, so an assertion on it can look for a particular call but
 * not count calls.
 */
const quiet = { log: vi.fn(), warn: vi.fn() }

function envOn(
  platform: string,
  opts: {
    env?: Record<string, string>
    appBaseInfo?: AppBaseInfo | null
    /**
     * A list means the check works and finds these apps; the two words stand for a device without
     * the check and one whose check throws.
     */
    apps?: string[] | 'missing' | 'throws'
  } = {},
) {
  const p = createMemoryPlatform({ system: { platform }, appBaseInfo: opts.appBaseInfo })
  // An empty list is truthy and is therefore applied, so "no apps installed" differs from leaving
  // the option out.
  if (opts.apps) p.controls.setInstalledApps(opts.apps)
  return {
    env: createEnv({ device: p.device, settings: readSettings(opts.env ?? {}), log: quiet }),
    platform: p,
  }
}

describe('platform name', () => {
  // The sent name is not always the system's: harmonyos is shortened, and an unrecognised or empty
  // name falls back to web.
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['harmonyos', 'harmony'],
    ['windows', 'web'],
    ['', 'web'],
  ])('system platform %j is sent as %j', (system, name) => {
    expect(envOn(system).env.getPlatformName()).toBe(name)
  })

  it('reads the system platform once per instance', () => {
    const { env, platform } = envOn('ios')
    // This first read fixes the value. The switch to android below would show in isIOS if the
    // platform were asked again.
    env.getSystemPlatform()
    platform.controls.setSystem({ platform: 'android' })
    expect(env.isIOS()).toBe(true)
    expect(env.isAndroid()).toBe(false)
  })
})

describe('isWechatInstalled', () => {
  // A missing check and a failing one differ on android: missing means not installed, throwing
  // means installed. The harmony row uses a throwing check and still expects true.
  it.each([
    ['ios with WeChat', 'ios', ['weixin://'], true],
    ['ios without WeChat', 'ios', [], false],
    ['android with WeChat', 'android', ['com.tencent.mm'], true],
    ['android without WeChat', 'android', [], false],
    ['android without the check', 'android', 'missing', false],
    ['android whose check throws', 'android', 'throws', true],
    ['harmony, never checked', 'harmonyos', 'throws', true],
    ['unknown platform', 'web', 'missing', true],
  ] as const)('%s', (_name, system, apps, installed) => {
    expect(envOn(system, { apps: apps as string[] | 'missing' | 'throws' }).env.isWechatInstalled()).toBe(
      installed,
    )
  })
})

describe('versions', () => {
  // The code is passed on with its type unchanged: the number 177 stays a number and '170' stays a
  // string, which toBe would tell apart.
  it.each([
    ['appVersionCode first', { appVersionCode: 177, versionCode: 170 }, 177],
    ['older versionCode', { versionCode: '170' }, '170'],
    ['neither', { appVersion: '1.7.7' }, ''],
    ['no base information query', null, ''],
  ] as const)('getAppVersionCode: %s', (_name, info, code) => {
    expect(envOn('android', { appBaseInfo: info as AppBaseInfo | null }).env.getAppVersionCode()).toBe(code)
  })

  it('getNativeAppVersion prefers the runtime and is read afresh', () => {
    const { env, platform } = envOn('android', { appBaseInfo: { appVersion: '1.7.7' } })
    expect(env.getNativeAppVersion()).toBe('1.7.7')
    // Set after the first answer, so the second expectation proves both that the runtime version
    // wins and that nothing was remembered.
    platform.device.runtime = { version: '1.7.8' }
    expect(env.getNativeAppVersion()).toBe('1.7.8')
  })

  it('getNativeAppVersion answers "" when the query throws', () => {
    const { env, platform } = envOn('android')
    // Replaced on the device object after the environment was built, which works because the query
    // is looked up at the time of the call.
    platform.device.getAppBaseInfo = () => {
      throw new Error('boom')
    }
    expect(env.getNativeAppVersion()).toBe('')
    expect(quiet.warn).toHaveBeenCalledWith('[getNativeAppVersion]', 'boom')
  })
})

describe('getBaseUrl', () => {
  // Two different hosts, so a build that picks the wrong one fails visibly.
  const hosts = { VITE_API_HOST: 'https://api.example.cn', VITE_API_HOST_TEST: 'https://test-api.example.cn' }
  it.each([
    ['release, default path', {}, undefined, 'https://api.example.cn/api'],
    ['release, empty path: host root', {}, '', 'https://api.example.cn'],
    ['release, other path', {}, '/index', 'https://api.example.cn/index'],
    ['trial uses the test host', { VITE_BUILD_ENV: 'trial' }, undefined, 'https://test-api.example.cn/api'],
    [
      'develop uses the test host',
      { VITE_BUILD_ENV: 'develop' },
      undefined,
      'https://test-api.example.cn/api',
    ],
  ])('%s', (_name, extra, path, url) => {
    const { env } = envOn('android', { env: { ...hosts, ...extra } })
    // An undefined path means calling without an argument, which gives /api; an empty string is a
    // real argument and gives the bare host.
    expect(path === undefined ? env.getBaseUrl() : env.getBaseUrl(path)).toBe(url)
  })

  it('without a host setting uses the origin that served the app', () => {
    const { env, platform } = envOn('android')
    expect(env.getBaseUrl()).toBe(platform.device.appOrigin + '/api')
  })
})

describe('build flags and family apps', () => {
  it('the shipped build is release and neither a chart nor an ad-delivery app', () => {
    // No settings are passed, so these are the defaults an unconfigured build gets.
    const { env } = envOn('android')
    expect([env.isReleaseBuild(), env.isTrialBuild(), env.isDevelopBuild()]).toEqual([true, false, false])
    // Only the shape is checked, wx and sixteen hex digits, so the default id can change without
    // touching this test.
    expect(env.APP_ID).toMatch(/^wx[0-9a-f]{16}$/)
    expect([env.isPaiPanApp(), env.isTouFangApp()]).toEqual([false, false])
  })

  it('an id on the family lists is recognised', () => {
    const { env } = envOn('android', { env: { VITE_APP_ID: 'wx1a6e0c93f58b2d47' } })
    expect(env.isPaiPanApp()).toBe(true)
  })
})
