// @vitest-environment node
// Under node: happy-dom's fetch cannot read object URLs, which the bundle files are.
import { describe, expect, it } from 'vitest'
import { createBrowserDiagnostics } from './diagnostics'
import { createBrowserFiles } from './files'

describe('the browser diagnostics plug-in', () => {
  it('packs the owner’s lines and incidents with the metadata into a file the platform reads, gone once finished', async () => {
    // No sheet exists here: the offer stub hands back a withdraw function that does nothing, and a
    // question to the device would reject.
    const diagnostics = createBrowserDiagnostics({ offerDevice: () => () => undefined })
    const files = createBrowserFiles({ askDevice: () => Promise.reject(new Error('no sheet')) })
    const { api } = diagnostics
    api.configureDiagnosticsByJs('wx:1', () => undefined)
    api.appendDiagnosticByJs('{"event":"a"}')
    diagnostics.recordIncident({ message: 'boom' })
    // Switching owner must hide the first owner's records without dropping them: wx:2 sees no
    // incident, wx:1 finds its own again, and line "b" stays out of the bundle below.
    api.configureDiagnosticsByJs('wx:2', () => undefined)
    api.appendDiagnosticByJs('{"event":"b"}')
    expect(api.hasDiagnosticIncidentsByJs()).toBe(false)
    api.configureDiagnosticsByJs('wx:1', () => undefined)
    expect(api.hasDiagnosticIncidentsByJs()).toBe(true)

    const path = await new Promise<string>((resolve) =>
      api.createDiagnosticBundleByJs(JSON.stringify({ report_id: 'r1' }), resolve),
    )
    const text = await (await fetch(path)).text()
    expect(JSON.parse(text)).toMatchObject({
      owner: 'wx:1',
      metadata: { report_id: 'r1' },
      lines: ['{"event":"a"}'],
      incidents: [expect.objectContaining({ message: 'boom' })],
    })
    // The size is in UTF-8 bytes, so it is compared with a Blob's size and not with the text's
    // length.
    await expect(files.getFileInfo({ filePath: path })).resolves.toEqual({ size: new Blob([text]).size })

    api.finishDiagnosticBundleByJs(path, true)
    expect(api.hasDiagnosticIncidentsByJs()).toBe(false)
    await expect(files.getFileInfo({ filePath: path })).rejects.toEqual({
      errMsg: 'getFileInfo:fail file not exist',
    })
    // Metadata that is not a JSON record packs nothing.
    const failed = await new Promise<string>((resolve) => api.createDiagnosticBundleByJs('[]', resolve))
    // "[]" is valid JSON but an array, so the path comes back empty. The empty bundle list also
    // shows that the finished one was let go.
    expect([failed, diagnostics.state().bundles]).toEqual(['', []])
  })
})
