// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SAMPLE_MEDIA } from '../data/assets'
import { DEMO_OWNED_REPLAY_ID } from '../data/learning'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'
import { HEARTBEAT_SECONDS } from '../routes/replay-token-play'
import { EARLY_GOODS_TRIGGER_SECONDS, QUICK_HEARTBEAT_SECONDS } from './replay'

const LEARNER = DEMO_TOKENS.learner

// The first test loads no scenario, so it reads the data as the server starts with it; a scenario
// call placed ahead of it could change what it sees.
describe('replay scenarios', () => {
  const server = useTestServer()

  const detail = async () =>
    (await server.get('/replay/my-detail', { replay_id: DEMO_OWNED_REPLAY_ID }, LEARNER)).body.data
  // Each call opens a new watch session, since the beat period is read from the session's own
  // answer.
  const beatPeriod = async () =>
    (await server.post('/replay-token-play/create-session', { replay_id: DEMO_OWNED_REPLAY_ID }, LEARNER))
      .body.data.heartbeat_duration

  it('by default: 10 s beats and the same signed URL at every detail', async () => {
    expect(await beatPeriod()).toBe(HEARTBEAT_SECONDS)
    const first = (await detail()).signed_play_url
    expect((await detail()).signed_play_url).toBe(first)
  })

  it('quick beats: sessions beat every 2 s over the 24 s sample', async () => {
    await server.scenario('replay-quick-beats')
    expect(await beatPeriod()).toBe(QUICK_HEARTBEAT_SECONDS)
    // The scenario also puts the plain sample MP4 on the owned replay, hence the exact match.
    expect((await detail()).signed_play_url).toBe(SAMPLE_MEDIA.mp4)
  })

  it('early goods: the active offer falls inside the sample', async () => {
    await server.scenario('replay-goods-early')
    const offers = (await detail()).popup_strategy_list as Array<{ status: number; trigger_seconds: number }>
    const active = offers.filter((s) => s.status === 1)
    // Comparing whole arrays also proves that exactly one offer is active.
    expect(active.map((s) => s.trigger_seconds)).toEqual([EARLY_GOODS_TRIGGER_SECONDS])
    // 6 s must stay below the sample's 24 s, or playback would end before the offer is due.
    expect(EARLY_GOODS_TRIGGER_SECONDS).toBeLessThan(SAMPLE_MEDIA.durationSeconds)
  })

  it('rotating URLs: each detail signs the same media anew', async () => {
    await server.scenario('replay-url-rotates')
    // The two details are requested one after the other; only the part after "?" may differ
    // between them.
    const [a, b] = [(await detail()).signed_play_url, (await detail()).signed_play_url]
    expect(a).not.toBe(b)
    expect([a, b].map((u: string) => u.split('?')[0])).toEqual([SAMPLE_MEDIA.mp4, SAMPLE_MEDIA.mp4])
  })
})
