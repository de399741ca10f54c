/*
 * Mounts the list of study files with plain props and checks its rows, its events and its header.
 * The component holds no open state that these tests rely on: the host passes open in and hears
 * toggle back. Each case therefore sets the props and reads the result straight from the markup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { StudyMaterial } from '@/utils/course/studyMaterials'
import StudyMaterials from './StudyMaterials.vue'

enableAutoUnmount(afterEach)

/**
 * One file for each kind of icon: a document, an image, a text file and a type with no label of
 * its own, which falls back to F and FILE.
 */
const FILES: StudyMaterial[] = [
  { id: 1, name: '第一讲讲义.pdf', type: 'pdf', url: 'https://f.example.com/a.pdf' },
  { id: 2, name: '太极图', type: 'png', url: 'https://f.example.com/t.png' },
  { id: 3, name: '练习.docx', type: 'docx', url: 'https://f.example.com/w.docx' },
  { id: 4, name: '音频', type: 'mp3', url: 'https://f.example.com/a.mp3' },
]

const show = (materials: StudyMaterial[], open = true) =>
  mount(StudyMaterials, { props: { materials, open } })

describe('StudyMaterials', () => {
  it('draws a row per file with its letter, its type label and both buttons', () => {
    const rows = show(FILES).findAll('li')
    expect(
      rows.map((row) => [
        row.find('.study__icon').text(),
        row.find('.study__name').text(),
        row.find('.study__type').text(),
      ]),
    ).toEqual([
      ['P', '第一讲讲义.pdf', 'PDF 文件'],
      ['C', '太极图', 'IMG 文件'],
      ['W', '练习.docx', 'WORD 文件'],
      ['F', '音频', 'FILE 文件'],
    ])
    expect(rows[0].findAll('button').map((b) => b.text())).toEqual(['预览', '下载'])
  })

  it('hands the tapped file to preview and download, and only the header toggles', async () => {
    const wrapper = show(FILES)
    const buttons = wrapper.findAll('li')[1].findAll('button')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(wrapper.emitted('preview')).toEqual([[FILES[1]]])
    expect(wrapper.emitted('download')).toEqual([[FILES[1]]])
    // Taps on a row's buttons must not count as taps on the header, or a preview would also fold
    // the list.
    expect(wrapper.emitted('toggle')).toBeUndefined()
    await wrapper.find('.study__header').trigger('click')
    expect(wrapper.emitted('toggle')).toHaveLength(1)
  })

  it.each<[string, StudyMaterial[], boolean, string, string | null]>([
    ['open with files', FILES, true, '收起', null],
    ['open without files', [], true, '收起', '暂无学习资料'],
    ['closed', FILES, false, '展开', null],
    ['closed without files', [], false, '展开', null],
  ])('%s: the header says %s', (_name, materials, open, switchText, emptyLine) => {
    const wrapper = show(materials, open)
    expect(wrapper.find('.study__switch').text()).toBe(switchText)
    expect(wrapper.find('.study__header').attributes('aria-expanded')).toBe(String(open))
    // The line is checked for existence first because reading the text of a missing element
    // throws; null stands for no line.
    expect(wrapper.find('.study__empty').exists() ? wrapper.find('.study__empty').text() : null).toBe(
      emptyLine,
    )
    // A closed list renders no rows at all, so 4 files give 4 rows when open and 0 when closed.
    expect(wrapper.findAll('li')).toHaveLength(open ? materials.length : 0)
  })
})
