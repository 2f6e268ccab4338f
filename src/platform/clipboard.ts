// The system clipboard.

/** Rejects when the platform refuses. */
export async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable')
  await navigator.clipboard.writeText(text)
}

export async function readText(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('clipboard unavailable')
  return navigator.clipboard.readText()
}
