/*
 * Checks the pure rules of the web-view players with plain values in and plain values or records
 * out: reading a page query, bounding the slider, choosing the second to resume at after an error,
 * reading a fullscreen event, badging a study file and mapping a replay detail. No page, player or
 * timer is created, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  errorResumePosition,
  fullscreenFlagOf,
  mapReplaySource,
  readWebPlayerQuery,
  sliderValueOf,
  studyFileBadge,
} from './webLessonPlayer'

describe("the web players' rules", () => {
  it.each<[string, Record<string, unknown>, { mode: string; valid: boolean }]>([
    ['no mode: course', { video_id: '1' }, { mode: 'course', valid: true }],
    ['a replay id alone', { replay_id: '801' }, { mode: 'course', valid: true }],
    ['play with an address', { mode: 'play', video_url: 'https://v/a.mp4' }, { mode: 'play', valid: true }],
    ['play with an id but no address', { mode: 'play', replay_id: '801' }, { mode: 'play', valid: true }],
    ['play with nothing to play', { mode: 'play' }, { mode: 'play', valid: false }],
    ['play with an empty address', { mode: 'play', video_url: '' }, { mode: 'play', valid: false }],
    ['another mode stays the mode', { mode: 'review', video_id: '1' }, { mode: 'review', valid: true }],
    ['an empty video id is none', { video_id: '' }, { mode: 'course', valid: false }],
  ])('query: %s', (_name, query, expected) => {
    // Only mode and valid are compared. In play mode an address or a replay id is enough to be
    // valid, and an empty address counts as none.
    expect(readWebPlayerQuery(query)).toMatchObject(expected)
  })

  it('takes the values as the shell hands them over, decoded once already', () => {
    const q = readWebPlayerQuery({
      video_id: 3001,
      course_name: '易经%20入门',
      video_url: 'https://v/a.mp4?x=%41',
    })
    // A second decoding would turn %20 into a space and %41 into "A", and so change the address to
    // play. The numeric id 3001 must come out as text.
    expect(q).toMatchObject({ videoId: '3001', courseName: '易经%20入门', videoUrl: 'https://v/a.mp4?x=%41' })
  })

  it('the slider value is the whole seconds of the position within the slider', () => {
    // 12.9 loses its fraction rather than rounding up to 13, -1 and 30 are pulled to the ends of 0
    // to 24, and a value that is no number gives 0 instead of NaN.
    expect([
      sliderValueOf(12.9, 24),
      sliderValueOf(-1, 24),
      sliderValueOf(30, 24),
      sliderValueOf('x', 24),
    ]).toEqual([12, 0, 24, 0])
  })

  it.each<[number, number, number, number]>([
    [250.7, 240, 0, 250],
    [0, 240.2, 300, 240],
    [0, 0, 300.9, 300],
    [0, 0, 0, 0],
  ])('an error at %d (last allowed %d, saved %d) resumes at %d', (current, last, saved, p) => {
    // In these rows the first position that is not 0 decides, not the largest: 0, 240.2 and 300
    // give 240 although the saved position is further on.
    expect(errorResumePosition(current, last, saved)).toBe(p)
  })

  it.each<[unknown, boolean]>([
    [{ fullScreen: true }, true],
    [{ fullscreen: true }, true],
    [{ fullScreen: false, fullscreen: true }, false],
    [{}, false],
    [null, false],
  ])('fullscreen flag of %j: %s', (detail, on) => {
    // When both spellings are present the one with the capital S decides, even when it is false.
    expect(fullscreenFlagOf(detail)).toBe(on)
  })

  it.each<[string, string, string, string]>([
    ['pdf', 'P', 'PDF', 'study-file-icon--pdf'],
    ['DOCX', 'W', 'WORD', 'study-file-icon--word'],
    ['word', 'W', 'WORD', 'study-file-icon--word'],
    ['jpeg', 'C', 'IMG', 'study-file-icon--img'],
    ['img', 'C', 'IMG', 'study-file-icon--img'],
    ['xlsx', 'F', 'FILE', 'study-file-icon--default'],
    ['', 'F', 'FILE', 'study-file-icon--default'],
  ])('a study file of type %j: %s, %s', (type, letter, label, className) => {
    expect(studyFileBadge(type)).toEqual({ letter, label, className })
  })

  it('maps a replay detail; strategies only from a list', () => {
    const detail = {
      signed_play_url: '/r.m3u8',
      cover_img: '/c.png',
      replay_name: '夜读',
      popup_strategy_list: [{ id: 1 }],
    }
    expect(mapReplaySource(detail)).toEqual({
      url: '/r.m3u8',
      poster: '/c.png',
      name: '夜读',
      record: detail,
      strategies: [{ id: 1 }],
    })
    // A single strategy object is not wrapped into a list; it counts as no strategies at all.
    expect(mapReplaySource({ popup_strategy_list: { id: 1 } }).strategies).toEqual([])
    expect(mapReplaySource(null)).toMatchObject({ url: '', record: null, strategies: [] })
  })
})
