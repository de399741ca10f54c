// The simulated phone: phone-only services ask here which outcome the "device" gives, and a
// person or an end-to-end test picks it.
import { createApp, h, shallowReactive, type Component } from 'vue'
import type { DeviceOffer, DeviceOutcome, DeviceQuestion, DeviceTerms } from './overlayState'

export type { DeviceOffer, DeviceOutcome, DeviceQuestion, DeviceTerms }

export type AskDevice = <T>(question: DeviceQuestion<T>) => Promise<T>

/** Shows the offer until the returned function withdraws it. */
export type OfferDevice = (offer: DeviceOffer) => () => void

interface Pending {
  id: number
  question: DeviceQuestion<unknown>
  resolve(value: unknown): void
}

export interface DeviceSheetHandle {
  askDevice: AskDevice
  offerDevice: OfferDevice
  /** Offers shown now, oldest first. */
  offers(): DeviceOffer[]
  /** Questions waiting, the one on screen first. */
  pending(): Array<DeviceQuestion<unknown>>
}

/** One sheet per document, mounted on first use; questions asked meanwhile wait in turn. */
export function createDeviceSheet(doc: Document = document): DeviceSheetHandle {
  const queue = shallowReactive<Pending[]>([])
  const offered = shallowReactive<DeviceOffer[]>([])
  let mounted = false
  let nextId = 1

  function mount() {
    if (mounted) return
    mounted = true
    const host = doc.createElement('div')
    host.setAttribute('data-qw-device-sheet', '')
    doc.body.appendChild(host)
    // The sheet's components and styles load with the first question or offer, which waits meanwhile.
    void Promise.all([import('./DeviceSheet.vue'), import('./DeviceOffers.vue')]).then(([sheet, offers]) =>
      showSheets(host, sheet.default, offers.default),
    )
  }

  function showSheets(host: HTMLElement, DeviceSheet: Component, DeviceOffers: Component) {
    createApp({
      render: () => {
        const head = queue[0]
        const offers = offered.length
          ? h(DeviceOffers, { offers: [...offered], onRun: (offer: DeviceOffer) => offer.run() })
          : null
        if (!head) return offers
        return [
          offers,
          h(DeviceSheet, {
            key: head.id,
            question: head.question,
            onChoose: (index: number) => {
              const outcome = head.question.outcomes[index]
              if (!outcome || queue[0] !== head) return
              queue.shift()
              head.resolve(outcome.value)
            },
          }),
        ]
      },
    }).mount(host)
  }

  return {
    askDevice<T>(question: DeviceQuestion<T>): Promise<T> {
      mount()
      return new Promise<T>((resolve) => {
        queue.push({ id: nextId++, question, resolve: resolve as (value: unknown) => void })
      })
    },
    pending: () => queue.map((p) => p.question),
    offerDevice(offer) {
      mount()
      offered.push(offer)
      return () => {
        const at = offered.indexOf(offer)
        if (at >= 0) offered.splice(at, 1)
      }
    },
    offers: () => [...offered],
  }
}
