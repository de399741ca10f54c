// The launch's hold on the network alert: the events are heard from the start and handed, in their
// order, to the controller (./networkAlert), whose code loads once the first page is drawn; no alert
// opens before a page is ready anyway.
import type { AppContext } from '@/context/types'
import { lazyService, type LoadGate } from '@/lib/lazyService'
import {
  subscribeNetworkAlert,
  type NetworkAlertController,
  type NetworkAlertStep,
} from './networkAlertEvents'

/**
 * The app's controller as the launch holds it: its events and statuses wait, in their order, for
 * its code, which loads once `gate` opens.
 */
export function watchNetworkAlert(
  ctx: Pick<AppContext, 'platform'>,
  gate?: LoadGate,
): Pick<NetworkAlertController, 'network'> {
  const controller = lazyService(
    () => import('./networkAlert').then((m) => m.getNetworkAlertController(ctx)),
    gate,
  )
  const deliver = (step: NetworkAlertStep) => controller.run(step, '网络提醒')
  subscribeNetworkAlert(ctx, deliver)
  return { network: (status) => deliver((c) => c.network(status)) }
}
