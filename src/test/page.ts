import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { providePage } from '@/navigation/pageHooks'
import type { PageEntry } from '@/navigation/types'

// Mounts a page as the page stack would: with its own entry, so that the page hooks
// (query, ready, unload, swipe-back switch) are the real ones. `query` is what the page
// receives when it loads.

export function mountPage(page: Component, options: ComponentMountingOptions<Component> & { query?: Record<string, string> } = {}) {
  const { query = {}, ...mounting } = options
  const entry = reactive<PageEntry>({
    key: 1,
    route: 'pages/test/test',
    query: Object.freeze({ ...query }),
    record: { route: 'pages/test/test', component: () => ({ default: page }) },
    component: page,
    animation: 'none',
    duration: 0,
    phase: 'active',
    swipeBack: true,
    dragX: 0,
    dragging: false,
  }) as PageEntry
  const Host = defineComponent({
    setup() {
      providePage(entry)
      return () => h(page)
    },
  })
  return Object.assign(mount(Host, mounting), { page: entry })
}
