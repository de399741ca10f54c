// The branches of the WeChat conflict road after the conflict was found (binding WeChat as the
// demo account 10003 finds it): the ticket has run out, or the account needs the service desk.
import type { ScenarioTable } from '../data/seed'
import { learnerOf } from '../data/users'

export const CHANGE_MOBILE_SCENARIOS: ScenarioTable = {
  /** Every conflict ticket has expired: sending a code or confirming answers 10016. */
  'change-mobile-ticket-expired': (data) => {
    data.conflicts.ticketValidMs = 0
  },
  /** The code is sent, and a confirmation with a right code answers 10014 with its message. */
  'change-mobile-account-error': (data) => {
    learnerOf(data).state.needsServiceDesk = true
  },
}
