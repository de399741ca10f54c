// Tool preferences over the memory shell: choices count only while the account is a member.
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { makeUser, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY, WECHAT_MEMBER_STATUS_UPDATED } from '@/utils/auth'
import {
  FLOATING_BALL_LEGACY_KEY,
  FLOATING_BALL_SETTING_CHANGE,
  FLOATING_BALL_SETTINGS_KEY,
} from '@/utils/person/floatingBallSettings'
import ToolPreferences from './tool-preferences.vue'
import { restoreNote } from './tool-preferences'

useFakeClock({ quiet: true, now: '2026-12-27T04:00:00.000Z' })

const USER = makeUser()
/**
 * Built from the same user as the stored login, so the membership belongs to the account that is
 * signed in.
 */
const member = { userId: String(USER.id), token: USER.token, hasMember: true }

/**
 * The extra entries are spread last, so a test can add a key or replace one of the seeded ones.
 */
async function open(extra: Record<string, unknown> = {}) {
  const t = await openPage(ToolPreferences, {
    route: ROUTES.personCenterToolPreferences,
    storage: { [USER_INFO_KEY]: USER, [AUTH_TOKEN_KEY]: USER.token, wechatMemberStatus: member, ...extra },
  })
  const option = (label: string) =>
    t
      .view()
      .findAll('[role="radio"]')
      .find((r) => r.text().startsWith(label))!
  // Counts the change events sent so far: one for a stored choice, none for a refused one.
  const changes = () => t.controls.emitted.filter((e) => e.event === FLOATING_BALL_SETTING_CHANGE).length
  return { ...t, option, changes }
}

describe('tool preferences', () => {
  it('after the legacy switch was off: the note, no marked option; "启用" stores the default and drops the key', async () => {
    const t = await open({ [FLOATING_BALL_LEGACY_KEY]: false })
    expect(t.view().text()).toContain('当前已关闭，选择“启用”可重新显示。')
    // Both option groups are radios. Finding a single checked one, from the chart methods, proves
    // that no visibility option is marked.
    expect(
      t
        .view()
        .findAll('[aria-checked="true"]')
        .map((r) => r.text()),
    ).toEqual(['传统决策学'])
    await t.tap(t.option('启用'))
    // One tap writes the whole record, including the chart method that nobody picked in this test.
    expect(t.platform.storage.getStorageSync(FLOATING_BALL_SETTINGS_KEY)).toEqual({
      visibility: 'enabled',
      hiddenUntil: 0,
      type: 'qimen',
    })
    // Storage reads give an empty string for a key that is not there.
    expect(t.platform.storage.getStorageSync(FLOATING_BALL_LEGACY_KEY)).toBe('')
    expect(t.changes()).toBe(1)
  })

  it('the membership ending while the page is open: a choice stores nothing, and the next event shows the note', async () => {
    const t = await open()
    // Removed without an event, so the page still shows the options. The tap therefore tests the
    // handler's own membership check and not a hidden button.
    t.platform.storage.removeStorageSync('wechatMemberStatus')
    await t.tap(t.option('今天不再出现'))
    expect(t.platform.storage.getStorageSync(FLOATING_BALL_SETTINGS_KEY)).toBe('')
    expect(t.changes()).toBe(0)
    // Only now does the page ask for the membership again and swap the options for the note.
    t.platform.events.$emit(WECHAT_MEMBER_STATUS_UPDATED)
    await t.settle()
    expect(t.view().text()).toContain('添加老师企业微信后可使用排盘悬浮助手')
  })

  it('the restore note reads the local date and time of the end', () => {
    // Made from local parts, as the note reads it, so the expected text holds in any time zone.
    // Month 0 is January.
    const end = new Date(2027, 0, 1, 0, 0).getTime()
    expect(restoreNote({ visibility: 'today', hiddenUntil: end, type: 'qimen' })).toBe(
      '将于 2027-01-01 00:00 自动恢复；也可随时选择“启用”。',
    )
    expect(restoreNote({ visibility: 'enabled', hiddenUntil: 0, type: 'qimen' })).toBe('')
  })
})
