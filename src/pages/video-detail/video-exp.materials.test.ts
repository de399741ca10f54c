// The lesson player's study files: the list under the description and its two buttons, run over
// the page's own context.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import { HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import VideoExpPage from './video-exp.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true, now: '2026-03-01T08:00:00' })
// The void matters: vitest runs a function returned from beforeEach as a teardown, and a spy is a
// function.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

const ROUTE = ROUTES.videoExp
const INFO_PATH = '/delivery-course/get-video-info'
const PDF_URL = 'https://f.example.com/3001/handout.pdf'
const IMAGE_URL = 'https://f.example.com/3001/taiji.png'
const MISSING_URL = 'https://f.example.com/3001/gone.png'

/**
 * The type is written in three ways, "PDF", "img" and "png", and the second name has no extension,
 * so neither a fixed spelling nor the name alone tells how to open a file.
 */
const PDF_URLS = [
  { id: 1, file_type: 'PDF', original_name: '第一讲讲义.pdf', file_path: PDF_URL },
  { id: 2, file_type: 'img', original_name: '太极图', file_path: IMAGE_URL },
  { id: 3, file_type: 'png', original_name: '二十四节气图', file_path: MISSING_URL },
]

/**
 * The default query leaves video_url empty, so the page takes its lesson from the record reply,
 * which also carries the files.
 */
async function setup(
  query = 'video_id=3001&course_name=%E6%98%93%E7%BB%8F&video_url=',
  pdfUrls: unknown = PDF_URLS,
) {
  const test = createTestContext({
    storage: { [USER_INFO_KEY]: makeUser({ id: 10001, token: 'tk-player' }), [HAS_AUTH_KEY]: true },
  })
  const { controls } = test.platform
  controls.respond(
    INFO_PATH,
    ok({ delivery_course_id: 201, video_url: 'https://v.example.com/3001.mp4', pdf_urls: pdfUrls }),
  )
  controls.respond(PDF_URL, { statusCode: 200, tempFilePath: '_doc/temp/handout.pdf' })
  controls.respond(IMAGE_URL, { statusCode: 200, tempFilePath: '_doc/temp/taiji.png' })
  // The failed download still carries a temp path, so the page has to look at the status to notice
  // it.
  controls.respond(MISSING_URL, { statusCode: 404, tempFilePath: '_doc/temp/gone.png' })
  const mounted = await mountWithContext(VideoExpPage, {
    test,
    route: `${ROUTE}?${query}`,
    pages: { [ROUTE]: VideoExpPage },
  })
  const page = () => mounted.root.findComponent(VideoExpPage)
  async function tap(label: string) {
    // A button is found by its aria-label or its exact text, and a missing one throws with the
    // label, so a renamed button is easy to trace.
    const button = page()
      .findAll('button')
      .find((b) => b.attributes('aria-label') === label || b.text() === label)
    if (!button) throw new Error(`no button "${label}"`)
    await button.trigger('click')
    await mounted.settle()
  }
  const rows = () =>
    page()
      .findAll('.study li')
      .map((li) => li.find('.study__name').text())
  const downloads = () => controls.requests.filter((r) => r.kind === 'download').map((r) => r.url)
  return { controls, page, tap, rows, downloads }
}

describe('the study files of a lesson', () => {
  it('lists the files of the video record under the description and folds them away', async () => {
    const t = await setup()
    expect(t.rows()).toEqual(['第一讲讲义.pdf', '太极图', '二十四节气图'])
    await t.tap('学习资料收起')
    // Folding takes the rows out of the page instead of just hiding them, hence the empty list.
    expect(t.rows()).toEqual([])
    expect(t.page().find('.study__switch').text()).toBe('展开')
    await t.tap('学习资料展开')
    expect(t.rows()).toHaveLength(3)
  })

  it('opens the downloaded files: the handout in the document opener, the picture in the image viewer', async () => {
    const t = await setup()
    await t.tap('预览 第一讲讲义.pdf')
    await t.tap('预览 太极图')
    await t.tap('下载 太极图')
    // The picture is fetched twice, once for the preview and once for the download button; the
    // first copy is not used again.
    expect(t.downloads()).toEqual([PDF_URL, IMAGE_URL, IMAGE_URL])
    // The handout gets here by its preview button, the picture by its download button. The
    // picture's preview goes to the image viewer and shows up only in previews.
    expect(t.controls.openedDocuments).toEqual([
      { filePath: '_doc/temp/handout.pdf', showMenu: true },
      { filePath: '_doc/temp/taiji.png', showMenu: true },
    ])
    expect(t.controls.previews).toEqual([{ urls: ['_doc/temp/taiji.png'], current: '_doc/temp/taiji.png' }])
    expect(t.controls.toasts).toEqual([])
    expect(t.controls.loading).toBeNull()
  })

  it('says "加载失败" for a picture the server no longer has', async () => {
    const t = await setup()
    await t.tap('预览 二十四节气图')
    expect(t.controls.toasts.map((x) => x.title)).toEqual(['加载失败'])
    expect(t.controls.previews).toEqual([])
    // The loading notice must be closed on failure too, or it would stay over the page.
    expect(t.controls.loading).toBeNull()
  })

  // An undefined query falls back to the default of setup. The files are an empty list and not
  // undefined, because undefined would bring the three default files back. The last column tells
  // whether the empty notice shows: yes for a lesson record, no in play mode.
  it.each([
    ['a course video without files', undefined, PDF_URLS.slice(0, 0), true],
    [
      'a bare address in play mode',
      'mode=play&video_url=https%3A%2F%2Fv.example.com%2Fa.mp4',
      PDF_URLS,
      false,
    ],
  ])('%s: no rows', async (_name, query, pdfUrls, section) => {
    const t = await setup(query, pdfUrls)
    expect(t.rows()).toEqual([])
    expect(t.page().find('.study__empty').exists()).toBe(section)
  })
})
