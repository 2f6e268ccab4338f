// platform/http for the road's tests: requests reach the in-process service, and a multipart body
// reaches it as its bytes. Imports nothing that imports platform/http, so a test may mock it with this.
import type * as Http from '@/platform/http'
import type { HttpReply, RequestOptions, UploadOptions } from '@/platform/http'
import { service, toService, tracked } from '@/utils/__tests__/inProcessService'

/** The real service's reply, multipart bodies included (no stub consulted). */
export async function realReply(o: RequestOptions): Promise<HttpReply> {
  if (!(o.body instanceof FormData)) return toService(o)
  const encoded = new Response(o.body)
  const res = await service.server!.inject({
    method: 'POST',
    url: new URL(o.url).pathname,
    headers: { ...o.headers, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  return { status: res.statusCode, data: JSON.parse(res.body), headers: new Headers() }
}

/** Stands in for platform/http's request. */
export function roadRequest(o: RequestOptions): Promise<HttpReply> {
  service.sent.push(o)
  return tracked(service.stub ? service.stub(o) : realReply(o))
}

/** Every call to a path containing `part` gets no reply; the others reach the service. */
export function noReplyFor(part: string): void {
  service.stub = async (o) => {
    if (o.url.includes(part)) throw new TypeError('Failed to fetch')
    return realReply(o)
  }
}

/** The factories of a road test's mocks: `vi.mock('@/config', async (o) => roadConfig(await o()))`, likewise `roadHttp`. */
export async function roadConfig(original: object) {
  return {
    ...original,
    PAYLOAD_KEY: (await import('@/utils/__tests__/inProcessService')).KEY,
    BASE_URL: 'http://127.0.0.1:8080/quillon/',
  }
}
export function roadHttp(original: object) {
  // The upload's own body, so the tests send what the app sends.
  const { uploadRequest } = original as typeof Http
  return { ...original, request: roadRequest, upload: (o: UploadOptions) => roadRequest(uploadRequest(o)) }
}
