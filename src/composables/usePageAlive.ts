// Whether the page that asked is still the one the user sees: false once it was unloaded or another
// page lies on top of it. A reply that arrives late checks this before it navigates or toasts.
import { getCurrentScope, inject, onScopeDispose } from 'vue'
import { currentPage, PAGE_CONTEXT } from '@/platform/navigation'

export function usePageAlive(): { alive(): boolean } {
  const page = inject(PAGE_CONTEXT, undefined)?.page
  let unloaded = false
  if (getCurrentScope())
    onScopeDispose(() => {
      unloaded = true
    })
  return { alive: () => !unloaded && (!page || currentPage()?.id === page.id) }
}
