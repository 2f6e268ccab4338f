// platform/http for the road's tests: requests reach the in-process service, and a multipart body
// reaches it as its bytes. Imports nothing that imports platform/http, so a test may mock it with this.
import type { HttpReply, RequestOptions } from '@/platform/http'
import { injectRequest, service } from '@/utils/__tests__/inProcessService'

/** Stands in for platform/http's request: a multipart body reaches the service as its bytes. */
export async function roadRequest(o: RequestOptions): Promise<HttpReply> {
  if (!(o.body instanceof FormData)) return injectRequest(o)
  const encoded = new Response(o.body)
  const bytes = Buffer.from(await encoded.arrayBuffer())
  const url = new URL(o.url)
  service.sent.push(o)
  if (service.stub) return service.stub(o)
  const res = await service.server!.inject({
    method: 'POST',
    url: url.pathname,
    headers: { ...o.headers, 'content-type': encoded.headers.get('content-type')! },
    payload: bytes,
  })
  return { status: res.statusCode, data: JSON.parse(res.body), headers: new Headers() }
}

/** Stands in for platform/http's upload. */
export function roadUpload(o: { url: string; file: Blob; name: string; fileName?: string; formData?: Record<string, string>; headers?: Record<string, string>; timeout?: number }): Promise<HttpReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  form.append(o.name, o.file, o.fileName ?? 'photo.jpg')
  return roadRequest({ url: o.url, method: 'POST', headers: o.headers, body: form, timeout: o.timeout })
}

