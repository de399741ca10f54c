// The avatar maker's upload road: what the content moderation says of a stored picture.
import type { ScenarioTable } from '../data/seed'

export const AVATAR_SCENARIOS: ScenarioTable = {
  /** Every stored picture is refused with one finding that has a description. */
  'avatar-moderation-refused': (data) => {
    data.moderationVerdict = 'refuse'
  },
}
