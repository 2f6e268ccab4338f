// A figure that must stay on one line (an amount, a card number, a running time) shrinks to its
// box rather than breaking: the phone's text size (up to 200 %) can make it wider than the screen,
// and the web view scales any font size a style sets, so only a measured factor keeps it in. The
// element's style sizes its font as `calc(<size> * var(--fit, 1))` and keeps it on one line;
// `v-fit-text` sets `--fit`.
import type { Directive } from 'vue'

/** The factor (in hundredths, never above 1) that brings `needed` pixels of text into `available`. */
export function fitFactor(available: number, needed: number): number {
  if (!(available > 0) || !(needed > available)) return 1
  return Math.max(0.3, Math.floor((available / needed) * 100) / 100)
}

const observers = new WeakMap<HTMLElement, ResizeObserver>()

function fit(el: HTMLElement): void {
  el.style.setProperty('--fit', '1')
  let factor = fitFactor(el.clientWidth, el.scrollWidth)
  // Spacing that does not scale with the font can leave a pixel over: one more step takes it.
  for (let i = 0; i < 3 && factor < 1; i++) {
    el.style.setProperty('--fit', String(factor))
    if (el.scrollWidth <= el.clientWidth) return
    factor = Math.max(0.3, factor - 0.03)
  }
  if (factor === 1) el.style.removeProperty('--fit')
}

export const vFitText: Directive<HTMLElement> = {
  mounted(el) {
    fit(el)
    if (typeof ResizeObserver !== 'function') return
    const o = new ResizeObserver(() => fit(el))
    o.observe(el)
    observers.set(el, o)
  },
  updated: fit,
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
