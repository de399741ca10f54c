// A room's chat as the chat service delivers it, made up line by line from a fixed seed, so that
// every run of the bench feeds the same 10,000 messages.
export const GROUP_ID = 'live_group_bench'

// Served beside the page (public/), so that the browser caches them as it caches a room's images.
const AVATARS = [0, 1, 2, 3, 4].map((i) => `/avatar-${i}.svg`)
const PICTURE = '/picture.svg'

export const EMOJI = ['微笑', '鼓掌', '爱心', '强'].map((name, i) => ({
  code: `[${name}]`,
  name,
  src: `/emoji-${i}.svg`,
}))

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

export function makeMessages(count: number, seed = 7): Array<Record<string, unknown>> {
  const next = random(seed)
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!
  const out: Array<Record<string, unknown>> = []
  for (let i = 0; i < count; i++) {
    const ID = `bench-${seed}-${i}`
    const user = Math.floor(next() * 500)
    const base = {
      ID,
      from: user % 40 === 0 ? `admin_${user}` : `u${user}`,
      to: GROUP_ID,
      conversationID: `GROUP${GROUP_ID}`,
      conversationType: 'GROUP',
      time: 1767000000 + i,
      sequence: i + 1,
      nick: `学员${user}`,
      avatar: pick(AVATARS),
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
            { type: 1, url: PICTURE },
            { type: 3, url: PICTURE },
          ],
        },
      })
    else if (roll < 0.2)
      out.push({
        ...base,
        type: 'TIMTextElem',
        payload: { text: `${pick(PHRASES)}${pick(EMOJI).code}${pick(EMOJI).code}` },
      })
    else if (roll < 0.3) {
      const other = `学员${Math.floor(next() * 500)}`
      out.push({
        ...base,
        type: 'TIMTextElem',
        atUserList: [{ nick: other }],
        payload: { text: `@${other} ${pick(PHRASES)}` },
      })
    } else out.push({ ...base, type: 'TIMTextElem', payload: { text: pick(PHRASES) } })
  }
  return out
}
