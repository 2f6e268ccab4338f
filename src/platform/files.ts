// Saving a picture the user keeps: into the phone's pictures (Android's shared Pictures folder,
// which the album shows; iOS's app documents, shown in Files, since no album access is in the
// shell) or, in a browser, as a download. The name is reduced to one plain file name, so a name
// from a page or a reply cannot point anywhere else.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { MediaError } from './media'
import { isNative } from './native'

/** The folder under Android's shared Pictures. */
export const PICTURES_FOLDER = 'Hemuxia'

// eslint-disable-next-line no-control-regex
const RESERVED = /[\u0000-\u001f\u007f:*?"<>|]/g

/** One file name: no folders, no control or reserved characters, no leading dots; "image" when nothing is left. */
export function safeFileName(name: string): string {
  const plain = (name.split(/[\\/]/).pop() ?? '')
    .replace(RESERVED, '_')
    .replace(/^[.\s]+/, '')
    .trim()
  return plain.slice(0, 120) || 'image'
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('picture not read'))
    reader.readAsDataURL(blob)
  })
}

async function saveInShell(blob: Blob, name: string): Promise<void> {
  const android = Capacitor.getPlatform() === 'android'
  if (android) {
    const { publicStorage } = await Filesystem.requestPermissions()
    if (publicStorage !== 'granted') throw new MediaError('denied', 'picture folder access refused')
  }
  try {
    await Filesystem.writeFile({
      path: android ? `Pictures/${PICTURES_FOLDER}/${name}` : name,
      directory: android ? Directory.ExternalStorage : Directory.Documents,
      data: await base64Of(blob),
      recursive: true,
    })
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    throw /permission|denied/i.test(message) ? new MediaError('denied', message) : e
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/** Saves a picture to the photo album (phone) or downloads it (browser). Rejects with reason 'denied' when the album permission is refused. */
export async function saveImage(blob: Blob, fileName: string): Promise<void> {
  const name = safeFileName(fileName)
  if (isNative()) return saveInShell(blob, name)
  download(blob, name)
}
