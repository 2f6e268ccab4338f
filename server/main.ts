// The local server: the built app, the lending service and the public-service stand-ins.
import { buildServer } from './app'

const port = Number(process.env.PORT || 8080)
const app = await buildServer({ staticDir: process.env.NO_STATIC ? undefined : process.env.STATIC_DIR || 'dist' })
await app.listen({ host: '127.0.0.1', port })
console.log(`Serving on http://127.0.0.1:${port}/`)
