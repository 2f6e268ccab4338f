// Whether the page that called this is still the one in front: false once it is unloaded or
// covered, so a late reply neither navigates nor toasts.
import { inject, onUnmounted } from 'vue'
import { PAGE_CONTEXT } from '@/platform/navigation'

export function usePageAlive(): { alive(): boolean } {
  const ctx = inject(PAGE_CONTEXT, undefined)
  let unloaded = false
  onUnmounted(() => { unloaded = true })
  return { alive: () => !unloaded && (ctx ? ctx.active : true) }
}
