// Featured content: the feed's cards, their details, the discussion with its threads and likes, the
// learners' likes and favourites, and the product and article pages the cards also open.
import { asset, SAMPLE_MEDIA } from './assets'
import { DAY_MS, demoClock, HOUR_MS, MINUTE_MS } from './time'
import { DEMO_USER_IDS } from './users'

export interface DemoFeatured {
  id: number
  /** "video", "gallery", "article", "note" open the featured detail; "artical" and "product" their own pages */
  type: string
  title: string
  cover_url: string
  author: string
  avatar: string
  view_count: number
  like_count: number
}

export interface DemoFeaturedMedia {
  id: number
  type: 'image' | 'video'
  url: string
  width?: number
  height?: number
}

/**
 * Holds what the card lacks, filed under the card's id. The body is HTML for "article" and plain
 * text with #tags for the other seeded types. Pictures and videos go in media, which stays empty
 * for "article" and "note".
 */
export interface DemoFeaturedDetail {
  body: string
  media: DemoFeaturedMedia[]
  direction?: string
  created_at: string
}

export interface DemoComment {
  id: number
  content_id: number
  /** 0 for a top-level comment, else the top-level comment of its thread */
  root_id: number
  /** 0 for a top-level comment, else the comment it answers */
  reply_to_id: number
  user_id: number
  nickname: string
  avatar: string
  body: string
  /**
   * A seeded count with no matching entries in commentLikes, which starts empty, so the two can't
   * be reconciled by counting.
   */
  like_count: number
  create_time: string
  is_deleted: boolean
  /** new comments wait for review and are not listed */
  approved: boolean
}

export interface DemoArticle {
  title: string
  avatar: string
  nickname: string
  content: string
}

export interface FeaturedData {
  featured: DemoFeatured[]
  featuredDetails: Record<number, DemoFeaturedDetail>
  comments: DemoComment[]
  /** "userId:contentId" */
  featuredLikes: string[]
  /** "userId:contentId", newest last */
  featuredFavorites: string[]
  /** "userId:commentId" */
  commentLikes: string[]
  /** Replies already given, by request id: a request sent again gets the same reply. */
  featuredReplies: Record<string, unknown>
  /**
   * Keyed by card id, except 2, 3 and 4, which have no card in the feed.
   */
  products: Record<number, { image: string }>
  articles: Record<number, DemoArticle>
}

/** The demo lesson file: 24 s of 320 × 180. */
const VIDEO_WIDTH = 320
const VIDEO_HEIGHT = 180

/**
 * Type and title of each card in feed order. The position sets the id, 1201 plus the index, so
 * inserting or moving a row shifts the ids after it and breaks FEATURED_IDS and the seeded
 * favourites, which are written out as numbers.
 */
const FEATURED: Array<[string, string]> = [
  ['gallery', '一图读懂二十四节气'],
  ['artical', '《道德经》里的处世智慧'],
  ['product', '节气养生茶礼盒'],
  ['video', '太极图的由来'],
  ['artical', '易经入门：从八卦说起'],
  ['note', '春分：阴阳相半'],
  ['artical', '古人如何看时辰'],
  ['product', '《道德经》精装注本'],
  ['article', '清明茶事'],
  ['artical', '五行与四季'],
  ['note', '惊蛰：春雷始鸣'],
  ['artical', '读《周易》的三种方法'],
]

/**
 * One card of each type, by hand-written id that must agree with the row order of FEATURED. The
 * first "note" is at index 5, hence 1206; the "article" at index 8, hence 1209.
 */
export const FEATURED_IDS = {
  gallery: 1201,
  video: 1204,
  note: 1206,
  article: 1209,
  artical: 1202,
  product: 1203,
} as const

const GALLERY = ['banner-solar-terms.svg', 'banner-yijing.svg', 'banner-night-reading.svg']

/**
 * Mixes the markup a rich-text body can bring: inline styles, a picture with src and one with only
 * data-src, a paragraph with nothing but a space and a break, a list, and #tags both inside a
 * sentence and in paragraphs of their own.
 */
const ARTICLE_BODY = [
  '<p style="text-align:center;color:#9a6b3f" class="lead">清明前后，<b>新茶</b>初上。</p>',
  '<p>明前茶芽叶细嫩，宜以 80℃ 的水浸泡，#茶事 之中最讲一个“候”字。</p>',
  `<p><img src="${asset('banner-solar-terms.svg')}" width="640" height="320"></p>`,
  '<p>&nbsp;<br></p>',
  '<h3>三泡之法</h3><ul><li>一泡醒茶</li><li>二泡品香</li><li>三泡回甘</li></ul>',
  `<img data-src="${asset('banner-yijing.svg')}">`,
  '<p><span style="color:red">饮茶宜静，不宜急。</span></p>',
  '<p>#清明 #节气</p>',
  '<p>#饮茶&nbsp;</p>',
].join('\n')

/**
 * Plain text, unlike ARTICLE_BODY: the newlines are the paragraph breaks, and the tags close the
 * first line.
 */
const NOTE_BODY = [
  '春分者，阴阳相半也，故昼夜均而寒暑平。#春分 #节气',
  '这一天，太阳直射赤道，昼夜几乎等长。古人在春分祭日，民间有立蛋、吃春菜、放风筝的习俗。',
  '春分之后，雨水渐多，草木萌发，正是调养身心的好时节：早睡早起，舒展筋骨，饮食宜清淡。',
  '读《月令》可知，春分三候：一候元鸟至，二候雷乃发声，三候始电。',
].join('\n')

function articleContent(title: string): string {
  return [
    `<p>${title}，是我们读经典时常常遇到的题目。</p>`,
    `<p><img src="${asset('course-cover.svg')}"></p>`,
    '<p>读的时候不求快，先把每一句读通，再看前后的呼应。</p>',
  ].join('')
}

/**
 * Builds the discussion of two cards, the video and the gallery. Ids are handed out from 1 in the
 * order of the add calls, so a call put in between renumbers the later comments.
 */
function comments(now: number): DemoComment[] {
  const { at } = demoClock(now)
  const list: DemoComment[] = []
  let id = 1
  // The caller's fields are spread last and win over the defaults. The stored object is returned
  // so that later calls can point root_id and reply_to_id at its id.
  const add = (c: Partial<DemoComment> & Pick<DemoComment, 'content_id' | 'body'>, offset: number) => {
    const comment: DemoComment = {
      id: id++,
      root_id: 0,
      reply_to_id: 0,
      user_id: 20001,
      nickname: '梧桐学员',
      avatar: asset('avatar.svg'),
      like_count: 0,
      is_deleted: false,
      approved: true,
      create_time: at(offset),
      ...c,
    }
    list.push(comment)
    return comment
  }
  // The video: twelve top-level comments (two pages), the first with a thread of twelve replies.
  const video = FEATURED_IDS.video
  // Eleven names: the reply loop runs to twelve and wraps with the modulo, while the loop of
  // eleven top-level comments indexes directly and would run past the end if lengthened.
  const names = ['青衿', '子衿', '明月', '清风', '南山', '竹溪', '松间', '听雨', '望舒', '知秋', '白露']
  const first = add(
    { content_id: video, nickname: '青梧先生', body: '太极图讲得很透彻，收藏了。', like_count: 12 },
    -3 * DAY_MS,
  )
  for (let i = 0; i < 12; i++) {
    // Each third reply answers the reply just before it instead of the opening comment. At i = 2
    // the list ends with id 3, so the new comment gets reply_to_id 3 while root_id stays 1, which
    // keeps the thread flat.
    const answered = i % 3 === 2 ? list[list.length - 1] : first
    add(
      {
        content_id: video,
        root_id: first.id,
        reply_to_id: answered.id,
        nickname: names[i % names.length],
        body: `第${i + 1}条回复：阴阳相生，说得好。`,
        like_count: i % 4,
      },
      -3 * DAY_MS + (i + 1) * HOUR_MS,
    )
  }
  // With the opening comment these make twelve at top level. They start two days back, twelve
  // hours after the thread's last reply, and follow at half-hour steps. The first belongs to the
  // learner, and the fourth repeats a 12-character sentence eight times to give a long text.
  for (let i = 0; i < 11; i++)
    add(
      {
        content_id: video,
        nickname: names[i],
        body: i === 3 ? '两仪生四象，四象生八卦。'.repeat(8) : `看完第${i + 1}遍，终于懂了阴阳鱼。`,
        like_count: i * 2,
        ...(i === 0 ? { user_id: DEMO_USER_IDS.learner, nickname: '梧桐学员' } : {}),
      },
      -2 * DAY_MS + i * 30 * MINUTE_MS,
    )
  // The gallery: three comments, one thread.
  const gallery = FEATURED_IDS.gallery
  const root = add({ content_id: gallery, body: '讲得很清楚，收藏了。', like_count: 5 }, -35 * HOUR_MS)
  add(
    {
      content_id: gallery,
      root_id: root.id,
      reply_to_id: root.id,
      nickname: '明衡助教',
      body: '谢谢支持，下期讲清明。',
      like_count: 1,
    },
    -34 * HOUR_MS,
  )
  // No root_id is given, so this is a second top-level comment beside the thread, and it is the
  // learner's own.
  add(
    {
      content_id: gallery,
      nickname: '青衿',
      body: '雨水那张图能再放大一点吗？',
      user_id: DEMO_USER_IDS.learner,
    },
    -11 * HOUR_MS,
  )
  return list
}

export function createFeaturedSeed(now: number): FeaturedData {
  const { at } = demoClock(now)
  // Figures vary with the index so that cards differ: at i = 1 a card has 1163 views and 81 likes,
  // at i = 11 it has 793 and 31. More than 17 extra likes' worth of rows would take like_count
  // below zero, since it drops by 5 a row.
  const featured = FEATURED.map(([type, title], i) => ({
    id: 1201 + i,
    type,
    title,
    cover_url: asset(i % 2 ? 'course-cover.svg' : 'live-cover.svg'),
    author: i % 3 ? '明衡老师' : '青梧先生',
    avatar: asset('avatar.svg'),
    view_count: i === 0 ? 12600 : 1200 - i * 37,
    like_count: 86 - i * 5,
  }))
  const featuredDetails: Record<number, DemoFeaturedDetail> = {}
  const products: Record<number, { image: string }> = {}
  const articles: Record<number, DemoArticle> = {}
  // Files each card's content in the map its type opens: products, articles or featuredDetails.
  // The last branch takes whatever type is left, so a new type in FEATURED would get the note's
  // text unless it has a branch of its own.
  featured.forEach((item, i) => {
    // Cards run newest first: the first is one day old, the twelfth twelve days. Products and
    // articles don't store this date.
    const created_at = at(-(i + 1) * DAY_MS)
    if (item.type === 'product') products[item.id] = { image: asset('product-page.svg') }
    else if (item.type === 'artical')
      articles[item.id] = {
        title: item.title,
        avatar: item.avatar,
        nickname: item.author,
        content: articleContent(item.title),
      }
    else if (item.type === 'gallery')
      featuredDetails[item.id] = {
        body: '二十四节气，一年一轮回。#节气 #二十四节气',
        media: GALLERY.map((name, n) => ({ id: item.id * 10 + n, type: 'image', url: asset(name) })),
        created_at,
      }
    else if (item.type === 'video')
      featuredDetails[item.id] = {
        body: '一分钟看懂太极图的来历与阴阳鱼的含义。#太极',
        media: [
          {
            id: item.id * 10,
            type: 'video',
            url: SAMPLE_MEDIA.mp4,
            width: VIDEO_WIDTH,
            height: VIDEO_HEIGHT,
          },
        ],
        created_at,
      }
    else if (item.type === 'article') featuredDetails[item.id] = { body: ARTICLE_BODY, media: [], created_at }
    else featuredDetails[item.id] = { body: NOTE_BODY, media: [], created_at }
  })
  // The course list's learning shortcuts open products 2, 3 and 4.
  for (const id of [2, 3, 4]) products[id] = { image: asset('product-page.svg') }
  // The lists and maps are built anew on each call, so changes made to one seed's likes, comments
  // or details don't reach the next.
  return {
    featured,
    featuredDetails,
    comments: comments(now),
    featuredLikes: [],
    // Seven, so that the favourites page (five a page) has a second page.
    featuredFavorites: [1211, 1203, 1202, 1209, 1206, 1204, 1201].map(
      (id) => `${DEMO_USER_IDS.learner}:${id}`,
    ),
    commentLikes: [],
    featuredReplies: {},
    products,
    articles,
  }
}
