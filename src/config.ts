// Every deployment setting in one place. Build-time variables (VITE_*) override the embedded
// defaults, which point at the local server that serves this app.
import { pageOrigin } from '@/platform/shell'

const env = import.meta.env
const origin = pageOrigin() ?? 'http://127.0.0.1:8080'

export const ENTRY_ROUTE = 'pages/tools/toolsIndex' as const

/** The lending service; ends in "quillon/". */
export const BASE_URL: string = env.VITE_BASE_URL || `${origin}/quillon/`
/** Base64 of the 32-byte key shared with the lending service. */
export const PAYLOAD_KEY: string = env.VITE_PAYLOAD_KEY || ''
export const PRIVACY_POLICY_URL: string = env.VITE_PRIVACY_POLICY_URL || `${origin}/privacy.html`
/** The version of the first-run privacy prompt; a new version asks again. */
export const PRIVACY_PROMPT_VERSION = '3'

export const SERVICE_HOTLINE = '400-860-1234'
export const SERVICE_EMAIL = 'service@lanzhoujie.example'
export const TOOLS_ICP_NUMBER = '浙ICP备2026000001号-1A'
export const LENDING_ICP_NUMBER = '浙ICP备2026000002号-1A'

/** The local server's stand-ins of the public services answer on the port after its own. */
function nextPort(address: string): string {
  const url = new URL(address)
  url.port = String(Number(url.port || (url.protocol === 'https:' ? 443 : 80)) + 1)
  return url.origin
}
const standIns = nextPort(origin)

/** Public services the toolbox calls (the local server's stand-ins by default). */
export const EXCHANGE_RATE_HOST: string = env.VITE_EXCHANGE_HOST || standIns
export const QR_IMAGE_HOST: string = env.VITE_QR_HOST || standIns
export const SPEED_TEST_HOST: string = env.VITE_SPEED_HOST || standIns
/** The speed test's latency sites (five), download files (five, large) and upload sink. */
export const PING_SITES: readonly string[] = [1, 2, 3, 4, 5].map((n) => `${SPEED_TEST_HOST}/speed/ping?site=${n}`)
export const DOWNLOAD_TARGETS: readonly string[] = ['200mb', '100mb', '50mb', '20mb', '10mb'].map(
  (f) => `${SPEED_TEST_HOST}/speed/${f}.bin`,
)
export const UPLOAD_SINK: string = `${SPEED_TEST_HOST}/speed/upload`

/** Network time-out of every request, upload and download. */
export const NETWORK_TIMEOUT_MS = 60000
