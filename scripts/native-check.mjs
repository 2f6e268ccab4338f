// Checks that the native shells match the web build: exactly the Capacitor plugins of package.json,
// portrait only, the permissions and usage texts decided for the app and nothing more.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Android permissions the app uses; each is named with its feature in the manifest. */
export const ANDROID_PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
]

/** The iOS usage texts: camera and photo library (reading) only; a saved picture goes to Files, not Photos. */
export const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']

const SHELL_PACKAGES = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'])

const read = (root, file) => readFileSync(join(root, file), 'utf8')
const sameSet = (a, b) => a.length === b.length && a.every((x) => b.includes(x))
const show = (list) => (list.length ? list.join(', ') : 'none')

/** Dependencies of package.json that are Capacitor plugins with native code. */
export function pluginsOfPackage(root) {
  const pkg = JSON.parse(read(root, 'package.json'))
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => !SHELL_PACKAGES.has(name))
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json')
      return existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).capacitor
    })
    .sort()
}

export function pluginsOfAndroid(root) {
  const gradle = read(root, 'android/capacitor.settings.gradle')
  return [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]).sort()
}

export function pluginsOfIos(root) {
  const podfile = read(root, 'ios/App/Podfile')
  return [...podfile.matchAll(/:path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)]
    .map((m) => m[1])
    .filter((name) => !SHELL_PACKAGES.has(name))
    .sort()
}

function checkManifest(manifest, problems) {
  const activity = manifest.match(/<activity[\s\S]*?>/)?.[0] ?? ''
  if (!/android:screenOrientation="portrait"/.test(activity))
    problems.push('Android: the main activity is not portrait')
  const lines = manifest.split('\n')
  const declared = []
  lines.forEach((line, i) => {
    const name = line.match(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/)?.[1]
    if (!name) return
    declared.push(name)
    if (!/<!--.+-->/.test(lines[i - 1] ?? ''))
      problems.push(`Android: ${name} has no comment naming the feature that uses it`)
  })
  if (!sameSet(declared, ANDROID_PERMISSIONS)) {
    problems.push(`Android permissions are ${show(declared)}; expected ${show(ANDROID_PERMISSIONS)}`)
  }
}

function checkPlist(plist, problems) {
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = plist.match(new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1]
    const values = [...(list ?? '').matchAll(/<string>(.*?)<\/string>/g)].map((m) => m[1])
    if (!sameSet(values, ['UIInterfaceOrientationPortrait']))
      problems.push(`iOS: ${key} is ${show(values)}, not portrait only`)
  }
  const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>(.*?)<\/string>/g)]
  const keys = usage.map((m) => m[1]).sort()
  if (!sameSet(keys, IOS_USAGE_KEYS))
    problems.push(`iOS usage texts are ${show(keys)}; expected ${show(IOS_USAGE_KEYS)}`)
  for (const [, key, text] of usage) if (!text.trim()) problems.push(`iOS: ${key} is empty`)
}

/** Every way the native projects under `root` differ from what is decided; empty when they match. */
export function nativeProblems(root) {
  const problems = []
  const pkg = pluginsOfPackage(root)
  for (const [shell, listed] of [
    ['Android', pluginsOfAndroid(root)],
    ['iOS', pluginsOfIos(root)],
  ]) {
    const missing = pkg.filter((p) => !listed.includes(p))
    const extra = listed.filter((p) => !pkg.includes(p))
    if (missing.length) problems.push(`${shell} lacks the plugins ${show(missing)} (run npx cap sync)`)
    if (extra.length) problems.push(`${shell} lists plugins package.json does not have: ${show(extra)}`)
  }
  checkManifest(read(root, 'android/app/src/main/AndroidManifest.xml'), problems)
  checkPlist(read(root, 'ios/App/App/Info.plist'), problems)
  return problems
}

/** Contents of the committed files of the shells, to see what a sync changes. */
function snapshot(root, spawnSync) {
  const files = spawnSync('git', ['ls-files', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
  return new Map(files.map((f) => [f, existsSync(join(root, f)) ? readFileSync(join(root, f), 'utf8') : '']))
}

/**
 * `node scripts/native-check.mjs`: checks the shells, syncs them with a fresh build (offline), and
 * fails when the sync changed a file of theirs, i.e. the committed shells had drifted.
 */
async function main() {
  const { root, bin, buildApp, payloadKey } = await import('./lib.mjs')
  const { spawnSync } = await import('node:child_process')
  const fail = (text) => {
    console.error(text)
    process.exit(1)
  }
  const problems = nativeProblems(root)
  if (problems.length) fail('The native projects do not match the app:\n' + problems.map((p) => `  - ${p}`).join('\n'))
  buildApp(payloadKey())
  const before = snapshot(root, spawnSync)
  const sync = spawnSync(process.execPath, [bin.cap, 'sync'], { cwd: root, encoding: 'utf8' })
  if (sync.status !== 0) fail(`npx cap sync failed:\n${sync.stdout}${sync.stderr}`)
  const changed = [...snapshot(root, spawnSync)].filter(([f, text]) => before.get(f) !== text).map(([f]) => f)
  if (changed.length) fail(`npx cap sync changed the native projects; commit its result:\n  ${changed.join('\n  ')}`)
  console.log('native projects match the app and its plugins')
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await main()
