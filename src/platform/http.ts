// HTTP for the app: every call has a time-out (60 s unless given) and fulfils with any reply that
// arrives, whatever its status; it rejects only when no reply arrives.
import { NETWORK_TIMEOUT_MS } from '@/config'

export interface HttpReply<T = unknown> {
  status: number
  data: T
  headers: Headers
}

export interface RequestOptions {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: BodyInit | null
  timeout?: number
  /** How to read the reply body; JSON falls back to text when the body is not JSON. */
  responseType?: 'json' | 'text' | 'blob'
  signal?: AbortSignal
}

function timeoutSignal(ms: number, outer?: AbortSignal): { signal: AbortSignal; done: () => void } {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('timeout')), ms)
  const onAbort = () => ctrl.abort(outer?.reason)
  // A signal cancelled before the call never fires 'abort' again.
  if (outer?.aborted) onAbort()
  else outer?.addEventListener('abort', onAbort)
  return {
    signal: ctrl.signal,
    done: () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', onAbort)
    },
  }
}

export async function request<T = unknown>(o: RequestOptions): Promise<HttpReply<T>> {
  const { signal, done } = timeoutSignal(o.timeout ?? NETWORK_TIMEOUT_MS, o.signal)
  try {
    const res = await fetch(o.url, { method: o.method ?? 'GET', headers: o.headers, body: o.body, signal })
    let data: unknown
    if (o.responseType === 'blob') data = await res.blob()
    else {
      const text = await res.text()
      data = text
      if (o.responseType !== 'text') {
        try {
          data = JSON.parse(text)
        } catch {
          /* not JSON: hand on the text */
        }
      }
    }
    return { status: res.status, data: data as T, headers: res.headers }
  } finally {
    done()
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  name: string
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

/** The request an upload sends: the text fields, then the one file part. */
export function uploadRequest(o: UploadOptions): RequestOptions {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  form.append(o.name, o.file, o.fileName ?? 'photo.jpg')
  return { url: o.url, method: 'POST', headers: o.headers, body: form, timeout: o.timeout }
}

/** Multipart upload of one file part with extra text fields. */
export function upload<T = unknown>(o: UploadOptions): Promise<HttpReply<T>> {
  return request<T>(uploadRequest(o))
}

/** A HEAD request; fulfils with the status. */
export async function head(url: string, timeout = NETWORK_TIMEOUT_MS): Promise<number> {
  const { signal, done } = timeoutSignal(timeout)
  try {
    return (await fetch(url, { method: 'HEAD', signal, cache: 'no-store' })).status
  } finally {
    done()
  }
}

/** Download with progress (bytes received and the total, 0 when the size is unknown) and cancel through `signal`. */
export async function download(o: {
  url: string
  timeout?: number
  signal?: AbortSignal
  onProgress?: (received: number, total: number) => void
  /** Count the bytes without keeping them (a speed test): the blob is then empty. */
  discard?: boolean
}): Promise<{ status: number; blob: Blob; bytes: number }> {
  const { signal, done } = timeoutSignal(o.timeout ?? NETWORK_TIMEOUT_MS, o.signal)
  try {
    const res = await fetch(o.url, { signal, cache: 'no-store' })
    const total = Number(res.headers.get('content-length') ?? 0)
    const reader = res.body?.getReader()
    const chunks: BlobPart[] = []
    let received = 0
    if (reader) {
      for (;;) {
        const { done: end, value } = await reader.read()
        if (end) break
        if (!o.discard) chunks.push(value)
        received += value.byteLength
        o.onProgress?.(received, total)
      }
    }
    return {
      status: res.status,
      blob: new Blob(chunks, { type: res.headers.get('content-type') ?? '' }),
      bytes: received,
    }
  } finally {
    done()
  }
}
