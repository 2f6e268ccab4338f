// The system clipboard. In the shell the plugin; in a browser the asynchronous clipboard, and where
// a page is not a secure context (a phone opening the app by a LAN address) the older copy command,
// so copying still works there. A refusal rejects, so a page never says "copied" when it was not.
import { Clipboard } from '@capacitor/clipboard'
import { isNative } from './native'

/** Copies with a selected, off-screen text area; false when the browser refuses. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  const active = document.activeElement as HTMLElement | null
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  active?.focus?.()
  return ok
}

/** Rejects when the platform refuses (no permission, no user gesture, no clipboard). */
export async function copyText(text: string): Promise<void> {
  if (isNative()) return Clipboard.write({ string: text })
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch (e) {
      if (!copyBySelection(text)) throw e
      return
    }
  }
  if (!copyBySelection(text)) throw new Error('the clipboard refused the text')
}

/** The clipboard's text ('' when it holds none); rejects when the platform refuses to read it. */
export async function readText(): Promise<string> {
  if (isNative()) {
    const { type, value } = await Clipboard.read()
    // a picture on the clipboard comes as a data URL, which is not text to paste
    return type.startsWith('image') ? '' : value
  }
  if (!navigator.clipboard?.readText) throw new Error('reading the clipboard is not supported here')
  return navigator.clipboard.readText()
}
