/*
 * Runs the upgrade service against an in-memory platform, with no real network, dialog or
 * installer. Each case builds a context through `setup`, registers the server's reply, queues the
 * answers to coming dialogs and calls `ctx.upgrade`; the platform's records of requests, dialogs,
 * toasts, links and storage then show what happened. Answers are queued before the call because
 * the service waits for a dialog to close. Cases that must look at a step in progress leave the
 * call unawaited and flush promises instead. The groups follow the service: the question, silent
 * and loud mode, the Android download, the store links and the agreement versions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, MemoryPlatformOptions } from '@/platform/memory'
import { createTestContext, flushPromises } from '@/test'
import { LAST_SHOWN_VERSION_KEY, VERSION_INFO_PATH } from './upgrade'

// The console spies do two jobs: they keep expected failures out of the test output, and the log
// assertions below read their calls.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

/**
 * The server's wrapping of a successful reply. `dm_error: 0` marks success, and the service sees
 * only the inner `data`; the failure cases send 500 there instead.
 */
const envelope = (data: unknown) => ({ data: { dm_error: 0, error_msg: '', data } })
/** The memory platform's app origin, which is the API host of a build without one. */
const API_HOST = '127.0.0.1:8080'
/**
 * Https on the API host, port included, so it passes the address check as long as no separate
 * download host is configured.
 */
const PACKAGE_URL = `https://${API_HOST}/downloads/qiwu-classroom-1.8.0.apk`
/**
 * An optional update: needed but not forced. Cases spread it and override single fields to get a
 * forced update, another address or an empty text.
 */
const NEWER = {
  need_update: 1,
  force_update: 0,
  update_content: '1. 新增二十四节气系列课程',
  download_url: PACKAGE_URL,
}

/**
 * `os` and `reply` are used up by `setup`; the other fields, `env` among them, go on to
 * `createTestContext`.
 */
interface Setup extends MemoryPlatformOptions {
  os?: 'android' | 'ios' | 'harmonyos'
  env?: Record<string, string>
  reply?: Record<string, unknown>
}

/**
 * `options.system` is spread after `platform`, so a case's own system fields win over `os`.
 * Without `reply` nothing is registered for the version path, which leaves the case free to
 * register a failure itself.
 */
function setup({ os = 'android', reply, ...options }: Setup = {}) {
  const t = createTestContext({ ...options, system: { platform: os, ...options.system } })
  if (reply) t.platform.controls.respond(VERSION_INFO_PATH, envelope(reply))
  return t
}

/**
 * Cuts off the query string and compares the end of the address, so a case need not know the base
 * URL in front of the path.
 */
const requestsTo = (platform: MemoryPlatform, path: string) =>
  platform.controls.requests.filter((r) => r.url.split('?')[0].endsWith(path))

/** What the user saw: dialogs (title, content, buttons) and toasts. */
function seen(platform: MemoryPlatform) {
  // `allModals` keeps dialogs that are already closed, in the order shown. `single` appears only
  // on one-button dialogs, so an optional update compares as just title and content. A toast
  // becomes one string, such as "下载地址错误|none".
  return {
    dialogs: platform.controls.allModals.map((m) => ({
      title: m.title,
      content: m.content,
      ...(m.showCancel === false ? { single: true } : {}),
    })),
    toasts: platform.controls.toasts.map((t) => `${t.title}|${t.icon}`),
  }
}

describe('checkUpgrade: the question', () => {
  // Each row holds a name, the setup and the exact query expected. A known version code goes out
  // as text, even when the platform gives the number 176; a missing one goes out as the number 0.
  it.each<[string, Setup, Record<string, unknown>]>([
    ['Android', {}, { platform: 'android', current_version: '1.7.7', current_version_code: '177' }],
    ['iOS', { os: 'ios' }, { platform: 'ios', current_version: '1.7.7', current_version_code: '177' }],
    [
      'Harmony as "harmony"',
      { os: 'harmonyos' },
      { platform: 'harmony', current_version: '1.7.7', current_version_code: '177' },
    ],
    [
      'no version code from the platform: 0',
      { appBaseInfo: { appVersion: '1.7.7' } },
      { platform: 'android', current_version: '1.7.7', current_version_code: 0 },
    ],
    [
      'the older versionCode field',
      { appBaseInfo: { appVersion: '1.7.6', versionCode: 176 } },
      { platform: 'android', current_version: '1.7.6', current_version_code: '176' },
    ],
  ])('%s', async (_name, options, query) => {
    // `need_update: 0` ends the check right after the reply, so the request is all there is to
    // compare.
    const { ctx, platform } = setup({ ...options, reply: { need_update: 0 } })
    await ctx.upgrade.checkUpgrade(true)
    // Comparing the whole list also proves that one check asks the server exactly once.
    expect(requestsTo(platform, VERSION_INFO_PATH).map((r) => [r.method, r.data])).toEqual([['GET', query]])
  })

  it('a failing version query gives code 0 and a log line', async () => {
    const { ctx, platform } = setup()
    // Replaced after `setup`, so that the context is still built with a working device.
    platform.device.getAppBaseInfo = () => {
      throw new Error('base info unavailable')
    }
    expect(ctx.upgrade.getNativeAppVersionCode()).toBe(0)
    expect(console.warn).toHaveBeenCalledWith('[getNativeAppVersionCode]', 'base info unavailable')
  })
})

describe('checkUpgrade: silent and loud', () => {
  it.each([
    ['silent: nothing at all', true, []],
    ['loud: the version, no icon', false, ['当前是最新版本 1.7.7|none']],
  ])('up to date, %s', async (_name, silent, toasts) => {
    // The update text is there on purpose: without the `need_update` flag it must not bring up a
    // dialog.
    const { ctx, platform } = setup({ reply: { need_update: 0, update_content: 'x' } })
    await ctx.upgrade.checkUpgrade(silent)
    expect(seen(platform)).toEqual({ dialogs: [], toasts })
    // An up-to-date check must not use up the single silent offer that this installed version gets
    // later.
    expect(platform.controls.storage[LAST_SHOWN_VERSION_KEY]).toBeUndefined()
  })

  // One failure from each layer: the HTTP status, the business code inside a delivered reply, and
  // the connection itself.
  it.each([
    ['HTTP 500', { statusCode: 500, data: 'Bad Gateway' }],
    ['a business error', { data: { dm_error: 500, error_msg: '服务维护中', data: null } }],
    ['no connection', { fail: 'request:fail' }],
  ])('a failed check (%s) is only logged, in either mode', async (_name, reply) => {
    const { ctx, platform } = setup()
    // A registered reply keeps answering until it is replaced, so this one serves both checks.
    platform.controls.respond(VERSION_INFO_PATH, reply)
    await ctx.upgrade.checkUpgrade(true)
    await ctx.upgrade.checkUpgrade(false)
    expect(seen(platform)).toEqual({ dialogs: [], toasts: [] })
    expect(console.log).toHaveBeenCalledWith('获取版本信息失败:', expect.anything())
  })

  it('an optional update is offered once per installed version silently, and every time loudly', async () => {
    const { ctx, platform } = setup({ reply: NEWER })
    const dialog = { title: '版本更新', content: NEWER.update_content }

    // The user declines. The offer still counts as made, because the code is stored when the
    // dialog is about to show and not when it is accepted.
    platform.controls.answerModal(false)
    await ctx.upgrade.checkUpgrade(true)
    const [first] = platform.controls.allModals
    expect(first).toMatchObject({ confirmText: '立即更新', cancelText: '稍后更新', showCancel: true })
    expect(platform.controls.storage[LAST_SHOWN_VERSION_KEY]).toBe('177')

    await ctx.upgrade.checkUpgrade(true) // next launch, same version: nothing
    expect(seen(platform).dialogs).toEqual([dialog])

    platform.controls.answerModal(false)
    await ctx.upgrade.checkUpgrade(false) // the person center's entry
    expect(seen(platform).dialogs).toEqual([dialog, dialog])

    // The version code is read afresh at each check, so the change works on the same context: the
    // stored 177 no longer matches 178, and the silent check offers again.
    platform.controls.setAppBaseInfo({ appVersion: '1.7.8', appVersionCode: 178 })
    platform.controls.answerModal(false)
    await ctx.upgrade.checkUpgrade(true) // another installed version: offered again
    expect(seen(platform).dialogs).toEqual([dialog, dialog, dialog])
    expect(platform.controls.storage[LAST_SHOWN_VERSION_KEY]).toBe('178')
    // All three offers were declined, so no package may have been requested.
    expect(platform.controls.requests.filter((r) => r.kind === 'download')).toEqual([])
  })

  it('a forced update shows at every silent launch, without a cancel button, with the default text', async () => {
    const { ctx, platform } = setup({ reply: { ...NEWER, force_update: 1, update_content: '' } })
    // The 404 gives each confirmed update a quick end in a notice, so both launches can run to
    // completion without an install or a restart.
    platform.controls.respond('/downloads/qiwu-classroom-1.8.0.apk', { statusCode: 404 })
    // The first pass stores the version code, so the second is the real proof: a forced update
    // shows although this version was already recorded.
    for (let launch = 0; launch < 2; launch++) {
      platform.controls.answerModal(true) // the update dialog: confirm is its only button
      platform.controls.answerModal(true) // the download notice
      await ctx.upgrade.checkUpgrade(true)
    }
    // Leaves out the download notices, which `allModals` holds as well. The exact list then means
    // one update dialog per launch.
    const updates = platform.controls.allModals.filter((m) => m.title === '版本更新')
    expect(updates).toEqual([
      expect.objectContaining({ content: '发现新版本，建议立即更新', showCancel: false }),
      expect.objectContaining({ content: '发现新版本，建议立即更新', showCancel: false }),
    ])
  })
})

describe('checkUpgrade on Android: download and install', () => {
  it('downloads with a masked indicator, installs, and restarts once the notice closes', async () => {
    const { ctx, platform } = setup({ reply: NEWER })
    platform.controls.answerModal(true)
    // Not awaited: the check stays open until the download ends and the notice closes, and the
    // assertions between here and `await check` look at it halfway.
    const check = ctx.upgrade.checkUpgrade(true)
    await flushPromises()
    // No reply is registered for the package address, so the download stays pending and can be
    // driven by hand.
    const [download] = platform.controls.pending().filter((r) => r.kind === 'download')
    expect(download.url).toBe(PACKAGE_URL)
    // Downloads do not carry the API host's headers, so no token leaves for the package host.
    expect(download.header).toEqual({})
    expect(platform.controls.loading).toBe('正在下载...')
    platform.controls.reportProgress(download.id, 40)
    expect(console.log).toHaveBeenCalledWith('下载进度:', 40)

    // Index 0 is the download, the one request still waiting at this point.
    platform.controls.resolvePending(0, { statusCode: 200, tempFilePath: '_doc/update/qiwu.apk' })
    await flushPromises()
    // The indicator is hidden exactly once, and before the notice, which is already open here.
    expect(platform.controls.loadingLog).toEqual([
      { action: 'show', title: '正在下载...', mask: true },
      { action: 'hide' },
    ])
    expect(platform.controls.installedPackages).toEqual(['_doc/update/qiwu.apk'])
    expect(platform.controls.modals).toEqual([
      expect.objectContaining({ title: '安装成功', content: '应用已更新，请重启应用', showCancel: false }),
    ])
    // The success notice is still open, so the app must not restart under the user; the answer
    // below releases it and the count goes from 0 to 1.
    expect(platform.controls.restartCalls).toBe(0)
    platform.controls.answerModal(true)
    await check
    expect(platform.controls.restartCalls).toBe(1)
  })

  // Each row gives a change to the platform, the download's reply and the notice's title and text.
  // A 404 is a delivered answer and says to retry later, while a dropped download points to the
  // network.
  it.each<[string, (p: MemoryPlatform) => void, Record<string, unknown>, [string, string]]>([
    ['HTTP 404', () => undefined, { statusCode: 404 }, ['下载失败', '请稍后重试']],
    ['a dropped download', () => undefined, { fail: 'downloadFile:fail' }, ['下载失败', '请检查网络连接']],
    [
      'a refused install',
      (p) => {
        // The installer runs but reports failure through its callback, which is a different road
        // from having no installer.
        p.system.installPackage = (_path, onDone) => onDone?.(false)
      },
      { statusCode: 200 },
      ['安装失败', '请稍后重试'],
    ],
  ])('%s ends in its notice, without a restart', async (_name, arrange, reply, [title, content]) => {
    const { ctx, platform } = setup({ reply: NEWER })
    arrange(platform)
    platform.controls.respond('/downloads/qiwu-classroom-1.8.0.apk', reply)
    // Two answers: the first accepts the update, the second closes the failure notice. The check
    // awaits that notice and would not settle without it.
    platform.controls.answerModal(true)
    platform.controls.answerModal(true)
    await ctx.upgrade.checkUpgrade(false)
    // The first dialog is the update offer; the rest must be the one notice.
    expect(seen(platform).dialogs.slice(1)).toEqual([{ title, content, single: true }])
    expect(platform.controls.loading).toBeNull()
    expect(platform.controls.restartCalls).toBe(0)
  })

  // The address must be https and its whole host must match, so a host that merely begins with the
  // right text is refused. A configured download host replaces the API host and is not added to
  // it: the API host's own package is then refused too.
  it.each<[string, unknown, Record<string, string>, boolean]>([
    ['an empty address', '', {}, false],
    ['no address', undefined, {}, false],
    ['plain http on the API host', `http://${API_HOST}/downloads/app.apk`, {}, false],
    ['another host', 'https://downloads.example.net/app.apk', {}, false],
    ['a host that only starts like the API host', `https://${API_HOST}.evil.net/app.apk`, {}, false],
    ['https on the API host', PACKAGE_URL, {}, true],
    [
      'the API host when another is configured',
      PACKAGE_URL,
      { VITE_UPGRADE_DOWNLOAD_HOST: 'dl.qiwu.example' },
      false,
    ],
    [
      'the configured host',
      'https://dl.qiwu.example/app.apk',
      { VITE_UPGRADE_DOWNLOAD_HOST: 'dl.qiwu.example' },
      true,
    ],
  ])('%s: downloaded %s', async (_name, url, env, downloaded) => {
    const { ctx, platform } = setup({ env, reply: { ...NEWER, download_url: url } })
    platform.controls.answerModal(true)
    // Not awaited, because an accepted address starts a download that nobody answers here. One
    // flush is enough for the request or the toast to appear.
    void ctx.upgrade.checkUpgrade(false)
    await flushPromises()
    const downloads = platform.controls.requests.filter((r) => r.kind === 'download').map((r) => r.url)
    expect(downloads).toEqual(downloaded ? [url] : [])
    expect(seen(platform).toasts).toEqual(downloaded ? [] : ['下载地址错误|none'])
    // A refused address must not be handed to the system to open either.
    expect(platform.controls.urlAttempts).toEqual([])
  })

  it('without a package installer the system opens the checked address, and only that', async () => {
    const { ctx, platform } = setup({ reply: NEWER })
    // Without this function the service opens the address through the system and downloads nothing
    // itself.
    delete platform.system.installPackage
    platform.controls.answerModal(true)
    await ctx.upgrade.checkUpgrade(false)
    expect(platform.controls.openedUrls).toEqual([PACKAGE_URL])
    expect(platform.controls.requests.filter((r) => r.kind === 'download')).toEqual([])

    platform.controls.respond(
      VERSION_INFO_PATH,
      envelope({ ...NEWER, download_url: 'https://evil.net/app.apk' }),
    )
    platform.controls.answerModal(true)
    await ctx.upgrade.checkUpgrade(false)
    // Still the single address from the first check: the second was refused before any attempt to
    // open it.
    expect(platform.controls.urlAttempts).toEqual([PACKAGE_URL])
  })
})

describe('checkUpgrade on iOS and Harmony: the store links', () => {
  const APP_STORE = 'itms-apps://apps.apple.com/app/id1234567890'
  const appStoreNotice = { title: '提示', content: '无法跳转到App Store，请您手动前往更新。', single: true }

  // The columns after the name are the environment, whether opening fails, the addresses tried and
  // the notices that follow the update dialog.
  it.each<[string, Record<string, string>, boolean, string[], unknown[]]>([
    ['opens the App Store page', { VITE_APP_STORE_URL: APP_STORE }, false, [APP_STORE], []],
    ['cannot open it: a notice', { VITE_APP_STORE_URL: APP_STORE }, true, [APP_STORE], [appStoreNotice]],
    ['no App Store link configured: the notice, nothing opened', {}, false, [], [appStoreNotice]],
  ])('iOS %s', async (_name, env, fails, attempts, notices) => {
    const { ctx, platform } = setup({ os: 'ios', env, reply: NEWER })
    if (fails) platform.controls.failOpenUrl(true)
    platform.controls.answerModal(true)
    await ctx.upgrade.checkUpgrade(false)
    // The failure notice is not awaited by the check, so it may appear only after `checkUpgrade`
    // has settled.
    await flushPromises()
    expect(platform.controls.urlAttempts).toEqual(attempts)
    expect(seen(platform).dialogs.slice(1)).toEqual(notices)
    // The reply does carry a package address, but iOS must go by the store link alone.
    expect(platform.controls.requests.filter((r) => r.kind === 'download')).toEqual([])
  })

  const HARMONY = 'harmonyos://market/details?package=cn.qiwu.classroom'
  const MARKET = 'market://details?id=cn.qiwu.classroom'
  const marketNotice = { title: '提示', content: '无法跳转到应用市场，请您手动前往更新。', single: true }

  // The third column lists patterns of links that fail to open; the fourth is the order of
  // attempts, Harmony's own link before the general market link.
  it.each<[string, Record<string, string>, Array<string | RegExp>, string[], unknown[]]>([
    ['opens the Harmony market', { VITE_HARMONY_BUNDLE_NAME: 'cn.qiwu.classroom' }, [], [HARMONY], []],
    [
      'falls back to the market link',
      { VITE_HARMONY_BUNDLE_NAME: 'cn.qiwu.classroom' },
      [/^harmonyos:/],
      [HARMONY, MARKET],
      [],
    ],
    [
      'neither opens: a notice',
      { VITE_HARMONY_BUNDLE_NAME: 'cn.qiwu.classroom' },
      [/^harmonyos:/, /^market:/],
      [HARMONY, MARKET],
      [marketNotice],
    ],
    ['no bundle name configured: the notice, nothing opened', {}, [], [], [marketNotice]],
  ])('Harmony %s', async (_name, env, failing, attempts, notices) => {
    const { ctx, platform } = setup({ os: 'harmonyos', env, reply: NEWER })
    for (const match of failing) platform.controls.failOpenUrl(match)
    platform.controls.answerModal(true)
    await ctx.upgrade.checkUpgrade(false)
    // Two rounds leave room for the chain: the first link's failure starts the second, and that
    // one's failure brings the notice.
    await flushPromises()
    await flushPromises()
    expect(platform.controls.urlAttempts).toEqual(attempts)
    expect(seen(platform).dialogs.slice(1)).toEqual(notices)
  })
})

describe('agreement versions', () => {
  const CURRENT = {
    app_program_user_version: '2024.03.01',
    app_program_privacy_version: '2024.03.02',
    app_program_sdk_version: '2024.01.15',
    app_description: '用户协议与隐私政策已更新',
  }
  // Fetched values go under the keys ending in `_new`. The keys in `COMMITTED` change only on a
  // commit, so the two sets can differ in between.
  const KEYS = ['version_user_new', 'version_privacy_new', 'version_sdk_new', 'description_new']
  const COMMITTED = ['version_user', 'version_privacy', 'version_sdk']
  // A key that was never written comes back as undefined, which is how the cases below show that
  // nothing was committed.
  const pick = (platform: MemoryPlatform, keys: string[]) =>
    Object.fromEntries(keys.map((k) => [k, platform.controls.storage[k]]))

  // The expected values stand in the order of `KEYS`, with the description last.
  it.each<[string, Record<string, unknown> | null, unknown[]]>([
    [
      'the versions and the description',
      CURRENT,
      ['2024.03.01', '2024.03.02', '2024.01.15', '用户协议与隐私政策已更新'],
    ],
    ['a reply without the app fields: empty texts', { need_update: 0 }, ['', '', '', '']],
    ['no data at all: empty texts', null, ['', '', '', '']],
  ])('fetch stores %s, asked without parameters, and commits nothing', async (_name, reply, values) => {
    const { ctx, platform } = setup({ reply: reply as Record<string, unknown> })
    // `setup` skips a null reply because it is falsy, so the empty envelope has to be registered
    // here.
    if (reply === null) platform.controls.respond(VERSION_INFO_PATH, envelope(null))
    await ctx.upgrade.fetchAgreementVersions()
    // The same path as the upgrade check, but without platform or version: the empty query tells
    // the two uses apart.
    expect(requestsTo(platform, VERSION_INFO_PATH).map((r) => r.data)).toEqual([{}])
    expect(pick(platform, KEYS)).toEqual(Object.fromEntries(KEYS.map((k, i) => [k, values[i]])))
    expect(pick(platform, COMMITTED)).toEqual({
      version_user: undefined,
      version_privacy: undefined,
      version_sdk: undefined,
    })
    expect(seen(platform).toasts).toEqual([])
  })

  it.each([
    [
      'a business error: its message',
      { data: { dm_error: 500, error_msg: '服务维护中', data: null } },
      '服务维护中|none',
    ],
    ['no connection', { fail: 'request:fail' }, '网络连接失败，请检查网络|none'],
  ])('a failed fetch toasts (%s) and keeps the stored versions', async (_name, reply, toast) => {
    const { ctx, platform } = setup({ storage: { version_user_new: '2023.12.01' } })
    platform.controls.respond(VERSION_INFO_PATH, reply)
    await ctx.upgrade.fetchAgreementVersions()
    expect(seen(platform).toasts).toEqual([toast])
    // The request fails before any write, so the older value survives.
    expect(platform.controls.storage.version_user_new).toBe('2023.12.01')
  })

  it('a storage failure toasts its text', async () => {
    const { ctx, platform } = setup({ reply: CURRENT })
    platform.controls.failStorage(true)
    await ctx.upgrade.fetchAgreementVersions()
    expect(seen(platform).toasts).toEqual(['setStorageSync:fail storage unavailable|none'])
  })

  it('a commit copies the three versions as they are then, never the description', async () => {
    const { ctx, platform } = setup({ reply: CURRENT })
    await ctx.upgrade.fetchAgreementVersions()
    // An upgrade check reads the same reply, version fields included, and must not commit them.
    await ctx.upgrade.checkUpgrade(false)
    expect(pick(platform, COMMITTED)).toEqual({
      version_user: undefined,
      version_privacy: undefined,
      version_sdk: undefined,
    })

    // Commits 2024.03.01. The later fetch brings 2024.06.01, which may reach only the `_new` key,
    // so the committed version stays at the one present when the commit ran.
    ctx.upgrade.commitAgreementVersions()
    platform.controls.respond(
      VERSION_INFO_PATH,
      envelope({ ...CURRENT, app_program_user_version: '2024.06.01' }),
    )
    await ctx.upgrade.fetchAgreementVersions()
    expect(pick(platform, COMMITTED)).toEqual({
      version_user: '2024.03.01',
      version_privacy: '2024.03.02',
      version_sdk: '2024.01.15',
    })
    // A commit that also copied the description would leave a second key with this prefix.
    expect(Object.keys(platform.controls.storage).filter((k) => k.startsWith('description'))).toEqual([
      'description_new',
    ])
  })

  it('a commit that cannot write does not throw into the sign-in page', () => {
    const { ctx, platform } = setup()
    platform.controls.failStorage(true)
    expect(() => ctx.upgrade.commitAgreementVersions()).not.toThrow()
  })
})
