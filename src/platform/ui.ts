// Toasts, loading overlays, dialogs and the action sheet, over Vant. One toast is on screen at a
// time; a toast takes the place of a loading overlay. Toasts, dialogs and the sheet each load on
// first use: most pages open without showing one. Vant's icon font is left out: the success mark
// is our own picture. A toast is a polite status message for screen readers and is drawn above
// every other layer (sheets, their dim layers, the scanner); a dialog is named by its title.
import { createApp, h, nextTick, ref } from 'vue'
import { createLogger } from '@/platform/logger'
import successIcon from '@/static/common/toast-success.svg'

const logger = createLogger('platform/ui')

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 by default. */
  duration?: number
}

let loadingShown = false

/** Above Vant's own layers (counted up from 2000 as popups open) and the app's full-screen views. */
export const TOAST_LAYER = 9000
// Vant hands options it does not know to the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as Record<string, unknown>

type ToastKit = typeof import('vant/es/toast')
let kit: ToastKit | undefined
let loading: Promise<ToastKit> | undefined
let queue: Promise<void> | undefined

/** Loads Vant's toast (and the popup it is drawn in); every toast call waits for it. */
export function loadToasts(): Promise<ToastKit> {
  loading ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/toast/index.css'),
  ]).then(
    ([mod]) => (kit = mod),
    (e: unknown) => {
      // Tried again at the next toast.
      loading = undefined
      throw e
    },
  )
  return loading
}

// In the order they were made, at once when nothing waits for the kit to load.
function withToasts(use: (k: ToastKit) => void): void {
  if (kit && !queue) {
    use(kit)
    return
  }
  const next = (queue ?? Promise.resolve())
    .then(loadToasts)
    .then(use, (e: unknown) => logger.error('toast not shown', e))
  queue = next
  void next.then(() => {
    if (queue === next) queue = undefined
  })
}

export function toast(options: string | ToastOptions): void {
  const o = typeof options === 'string' ? { title: options } : options
  loadingShown = false
  withToasts((k) =>
    k.showToast({
      message: o.title,
      icon: o.icon === 'success' ? successIcon : undefined,
      className: o.icon === 'success' ? 'app-toast-success' : 'app-toast-text',
      duration: o.duration ?? 1500,
      forbidClick: false,
      zIndex: TOAST_LAYER,
      ...STATUS,
    }),
  )
}

/** A loading overlay; `mask` blocks every touch while it shows. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  withToasts((k) =>
    k.showLoadingToast({
      message: options.title ?? '',
      forbidClick: options.mask ?? false,
      duration: 0,
      loadingType: 'spinner',
      zIndex: TOAST_LAYER,
      ...STATUS,
    }),
  )
}

/** Closes the loading overlay; a toast that already took its place stays. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withToasts((k) => k.closeToast())
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

async function dialog() {
  const [mod] = await Promise.all([
    // One component's module, not the kit's index: a dynamic import keeps every export it names.
    import('vant/es/dialog'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/button/index.css'),
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ])
  return mod
}

/** A modal dialog; fulfils with which button was tapped. */
export async function modal(o: ModalOptions): Promise<ModalResult> {
  const { showDialog, showConfirmDialog } = await dialog()
  const show = o.showCancel === false ? showDialog : showConfirmDialog
  try {
    const answered = show({
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText ?? '确认',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: 'var(--app-accent)',
      className: 'app-dialog',
    })
    void nextTick(nameDialogs)
    await answered
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

// Vant puts the title's text in aria-labelledby, which wants an element's id: point it at the title
// (or, without one, the message), so a screen reader says what the dialog is about.
function nameDialogs(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.app-dialog')) {
    const title = el.querySelector<HTMLElement>('.van-dialog__header')
    const message = el.querySelector<HTMLElement>('.van-dialog__message')
    if (title) title.id = 'app-dialog-title'
    if (message) message.id = 'app-dialog-message'
    const name = title ?? message
    if (name) el.setAttribute('aria-labelledby', name.id)
    if (title && message) el.setAttribute('aria-describedby', message.id)
    el.setAttribute('aria-modal', 'true')
  }
}

/** The confirm dialog: title "提示", "取消" and "确认" unless given otherwise. */
export function confirm(content: string, o: Partial<ModalOptions> = {}): Promise<ModalResult> {
  return modal({ title: '提示', ...o, content, showCancel: true })
}

/** A bottom action sheet; fulfils with the tapped index, rejects when dismissed. */
export async function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/action-sheet/index.css'),
  ])
  return new Promise((resolvePick, rejectPick) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let picked = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => {
            picked = index
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            if (picked >= 0) resolvePick(picked)
            else rejectPick(new Error('cancelled'))
          },
        }),
    })
    app.mount(host)
  })
}
