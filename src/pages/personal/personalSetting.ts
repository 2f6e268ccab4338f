// Tools-face settings logic: the stored data's size as the cache figure.
import { fixed2 } from '@core/amortization'

const utf8 = new TextEncoder()

/** UTF-8 bytes of every stored key and its stored text, in MiB with two decimals and "M". */
export function cacheSizeText(entries: [key: string, text: string][]): string {
  let bytes = 0
  for (const [key, text] of entries) bytes += utf8.encode(key).length + utf8.encode(text).length
  return `${fixed2(bytes / 1048576)}M`
}
