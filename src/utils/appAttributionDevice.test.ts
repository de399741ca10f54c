/*
 * Checks how the device side of attribution obtains the OAID and builds the install headers. A
 * fake clock and hand-resolved platform answers let each test choose when an answer comes, so
 * waits and back-off are checked to the millisecond. The setup builds a new context for each call,
 * with consent stored unless a test leaves it out. The tests follow the OAID through validation,
 * time-out, retries and withdrawn consent, then cover the headers and the stored install id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, useQuietLog } from '@/test'
import { PRIVACY_ACCEPTED_KEY } from './account/privacy'
import { createDeviceHeaders, INSTALL_ID_KEY_PREFIX, isValidOaid } from './appAttributionDevice'

useQuietLog()

const CONSENT = { [PRIVACY_ACCEPTED_KEY]: true }

/** A context whose platform OAID answers are driven by the test. */
function setup(options: { platform?: string; consent?: boolean } = {}) {
  // Consent is just a stored flag here, so a test withdraws it by removing the key and gives it
  // back by setting it.
  const t = createTestContext({
    system: { platform: options.platform ?? 'android' },
    storage: options.consent === false ? {} : CONSENT,
  })
  // Each platform call adds its resolver, so answers[0] settles the first attempt and answers[1]
  // the second. An attempt left unanswered stays open, which is how a time-out is produced.
  const answers: Array<(value: string) => void> = []
  const getOAID = vi.fn(() => new Promise<string>((resolve) => answers.push(resolve)))
  t.platform.device.getOAID = getOAID
  const identity = createDeviceHeaders(t.ctx)
  return { ...t, identity, getOAID, answers }
}

/** Resolves to the settled value, or "pending". */
async function peek(p: Promise<string>): Promise<string> {
  let value = 'pending'
  void p.then((v) => (value = v))
  await flushPromises()
  return value
}

// Fixes the start at 08:00:00 so that later times can be written as offsets from it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('getOaid', () => {
  it('shares one attempt between callers and keeps a valid answer', async () => {
    const { identity, getOAID, answers } = setup()
    const first = identity.getOaid()
    const second = identity.getOaid()
    answers[0]('A1B2-OAID')
    expect(await first).toBe('A1B2-OAID')
    expect(await second).toBe('A1B2-OAID')
    expect(await identity.getOaid()).toBe('A1B2-OAID')
    expect(getOAID).toHaveBeenCalledTimes(1)
  })

  it('waits at most 1000 ms, and a late valid answer is still kept', async () => {
    const { identity, getOAID, answers } = setup()
    const p = identity.getOaid()
    vi.advanceTimersByTime(999)
    expect(await peek(p)).toBe('pending')
    vi.advanceTimersByTime(1)
    expect(await peek(p)).toBe('')
    // The caller has already been given "", yet the answer is stored: the next call returns it and
    // the platform was still asked only once.
    answers[0]('LATE-OAID')
    await flushPromises()
    expect(await identity.getOaid()).toBe('LATE-OAID')
    expect(getOAID).toHaveBeenCalledTimes(1)
  })

  it('makes at most 3 attempts, 5000 ms after the first and 30000 ms after a later one', async () => {
    const { identity, getOAID } = setup()
    // Sets the clock to an absolute offset, so the 1000 ms spent on each time-out does not add up.
    // It returns the total of platform calls so far.
    const callsAt = async (ms: number) => {
      vi.setSystemTime(Date.parse('2025-03-01T08:00:00Z') + ms)
      const p = identity.getOaid()
      vi.advanceTimersByTime(1000)
      expect(await p).toBe('')
      return getOAID.mock.calls.length
    }
    expect(await callsAt(0)).toBe(1)
    expect(await callsAt(4999)).toBe(1)
    // The wait runs from the start of an attempt, not from its time-out: the second starts at
    // 5000, so the third is allowed at 5000 + 30000 = 35000 and not at 34999.
    expect(await callsAt(5000)).toBe(2)
    expect(await callsAt(34999)).toBe(2)
    expect(await callsAt(35000)).toBe(3)
    expect(await callsAt(10_000_000)).toBe(3)
  })

  it('does not take an all-zero OAID and tries again after 5000 ms', async () => {
    const { identity, answers } = setup()
    const p = identity.getOaid()
    answers[0]('00000000-0000-0000-0000-000000000000')
    // The caller gets "" as soon as the unusable answer arrives; no timer is moved here.
    expect(await p).toBe('')
    vi.setSystemTime(Date.parse('2025-03-01T08:00:05Z'))
    const again = identity.getOaid()
    answers[1]('REAL-OAID')
    expect(await again).toBe('REAL-OAID')
  })

  it.each([
    ['off Android', { platform: 'ios' }],
    ['without consent', { consent: false }],
  ])('answers "" at once %s, without asking the platform', async (_name, opts) => {
    const { identity, getOAID } = setup(opts)
    // No timer is advanced, so a settled "" shows that the call did not go through the 1000 ms
    // wait.
    expect(await peek(identity.getOaid())).toBe('')
    expect(getOAID).not.toHaveBeenCalled()
  })

  it('starts counting again once consent is withdrawn and given again', async () => {
    const { identity, getOAID, platform } = setup()
    for (const ms of [0, 5000, 35000]) {
      vi.setSystemTime(Date.parse('2025-03-01T08:00:00Z') + ms)
      const p = identity.getOaid()
      vi.advanceTimersByTime(1000)
      await p
    }
    platform.storage.removeStorageSync(PRIVACY_ACCEPTED_KEY)
    // This call is what notices the missing consent and clears the count.
    expect(await identity.getOaid()).toBe('')
    platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    void identity.getOaid()
    // Three attempts were used before the reset and the clock stands at 36000 ms, so a fourth call
    // shows that both the limit and the 30000 ms wait were cleared.
    expect(getOAID).toHaveBeenCalledTimes(4)
  })

  it('drops an answer that comes after consent was withdrawn', async () => {
    const { identity, answers, platform } = setup()
    const p = identity.getOaid()
    platform.storage.removeStorageSync(PRIVACY_ACCEPTED_KEY)
    answers[0]('GONE-OAID')
    expect(await p).toBe('')
    platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    const next = identity.getOaid()
    vi.advanceTimersByTime(1000)
    // Had the dropped answer been stored, this call would return it.
    expect(await next).toBe('')
  })

  it('drops an answer of an older generation, even when consent is back by the time it comes', async () => {
    const { identity, answers, platform, getOAID } = setup()
    const waiting = identity.getOaid()
    platform.storage.removeStorageSync(PRIVACY_ACCEPTED_KEY)
    // The reset is seen here; the caller still waiting is answered at once.
    expect(identity.getInstallHeaders()).toEqual({})
    expect(await peek(waiting)).toBe('')
    platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    const fresh = identity.getOaid()
    // answers[0] belongs to the attempt made before the reset. Consent is valid again at this
    // point, so checking consent alone would let the old value through; the new caller must go on
    // waiting for answers[1].
    answers[0]('OLD-GENERATION')
    expect(await peek(fresh)).toBe('pending')
    answers[1]('NEW-GENERATION')
    expect(await fresh).toBe('NEW-GENERATION')
    expect(getOAID).toHaveBeenCalledTimes(2)
  })

  it('tells its listeners once when a valid OAID becomes known, and once more after a reset', async () => {
    const { identity, answers } = setup()
    const ready = vi.fn()
    identity.onOaidReady(ready)
    const first = identity.getOaid()
    answers[0]('0000-0000')
    await first
    expect(ready).not.toHaveBeenCalled()
    vi.setSystemTime(Date.parse('2025-03-01T08:00:05Z'))
    void identity.getOaid()
    answers[1]('FIRST-OAID')
    await flushPromises()
    // Asking again for an OAID already known must not notify a second time.
    await identity.getOaid()
    expect(ready).toHaveBeenCalledTimes(1)
    // The listener is not registered again, so the second notification shows that a reset keeps
    // it. The reset also lifts the wait between attempts, as answers[2] exists at once.
    identity.resetOaid()
    void identity.getOaid()
    answers[2]('SECOND-OAID')
    await flushPromises()
    expect(ready).toHaveBeenCalledTimes(2)
    expect(identity.getKnownOaid()).toBe('SECOND-OAID')
  })

  // Outer blanks make a value invalid instead of being trimmed, and the placeholder words are
  // refused in any letter case.
  it.each([
    ['a plain id', 'ab12-cd34', true],
    ['all zeros grouped', '0000-0000', false],
    ['all zeros', '00000000', false],
    ['empty', '', false],
    ['outer blanks', ' ab12 ', false],
    ['"unknown"', 'Unknown', false],
    ['"null"', 'NULL', false],
    ['"undefined"', 'undefined', false],
    ['not a text', 123, false],
  ])('isValidOaid: %s', (_name, value, valid) => {
    expect(isValidOaid(value)).toBe(valid)
  })
})

describe('getInstallHeaders', () => {
  it('sends the package and one install id kept in storage for every context', () => {
    const { ctx, platform, identity, native } = setup()
    const headers = identity.getInstallHeaders()
    const key = `${INSTALL_ID_KEY_PREFIX}${ctx.env.APP_ID}:cn.qiwu.classroom`
    expect(headers).toEqual({
      'ZR-App-Package': 'cn.qiwu.classroom',
      'ZR-Install-Id': platform.controls.storage[key],
    })
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(headers['ZR-Install-Id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
    expect(native().deviceHeaders.getInstallHeaders()).toEqual(headers)
  })

  it.each([
    ['off Android', { platform: 'ios' }],
    ['without consent', { consent: false }],
  ])('is empty %s', (_name, opts) => {
    const { identity, platform } = setup(opts)
    expect(identity.getInstallHeaders()).toEqual({})
    // Empty headers are not enough: no install id may have been written to storage either.
    expect(Object.keys(platform.controls.storage).some((k) => k.startsWith(INSTALL_ID_KEY_PREFIX))).toBe(
      false,
    )
  })

  it('is empty at every request, with one warning, when the package has no version', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { identity, platform } = setup()
    platform.device.getNativePackageInfo = () => ({
      pkg: 'cn.qiwu.classroom',
      versionName: '',
      versionCode: 177,
    })
    // The package name and version code are present, so the empty version name alone is enough to
    // leave the headers out. Both calls give {}, but the warning appears once.
    expect([identity.getInstallHeaders(), identity.getInstallHeaders()]).toEqual([{}, {}])
    expect(warn.mock.calls).toEqual([['[app-attribution]', '安装信息暂不可用', '原生包版本暂不可用']])
  })
})
