import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { isTestFile, isTestSupport, lineOf, sourceFiles, visit, type Finding } from '@/test/sourceFiles'
import { IMAGE_CACHE_RETRY_EVENT } from './imageCacheEvents'
import {
  NETWORK_ALERT_FOREGROUND,
  NETWORK_ALERT_PLAYBACK,
  NETWORK_ALERT_READY,
  type PlaybackStallReport,
} from './person/networkAlert'

const BUS_CALLS = new Set(['$on', '$once', '$off', '$emit'])

/** Bus calls in app code whose event is a string written at the call, not its named constant. */
function literalEventNames(): Finding[] {
  return sourceFiles()
    .filter((f) => !isTestFile(f.path) && !isTestSupport(f.path))
    .flatMap((f) =>
      f.scripts.flatMap((script) => {
        const found: Finding[] = []
        visit(script, (node) => {
          if (
            ts.isCallExpression(node) &&
            ts.isPropertyAccessExpression(node.expression) &&
            BUS_CALLS.has(node.expression.name.text) &&
            node.arguments[0] &&
            ts.isStringLiteralLike(node.arguments[0])
          )
            found.push(`${f.path}:${lineOf(node)} ${node.arguments[0].text}`)
        })
        return found
      }),
    )
}

describe('the app events', () => {
  it('type the shared bus: a listener hears its payload, and a wrong name or payload does not compile', () => {
    const { events, controls } = createMemoryPlatform()
    const reasons: Array<string | undefined> = []
    events.$on(NETWORK_ALERT_PLAYBACK, (report) => reasons.push(report.reason))
    const report: PlaybackStallReport = { sourceId: 's', sourceRoute: 'r', reason: 'stalled' }
    events.$emit(NETWORK_ALERT_PLAYBACK, report)
    expect(reasons).toEqual(['stalled'])

    // @ts-expect-error a name no module gives
    events.$emit('network-alert-foregound', true)
    // @ts-expect-error a payload of another type
    events.$emit(NETWORK_ALERT_FOREGROUND, 'yes')
    // @ts-expect-error the payload left out
    events.$emit(NETWORK_ALERT_READY)
    // @ts-expect-error a payload for an event that has none
    events.$emit(IMAGE_CACHE_RETRY_EVENT, 1)
    // @ts-expect-error a listener of another payload
    events.$on(NETWORK_ALERT_READY, (id: number) => id)
    // The bus itself passes anything on and records it: the types are the guard.
    expect(controls.emitted.map((e) => e.event)).toEqual([
      NETWORK_ALERT_PLAYBACK,
      'network-alert-foregound',
      NETWORK_ALERT_FOREGROUND,
      NETWORK_ALERT_READY,
      IMAGE_CACHE_RETRY_EVENT,
    ])
  })

  it('are named in app code by their constants', () => {
    expect(literalEventNames()).toEqual([])
  }, 60_000)
})
