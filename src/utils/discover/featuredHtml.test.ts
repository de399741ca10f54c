// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import {
  articleBlocks,
  articleHashtags,
  BLOCK_STYLE,
  hashtagsOf,
  imageSource,
  SPAN_STYLE,
} from './featuredHtml'

/**
 * Flattens blocks to strings, so one array comparison checks both their order and their kind.
 */
const html = (blocks: ReturnType<typeof articleBlocks>) =>
  blocks.map((b) => (b.kind === 'html' ? b.html : `[img ${b.src}]`))

describe('article bodies', () => {
  // The first paragraph stays because it holds other text beside its hashtag. The row reads the
  // uncut body, with &nbsp; turned into a blank first, so the tag is "#b" and not "#b&nbsp;".
  it('cuts trailing hashtag paragraphs from the text but keeps every hashtag for the row', () => {
    const body = '<p>正文 #茶事 在此</p>\n<p>#a #b&nbsp;</p> <DIV class="x">#c</DIV>  '
    expect(html(articleBlocks(body))).toEqual([`<p style="${BLOCK_STYLE}">正文 #茶事 在此</p>`])
    expect(articleHashtags(body)).toEqual(['#茶事', '#a', '#b', '#c'])
  })

  // A picture without an address still splits the text around it, which is why a and b come out as
  // two blocks.
  it.each([
    ['an empty src gives no picture', '<p>a</p><img src=""><p>b</p>', ['A', 'B']],
    ['an unquoted src gives one', '<img src=/x.png?a=1&amp;b=2>', ['[img /x.png?a=1&b=2]']],
    [
      'data-src counts, quoted before unquoted',
      `<img data-src=/u.png alt='' SRC ="/q.png">`,
      ['[img /q.png]'],
    ],
    [
      'two pictures in a row, no empty block between',
      '<img src="/1.png"><img src="/2.png">',
      ['[img /1.png]', '[img /2.png]'],
    ],
    [
      'an nbsp and a break alone give no block',
      '<p>&nbsp;<br/></p><img src="/1.png"><p> <br> </p>',
      ['[img /1.png]'],
    ],
  ])('%s', (_name, body, expected) => {
    // Shortens a styled one-letter paragraph to its capital, so "A" in the table stands for a
    // whole text block; picture entries pass unchanged.
    const got = html(articleBlocks(body)).map((b) =>
      b.replace(/<p style="[^"]*">(\w)<\/p>/, (_m, c) => c.toUpperCase()),
    )
    expect(got).toEqual(expected)
  })

  // The whole opening tag is rewritten, so attributes such as class and align go along with the
  // style.
  it("replaces a paragraph's own style, class and alignment, and a span's colour", () => {
    const [block] = articleBlocks(
      '<p class="lead" align="center" style="color:red">x<span style="color:blue" class="k">y</span></p>',
    )
    expect(block).toEqual({
      kind: 'html',
      html: `<p style="${BLOCK_STYLE}">x<span style="${SPAN_STYLE}">y</span></p>`,
    })
  })

  it('lets no script, frame, handler or script URL through, whatever the cutting leaves', () => {
    // The picture is cut out first and only its address is kept, so its onerror reaches no block.
    // In the last entry, deleting the inner tag as plain text would join the rest into a new
    // script tag.
    const body = [
      '<p onclick="steal()">a<script>alert(1)</script></p>',
      '<iframe src="https://evil.example"></iframe>',
      '<a href="javascript:alert(1)" onmouseover="x()">link</a>',
      '<img src="/ok.png" onerror="alert(2)">',
      '<p>b<svg><script>alert(3)</script></svg><a href="https://ok.example">ok</a></p>',
      '<scr<script>ipt>alert(4)</script>',
    ].join('')
    const blocks = articleBlocks(body)
    const text = html(blocks).join('\n')
    expect(blocks.filter((b) => b.kind === 'image')).toEqual([{ kind: 'image', src: '/ok.png' }])
    expect(text).not.toMatch(/<script|<iframe|<svg|onclick|onmouseover|onerror|javascript:/i)
    // An ordinary link must survive, or the check above would also pass on output stripped of
    // everything.
    expect(text).toContain('href="https://ok.example"')
  })
})

describe('hashtags', () => {
  // A "#" ends the tag before it, repeats are kept, and a "#" followed by a blank is no tag.
  it.each([
    ['#a#b', ['#a', '#b']],
    ['春 #春分 #春分 x', ['#春分', '#春分']],
    ['# alone', []],
  ])('%s', (text, tags) => expect(hashtagsOf(text)).toEqual(tags))

  it('reads the first quoted address of a tag before any unquoted one', () => {
    expect(imageSource('<img src=a.png data-src="b.png">')).toBe('b.png')
    // A letter right before "src" rules out thumbsrc, while the hyphen in data-src does not.
    expect(imageSource('<img thumbsrc="t.png" src="a.png">')).toBe('a.png')
  })
})
