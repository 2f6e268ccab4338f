// Shared helpers of the start, build and test scripts.
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Installs the dependencies when node_modules is missing or older than the lockfile. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing dependencies (npm ci)…')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

export const dataDir = () => resolve(root, process.env.DATA_DIR || 'data')

/** PAYLOAD_KEY from the environment, else the one kept in DATA_DIR, generated on first run. */
export function payloadKey(dir = dataDir()) {
  if (process.env.PAYLOAD_KEY) return process.env.PAYLOAD_KEY
  const file = join(dir, 'payload.key')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dir, { recursive: true })
  const key = randomBytes(32).toString('base64')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}

export const bin = {
  vite: join(root, 'node_modules/vite/bin/vite.js'),
  tsx: join(root, 'node_modules/tsx/dist/cli.mjs'),
  vitest: join(root, 'node_modules/vitest/vitest.mjs'),
  vueTsc: join(root, 'node_modules/vue-tsc/bin/vue-tsc.js'),
  eslint: join(root, 'node_modules/eslint/bin/eslint.js'),
  prettier: join(root, 'node_modules/prettier/bin/prettier.cjs'),
  cap: join(root, 'node_modules/@capacitor/cli/bin/capacitor'),
}

/** Type-checks each project under its own types: the core, the app (DOM), the service (Node), the tests. */
export function typecheck() {
  for (const project of ['core/tsconfig.json', 'tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json']) {
    console.log(`  ${project}`)
    runNode([bin.vueTsc, '--noEmit', '-p', project])
  }
}

/** Import cycles, the platform rule and the core's independence (eslint.config.js), then the
 * layout every file keeps (.prettierrc.json). No cache: a cycle is a property of several files, and
 * a cached result would outlive its fix. */
export function lint(args = []) {
  runNode([bin.eslint, '.', ...args])
  runNode([bin.prettier, '--check', '--log-level', 'warn', '.'])
}

/** Runs a node script to completion; exits with its status on failure. */
export function runNode(args, env = {}) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Builds the app with the given payload key into outDir, and notes what it was built from. */
export function buildApp(key, outDir = join(root, 'dist')) {
  runNode([bin.vite, 'build', '--logLevel', 'warn'], { VITE_PAYLOAD_KEY: key, OUT_DIR: outDir })
  writeFileSync(join(outDir, BUILD_STAMP), buildFingerprint(key) + '\n')
}

/** Builds the app unless outDir holds a build of the same sources, settings and key; true when it built. */
export function buildAppIfChanged(key, outDir = join(root, 'dist')) {
  if (isBuiltFrom(key, outDir)) return false
  buildApp(key, outDir)
  return true
}

/** Whether outDir holds a whole build of the sources in `dir` as they are now, with this key. */
export function isBuiltFrom(key, outDir, dir = root) {
  const stamp = join(outDir, BUILD_STAMP)
  return (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === buildFingerprint(key, dir)
  )
}

const BUILD_STAMP = '.build-stamp'
// What a build is made of: the app's sources, its public files, the build's plugins and settings,
// the locked dependencies. Tests beside the sources are not.
const BUILD_DIRS = ['src', 'core', 'public', 'scripts']
const BUILD_FILES =
  /^(index\.html|vite\.config\.ts|package(-lock)?\.json|tsconfig[\w.]*\.json|env\.d\.ts|\.env(\.[\w.]+)?)$/
const NOT_BUILT = /(^|\/)__tests__(\/|$)|\.(test|spec)\.[cm]?[jt]s$/

function filesUnder(base, dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (NOT_BUILT.test(relative(base, path))) return []
    return e.isDirectory() ? filesUnder(base, path) : e.isFile() ? [path] : []
  })
}

/** A digest of every build input, the payload key and the VITE_ settings included (only as part of the digest). */
export function buildFingerprint(key, dir = root) {
  const files = [
    ...readdirSync(dir)
      .filter((f) => BUILD_FILES.test(f))
      .map((f) => join(dir, f)),
    ...BUILD_DIRS.filter((d) => existsSync(join(dir, d))).flatMap((d) => filesUnder(dir, join(dir, d))),
  ].sort()
  const hash = createHash('sha256')
  for (const f of files) hash.update(relative(dir, f)).update('\0').update(readFileSync(f)).update('\0')
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_') && k !== 'VITE_PAYLOAD_KEY')
    .sort()
  for (const k of settings) hash.update(`${k}=${process.env[k]}\0`)
  return hash.update(`key=${key}`).digest('hex')
}

/** Starts the server in the foreground, forwarding signals. */
export function serve(env) {
  const child = spawn(process.execPath, [bin.tsx, 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
  child.on('exit', (code) => process.exit(code ?? 0))
  return child
}

/**
 * Builds the app with a fresh key into a temporary folder and serves it (test mode, empty data)
 * on a free port; for benchmarks. `dist` is the served folder; `stop()` ends the server and removes the folder.
 */
export async function startBuiltApp() {
  const work = mkdtempSync(join(tmpdir(), 'bench-'))
  const dist = join(work, 'dist')
  const key = randomBytes(32).toString('base64')
  buildApp(key, dist)
  const port = 20000 + Math.floor(Math.random() * 20000)
  const server = spawn(process.execPath, [bin.tsx, 'server/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: join(work, 'data'),
      PAYLOAD_KEY: key,
      STATIC_DIR: dist,
      NODE_ENV: 'test',
    },
  })
  const url = `http://127.0.0.1:${port}/`
  const stop = () => {
    server.kill()
    rmSync(work, { recursive: true, force: true })
  }
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return { url, dist, stop }
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  stop()
  throw new Error('the built app was not served')
}
