// Loads a page's component and reports its setup and first render to the core.
import { defineComponent, h, provide, shallowRef, type Component, type PropType } from 'vue'
import { PAGE_KEY } from './hooks'
import type { PageLoader } from './pageLoader'
import type { ShellPage, ShellViewBridge } from './types'

export default defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<ShellPage>, required: true },
    bridge: { type: Object as PropType<ShellViewBridge>, required: true },
    loadPage: { type: Function as PropType<PageLoader>, required: true },
  },
  setup(props) {
    const { page, bridge } = props
    provide(PAGE_KEY, page)
    const provides = page.scope?.provides ?? {}
    for (const key of Reflect.ownKeys(provides)) provide(key, provides[key])

    const component = shallowRef<Component>()
    const failed = shallowRef(false)
    props.loadPage(page.route, page).then(
      (c) => (component.value = c),
      (err: unknown) => {
        failed.value = true
        console.error(`[shell] page ${page.route} failed to load`, err)
      },
    )

    return () => {
      if (failed.value) return h('p', { class: 'qw-page-error' }, '页面加载失败')
      if (!component.value) return null
      // Setup has run when the component is about to mount: its hooks are registered.
      return h(component.value, {
        onVnodeBeforeMount: () => bridge.loaded(page),
        onVnodeMounted: () => bridge.mounted(page),
      })
    }
  },
})
