// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { avatarFrameTable, CORNERS, POSITIONS, VERSION_OPTIONS } from '../src/utils/avatar/avatarFrames'
import { useTestServer } from './testing'

const server = useTestServer()

describe('the avatar frames on the asset host', () => {
  it('serves every frame of the table as a square PNG', async () => {
    const table = avatarFrameTable(server.url)
    const urls = VERSION_OPTIONS.flatMap((v) =>
      POSITIONS.flatMap((p) => CORNERS.map((c) => table[v][p][c].url)),
    )
    for (const url of urls) {
      const res = await fetch(url)
      // Compared as a pair with the URL as message, so a failure names the frame and shows both
      // values.
      expect([res.status, res.headers.get('content-type')], url).toEqual([200, 'image/png'])
      const png = Buffer.from(await res.arrayBuffer())
      // A PNG opens with an 8-byte signature, then the header chunk's length and type, 4 bytes
      // each; width and height follow at offsets 16 and 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], url).toEqual([520, 520])
    }
  })
})
