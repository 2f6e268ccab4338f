// Brotli and gzip copies of every compressible file of the build, written beside it (x.js.br,
// x.js.gz), so the server sends them as they are instead of compressing on each request. Runs
// last, after the service worker is written.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/** Writes the .br and .gz copies of the compressible files under dir; returns how many files. */
export async function compressFiles(dir: string): Promise<number> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f))
  let count = 0
  await Promise.all(
    files.map(async (file) => {
      const data = readFileSync(file)
      if (data.length < MIN_BYTES) return
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
        gz(data, { level: 9 }),
      ])
      if (br.length < data.length) writeFileSync(file + '.br', br)
      if (gzipped.length < data.length) writeFileSync(file + '.gz', gzipped)
      count++
    }),
  )
  return count
}

export function precompress(): Plugin {
  let outDir = ''
  let skip = false
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      skip = !!config.build.ssr
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!skip) await compressFiles(outDir)
      },
    },
  }
}
