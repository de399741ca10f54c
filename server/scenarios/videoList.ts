// States of a course's video list. Its requests failing or answering slowly are faults of
// `POST /__scenario`.
import type { ScenarioTable } from '../data/seed'

export const VIDEO_LIST_SCENARIOS: ScenarioTable = {
  /** The courses stay, without lessons and so without homework. */
  'video-list-empty': (data) => {
    data.lessons = []
    data.courseLessons = []
  },
}
