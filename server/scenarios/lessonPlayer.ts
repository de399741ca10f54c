// States of the lesson player's first lesson (3001, the demo learner's). A held HLS segment and slow
// replies are faults of `POST /__scenario` on the media or API path.
import { SAMPLE_MEDIA, asset } from '../data/assets'
import type { ScenarioTable, StoreData } from '../data/seed'
import { DEMO_USER_IDS } from '../data/users'

const LESSON = 3001

function lessonOf(data: StoreData) {
  const lesson = data.lessons.find((l) => l.video_id === LESSON)
  if (!lesson) throw new Error(`no lesson ${LESSON} in the seed`)
  return lesson
}

/** The learner's saved position in the lesson, not yet complete and the homework open. */
function savedAt(data: StoreData, duration: number) {
  const user_id = DEMO_USER_IDS.learner
  data.progress = data.progress.filter((p) => !(p.user_id === user_id && p.video_id === LESSON))
  data.progress.push({ user_id, video_id: LESSON, is_complete: 0, duration, is_answer: 0 })
}

export const LESSON_PLAYER_SCENARIOS: ScenarioTable = {
  /** Saved at 10 s of the 24 s sample video: a resume the player lands on. */
  'lesson-player-resume': (data) => savedAt(data, 10),
  /** The lesson plays the sample HLS stream from its start. */
  'lesson-player-hls': (data) => {
    savedAt(data, 0)
    lessonOf(data).video_url = SAMPLE_MEDIA.hls
  },
  /** The lesson's address leads to no file: the video view reports an error. */
  'lesson-player-broken-video': (data) => {
    savedAt(data, 0)
    lessonOf(data).video_url = asset('media/missing-lesson.mp4')
  },
}
