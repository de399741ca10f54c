// The avatar frames: which of the 40 frame pictures lies over the photo (by version, by the
// direction of the god of wealth for the day's stem, and by the corner the user picks), and how the
// photo is fitted under it.
export const VERSION_OPTIONS = ['版本一', '版本二'] as const
export type AvatarVersion = (typeof VERSION_OPTIONS)[number]
export const POSITIONS = ['east', 'center', 'north', 'south', 'west'] as const
export type AvatarPosition = (typeof POSITIONS)[number]
export const CORNERS = ['leftTop', 'leftBottom', 'rightTop', 'rightBottom'] as const
export type AvatarCorner = (typeof CORNERS)[number]

/** The corner buttons, in the order the card shows them. */
export const DIRECTIONS: ReadonlyArray<{ key: AvatarCorner; label: string; arrow: string }> = [
  { key: 'leftTop', label: '左上', arrow: '↖' },
  { key: 'rightTop', label: '右上', arrow: '↗' },
  { key: 'leftBottom', label: '左下', arrow: '↙' },
  { key: 'rightBottom', label: '右下', arrow: '↘' },
]

export const FRAME_PATH = '/resource/'

/** The frame pictures' file names (without ".png") on the asset host, each a different picture. */
const FRAME_NAMES: Record<AvatarVersion, Record<AvatarPosition, Record<AvatarCorner, string>>> = {
  版本一: {
    east: {
      leftTop: 'e9ea48cdb859f310fcf0a715e4d9089b',
      leftBottom: '772f8417977216610d49e14125af491b',
      rightTop: '6060ccd9a382c553bbe097cfc0868971',
      rightBottom: '0ef5e07ac72871ffb4638cbdc7decee9',
    },
    center: {
      leftTop: '3aacc8db3835789cd6b731177d1fc616',
      leftBottom: '09d1986f9eaaad2b0346d65fec46a40e',
      rightTop: '5c4e0d820f020a1eb8fdf75a9724e23e',
      rightBottom: '906b57f6be3b7a2c61ce17f9d7cbcbdb',
    },
    north: {
      leftTop: '20123c30eb7c1064b72a06bc9e009b89',
      leftBottom: '872de9d3dc0b4716f915ad068bb7dfae',
      rightTop: '33b2e09e0947149771c5fa50818c1a1f',
      rightBottom: '9131abe198a7e255ffbdd2d7c55c82e5',
    },
    south: {
      leftTop: '950c356949d788dbf0b8d4cfd6b4e775',
      leftBottom: '5ad05624e33a3a1e0b28fa65ca2400a6',
      rightTop: '36ad6483f78b36343aaa59767d50a2f6',
      rightBottom: '96f15039ddd3c796ce1db7d85a405740',
    },
    west: {
      leftTop: 'a354de726383ee27056935f9bf1fb815',
      leftBottom: 'c779b8f55b4e97b194da18a3280271f7',
      rightTop: '3de63c1912fad1213aefec1cc85ef167',
      rightBottom: 'f24864bd817841e57e9e1b1e3d5b9d99',
    },
  },
  版本二: {
    east: {
      leftTop: '0cf867261f2fd4c3fbab1806dfe11405',
      leftBottom: '8e72b2ecb3cf89f9e7e164ea514d50e0',
      rightTop: '2d396c42e68954e1f34a93eea42194b3',
      rightBottom: '491756580dcb2a5f064f2b638574dee3',
    },
    center: {
      leftTop: 'a1fcfef4a87d7cb4373ad812cb8f5f12',
      leftBottom: '58a07183940dc8a4d29cbb24469f50c1',
      rightTop: '5d7a6ba1cb4eebb3e24de4ad61765ed6',
      rightBottom: 'eb19cf9ece5f32cc5bddbbe07e8b4938',
    },
    north: {
      leftTop: 'a06043876b140a2bc13f3959f160243a',
      leftBottom: 'ec2a8e8953a7252c0cd9083d3b47ae1d',
      rightTop: '71a0d48f4b96a1c3db4f944d8558b407',
      rightBottom: '46a635c1c72c3fb26421966f3c401232',
    },
    south: {
      leftTop: 'efcd5b32701623c12e6e922cc57e3d66',
      leftBottom: 'e14c01563b93e3c0f14ed2929605bbe6',
      rightTop: '13edbfc87255f967babc8804f77c8f7e',
      rightBottom: 'dc964e54bd68d6a6afc094e63248e7ac',
    },
    west: {
      leftTop: 'b1be6392ab61284cfdb18e6f1bedefbe',
      leftBottom: '9e24169167510c122083cbd93345517e',
      rightTop: '60f8ca48f5004310d58e4d0d61b0d385',
      rightBottom: 'eb315c935cb6b72abcb305e5f8c861a6',
    },
  },
}

export type AvatarFrameTable = Record<
  AvatarVersion,
  Record<AvatarPosition, Record<AvatarCorner, { url: string }>>
>

/** The table with its addresses on the asset host ("" is the origin that served the app). */
export function avatarFrameTable(assetHost: string): AvatarFrameTable {
  const table = {} as AvatarFrameTable
  for (const version of VERSION_OPTIONS) {
    table[version] = {} as AvatarFrameTable[AvatarVersion]
    for (const position of POSITIONS) {
      table[version][position] = {} as Record<AvatarCorner, { url: string }>
      for (const corner of CORNERS)
        table[version][position][corner] = {
          url: `${assetHost}${FRAME_PATH}${FRAME_NAMES[version][position][corner]}.png`,
        }
    }
  }
  return table
}

const STEM_POSITIONS: ReadonlyArray<[string, AvatarPosition]> = [
  ['甲乙', 'east'],
  ['丙丁', 'south'],
  ['戊己', 'center'],
  ['庚辛', 'west'],
  ['壬癸', 'north'],
]

/** The direction of the god of wealth for a day stem; `east` for none or any other text. */
export function getCaiShenFangWeiByGan(gan: string): AvatarPosition {
  const stem = gan.trim()
  return (stem.length === 1 && STEM_POSITIONS.find(([stems]) => stems.includes(stem))?.[1]) || 'east'
}

/** The frame's address, or "" when the table has no such entry. */
export function getAvatarFrame(
  table: AvatarFrameTable,
  version: string,
  position: string,
  corner: string,
): string {
  const byPosition = Object.hasOwn(table, version) ? table[version as AvatarVersion] : undefined
  const byCorner =
    byPosition && Object.hasOwn(byPosition, position) ? byPosition[position as AvatarPosition] : undefined
  return byCorner && Object.hasOwn(byCorner, corner) ? byCorner[corner as AvatarCorner].url : ''
}

export interface DrawBox {
  x: number
  y: number
  width: number
  height: number
}

/** The photo scaled to cover the s × s square, centred, the overflow cut off; null for a picture without size. */
export function coverFit(width: number, height: number, size: number): DrawBox | null {
  if (!(width > 0) || !(height > 0)) return null
  const k = Math.max(size / width, size / height)
  const w = width * k
  const h = height * k
  return { x: (size - w) / 2, y: (size - h) / 2, width: w, height: h }
}
