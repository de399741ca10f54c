// The branches of the WeChat conflict road after the conflict was found (binding WeChat as the
// demo account 10003 finds it): the ticket has run out, or the account needs the service desk.
// The mode sits beside each fresh seed (the store replaces its data at every reset).
import type { StoreData } from '../seed'
import type { ScenarioTable } from '../scenarios'

/** "normal": the codes are sent and the change is made; the others refuse as named. */
export type ChangeMobileMode = 'normal' | 'ticket-expired' | 'account-error'

const modes = new WeakMap<StoreData, ChangeMobileMode>()

export function changeMobileModeOf(data: StoreData): ChangeMobileMode {
  return modes.get(data) ?? 'normal'
}

export const CHANGE_MOBILE_SCENARIOS: ScenarioTable = {
  /** Every conflict ticket has expired: sending a code or confirming answers 10016. */
  'change-mobile-ticket-expired': (data) => {
    modes.set(data, 'ticket-expired')
  },
  /** The code is sent, and a confirmation with a right code answers 10014 with its message. */
  'change-mobile-account-error': (data) => {
    modes.set(data, 'account-error')
  },
}
