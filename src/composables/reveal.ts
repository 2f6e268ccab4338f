// A result that appears under a long form is brought into sight: on a phone the form can fill the
// screen, and a tap that seems to change nothing is tapped again. `nearest` scrolls only when the
// result is out of sight, and shows its top first when it is taller than the screen.
import type { Directive } from 'vue'

export const vReveal: Directive<HTMLElement> = {
  mounted(el) {
    // On the next frame, when the element has its size.
    requestAnimationFrame(() => el.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }))
  },
}
