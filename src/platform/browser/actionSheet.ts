// Vant's action sheet with its styles, loaded when the first sheet opens.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
// As in ui.ts, without the icon font: the sheet shows no close mark.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-sheet/index.css'
import type { ActionSheetOptions } from '../types'
import { failure } from './internal'

/** Mounts one sheet; answers the tapped index, or rejects with the cancel errMsg. */
export function openActionSheet(
  doc: Document,
  options: Pick<ActionSheetOptions, 'title' | 'itemList' | 'itemColor'>,
): Promise<{ tapIndex: number }> {
  return new Promise<{ tapIndex: number }>((resolve, reject) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const close = (tapIndex?: number) => {
      show.value = false
      if (settled) return
      settled = true
      if (tapIndex === undefined) reject(failure('showActionSheet:fail cancel'))
      else resolve({ tapIndex })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          // Its close mark is drawn with the icon font we leave out; "取消" closes the sheet.
          closeable: false,
          // Vant closes before it emits select; closing ourselves keeps the choice.
          closeOnClickAction: false,
          'onUpdate:show': (value: boolean) => {
            if (!value) close()
          },
          onSelect: (_action: unknown, index: number) => close(index),
          onCancel: () => close(),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
