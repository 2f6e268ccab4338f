// npm start rebuilds only when what the build is made of changed: a small project, edited one way at a time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildFingerprint, isBuiltFrom } from '../lib.mjs'

/**
 * Root of the current test's project. project() sets it, write() resolves against it and afterEach
 * removes it, so write() works only after project().
 */
let work
const write = (file, text) => {
  mkdirSync(dirname(join(work, file)), { recursive: true })
  writeFileSync(join(work, file), text)
}

/**
 * Holds both kinds of file: inputs the fingerprint reads (index.html, the Vite config, the
 * lockfile, src/, core/) and two it must pass over, a test under __tests__ and the README.
 */
function project() {
  work = mkdtempSync(join(tmpdir(), 'stamp-'))
  write('index.html', '<div id="app"></div>')
  write('vite.config.ts', 'export default {}')
  write('package-lock.json', '{}')
  write('src/main.ts', 'main()')
  write('src/__tests__/main.test.ts', 'test()')
  write('core/amortization.ts', 'export {}')
  write('README.md', '# app')
  return work
}

// process.env is shared by the tests in this file, so the setting one case adds is taken out again
// along with the folder.
afterEach(() => {
  rmSync(work, { recursive: true, force: true })
  delete process.env.VITE_EXTRA
})

describe('build fingerprint', () => {
  it.each([
    ['a source', () => write('src/main.ts', 'main(1)'), true],
    ['a new source', () => write('src/pages/a.vue', '<template />'), true],
    ['the core', () => write('core/amortization.ts', 'export const x = 1'), true],
    ['the build settings', () => write('vite.config.ts', 'export default { base: "/" }'), true],
    ['the locked dependencies', () => write('package-lock.json', '{"v":2}'), true],
    [
      'a build setting from the environment',
      () => {
        process.env.VITE_EXTRA = '1'
      },
      true,
    ],
    ['a test beside the sources', () => write('src/__tests__/main.test.ts', 'test(1)'), false],
    ['the README', () => write('README.md', '# app, told better'), false],
  ])('changing %s: rebuilt %s', (_, change, rebuilt) => {
    const dir = project()
    // The key is the same on both sides and the edit comes between them, so only the edit can
    // change the digest. A new src/pages/a.vue adds a path and its content; the README matches no
    // build file name, so the digest stays equal.
    const before = buildFingerprint('k', dir)
    change()
    expect(buildFingerprint('k', dir) !== before).toBe(rebuilt)
  })

  it('differs with the payload key, and does not hold it', () => {
    const dir = project()
    expect(buildFingerprint('key-1', dir)).not.toBe(buildFingerprint('key-2', dir))
    expect(buildFingerprint('key-1', dir)).not.toContain('key-1')
  })

  it('a build counts only while its stamp matches and its index.html is there', () => {
    const dir = project()
    const out = join(dir, 'dist')
    // No dist folder exists yet, so the index.html check already answers false and no stamp is
    // read.
    expect(isBuiltFrom('k', out, dir)).toBe(false)
    write('dist/index.html', '<html>')
    // dist/ is not among the fingerprinted folders, so writing the stamp there does not change the
    // digest it records. The newline is trimmed on reading.
    write('dist/.build-stamp', buildFingerprint('k', dir) + '\n')
    expect(isBuiltFrom('k', out, dir)).toBe(true)
    expect(isBuiltFrom('other key', out, dir)).toBe(false)
    // The stamp still holds the digest of the earlier main.ts, so the build no longer counts
    // although its files are untouched.
    write('src/main.ts', 'main(2)')
    expect(isBuiltFrom('k', out, dir)).toBe(false)
  })
})
