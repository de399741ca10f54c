// A room's chat as the hub posts it to the group, made up line by line from a fixed seed, so that
// every run of the chat bench feeds the same 10,000 lines: plain and emoji lines, mentions, images
// and member entries.

/** A post as the hub's `postToGroup` takes it. */
export interface BenchPost {
  to: string
  from: string
  nick: string
  avatar: string
  type: string
  payload: Record<string, unknown>
}

const EMOJI = ['[微笑]', '[鼓掌]', '[爱心]', '[强]']

const PHRASES = [
  '老师讲得真清楚',
  '这一段能再讲一遍吗',
  '今天的内容收获很大，谢谢老师的耐心讲解，我回去再复习一下笔记',
  '签到',
  '请问回放什么时候能看',
  '奇门的九宫怎么排',
  '打卡第三天',
  '学到了',
]

function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** `count` posts to `groupID`, images at the server's `asset` paths; the hub gives each its id and time. */
export function makePosts(
  groupID: string,
  count: number,
  asset: (name: string) => string,
  seed = 7,
): BenchPost[] {
  const picture = asset('course-cover.svg')
  // Raster, as the photos of real chatters are: an SVG avatar is drawn on the main thread each time
  // its row is painted, which would charge the list for a cost real rooms do not have.
  const avatars = [asset('chat-avatar-1.png'), asset('chat-avatar-2.png')]
  const next = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!
  const out: BenchPost[] = []
  for (let i = 0; i < count; i++) {
    const user = Math.floor(next() * 500)
    const base = {
      to: groupID,
      from: user % 40 === 0 ? `admin_bench_${user}` : `qw_bench_${user}`,
      nick: `学员${user}`,
      avatar: pick(avatars),
    }
    const roll = next()
    if (roll < 0.05)
      out.push({
        ...base,
        type: 'TIMCustomElem',
        payload: {
          data: JSON.stringify({ type: 'member_enter', nick: `新学员${user}`, visitor_id: String(user) }),
        },
      })
    else if (roll < 0.1)
      out.push({
        ...base,
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [
            { type: 1, url: picture },
            { type: 3, url: picture },
          ],
        },
      })
    else if (roll < 0.2)
      out.push({
        ...base,
        type: 'TIMTextElem',
        payload: { text: `${pick(PHRASES)}${pick(EMOJI)}${pick(EMOJI)}` },
      })
    else if (roll < 0.3) {
      const other = `学员${Math.floor(next() * 500)}`
      out.push({
        ...base,
        type: 'TIMTextElem',
        payload: { text: `@${other} ${pick(PHRASES)}`, atUserList: [{ nick: other }] },
      })
    } else out.push({ ...base, type: 'TIMTextElem', payload: { text: pick(PHRASES) } })
  }
  return out
}
