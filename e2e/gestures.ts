// Touch gestures the harness's taps cannot make: Vant's picker columns move on touch events only.
import type { Locator } from 'playwright-core'

/** A finger drags a picker column up by `dy` px in five steps and lifts. */
export async function dragPickerColumn(column: Locator, dy: number) {
  const box = (await column.boundingBox())!
  await column.evaluate(
    (el, { x, y, dy }) => {
      const touch = (clientY: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY })
      const fire = (type: string, clientY: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(clientY)],
            changedTouches: [touch(clientY)],
          }),
        )
      fire('touchstart', y)
      for (let i = 1; i <= 5; i++) fire('touchmove', y - (dy * i) / 5)
      fire('touchend', y - dy)
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, dy },
  )
}
