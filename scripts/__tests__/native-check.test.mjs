// The native-project check on a copy of the shells, broken one way at a time.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { nativeProblems } from '../native-check.mjs'
import { root } from '../lib.mjs'

let work
/**
 * Copies, under the same relative paths, the files nativeProblems reads directly, so a case can
 * edit them without touching the repository. The folder is also kept in work, where edit() and the
 * cleanup find it.
 */
function copyOfShells() {
  work = mkdtempSync(join(tmpdir(), 'native-'))
  for (const dir of [
    'android/app/src/main/AndroidManifest.xml',
    'android/capacitor.settings.gradle',
    'ios/App/Podfile',
    'ios/App/App/Info.plist',
    'package.json',
  ]) {
    cpSync(join(root, dir), join(work, dir), { recursive: true })
  }
  // A dependency counts as a plugin only if its package.json under node_modules has a capacitor
  // entry. Without this link none would be found, and the plugins the shells list would be
  // reported as extra.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'))
  return work
}
/**
 * Replaces the first occurrence only. The expect comes first because replace() leaves the text as
 * it is when nothing matches; a case whose snippet no longer occurs in the shell file then stops
 * here rather than at a puzzling message mismatch.
 */
const edit = (file, from, to) => {
  const path = join(work, file)
  const text = readFileSync(path, 'utf8')
  expect(text).toContain(from)
  writeFileSync(path, text.replace(from, to))
}

// Removes the node_modules link itself, not the folder it points to.
afterEach(() => rmSync(work, { recursive: true, force: true }))

describe('native projects', () => {
  // The baseline for the cases below: with no problems in the unedited copy, whatever they report
  // comes from their edit.
  it('as committed match the app', () => {
    expect(nativeProblems(copyOfShells())).toEqual([])
  })

  it.each([
    [
      'a plugin removed from Android',
      'android/capacitor.settings.gradle',
      "include ':capacitor-camera'\nproject(':capacitor-camera').projectDir = new File('../node_modules/@capacitor/camera/android')\n",
      '',
      /Android lacks the plugins @capacitor\/camera/,
    ],
    [
      'a plugin removed from iOS',
      'ios/App/Podfile',
      "  pod 'CapacitorNetwork', :path => '../../node_modules/@capacitor/network'\n",
      '',
      /iOS lacks the plugins @capacitor\/network/,
    ],
    [
      'an unused permission added back',
      'android/app/src/main/AndroidManifest.xml',
      '    <uses-permission android:name="android.permission.INTERNET" />',
      '    <uses-permission android:name="android.permission.INTERNET" />\n    <!-- logs -->\n    <uses-permission android:name="android.permission.READ_LOGS" />',
      /Android permissions are .*READ_LOGS/,
    ],
    [
      'a permission without its comment',
      'android/app/src/main/AndroidManifest.xml',
      "    <!-- The random-number draw and the counter's tap feedback. -->\n",
      '',
      /VIBRATE has no comment/,
    ],
    [
      'the phone allowed to turn',
      'android/app/src/main/AndroidManifest.xml',
      'android:screenOrientation="portrait"',
      '',
      /not portrait/,
    ],
    [
      'an iPad landscape orientation',
      'ios/App/App/Info.plist',
      '<key>UISupportedInterfaceOrientations~ipad</key>\n\t<array>\n',
      '<key>UISupportedInterfaceOrientations~ipad</key>\n\t<array>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n',
      /ipad is .*Landscape/,
    ],
    [
      'a usage text beyond camera and photos',
      'ios/App/App/Info.plist',
      '<key>NSCameraUsageDescription</key>',
      '<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>位置</string>\n\t<key>NSCameraUsageDescription</key>',
      /iOS usage texts are .*NSLocation/,
    ],
  ])('fail with %s', (_name, file, from, to, message) => {
    copyOfShells()
    edit(file, from, to)
    // Joined by newlines, so a pattern may match any of the problems, but its .* stays within one
    // of them. With READ_LOGS added, the manifest declares seven permissions against the six
    // expected, and the message lists the declared ones, READ_LOGS included.
    expect(nativeProblems(work).join('\n')).toMatch(message)
  })
})
