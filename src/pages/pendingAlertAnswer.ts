// While the alert pages are not built, the coming-soon page stands in for them and answers the
// network-alert controller once, as they would: without an answer the controller keeps the alert
// as open and offers none again in this run. Goes when the alert pages are built.
import { inject } from 'vue'
import { ROUTES } from '@/app/routes'
import { CONTEXT_KEY } from '@/context/use'
import { onBackPress, onUnload, usePage } from '@/platform/shell/hooks'
import { NETWORK_ALERT_ACTION, type NetworkAlertActionName } from '@/utils/person/networkAlert'

const ALERT_ROUTES: string[] = [ROUTES.networkAlertNative, ROUTES.networkAlertIndex]

/** "dismiss" for a back (its button or the back key), "closed" when any other navigation removes it. */
export function usePendingAlertAnswer(): void {
  const page = usePage()
  const events = inject(CONTEXT_KEY, null)?.platform.events
  if (!events || !ALERT_ROUTES.includes(page.route)) return
  let acted = false
  const answer = (action: NetworkAlertActionName) => {
    if (acted) return
    acted = true
    const id = typeof page.options.id === 'string' ? page.options.id : ''
    events.$emit(NETWORK_ALERT_ACTION, { id, action })
  }
  onBackPress(() => {
    answer('dismiss')
    return false
  })
  onUnload(() => answer('closed'))
}
