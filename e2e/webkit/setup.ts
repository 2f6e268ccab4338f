// A virtual display for WebKitGTK (it has no headless mode): Xvfb on the first free display number,
// which it reports itself.
import { spawn } from 'node:child_process'
import type { Readable } from 'node:stream'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    display: string
  }
}

export default async function setup(project: TestProject) {
  // Entry 3 of stdio is the extra pipe that -displayfd 3 writes to; its index must match that
  // number.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1400x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  const display = await new Promise<string>((ok, fail) => {
    let out = ''
    let err = ''
    xvfb.stderr!.on('data', (d) => {
      err += d
    })
    ;(xvfb.stdio[3] as Readable).on('data', (d) => {
      out += d
      // The number may arrive in pieces, so the newline marks it complete: "99\n" becomes ":99".
      if (out.includes('\n')) ok(`:${out.trim()}`)
    })
    xvfb.once('error', (e) => fail(new Error(`Xvfb did not start (apt-get install -y xvfb): ${e.message}`)))
    // Once the display is known the promise is settled, so a later exit rejects nothing.
    xvfb.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}: ${err}`)))
  })
  project.provide('display', display)
  return async () => {
    // An Xvfb that has already exited emits no second exit event, and the wait below would never
    // end.
    if (xvfb.exitCode !== null) return
    xvfb.kill('SIGTERM')
    await new Promise((r) => xvfb.once('exit', r))
  }
}
