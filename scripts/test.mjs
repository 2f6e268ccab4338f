// npm test: type check, lint, the native projects against the build, unit and component tests,
// service tests, then the browser tests (Chromium, and WebKitGTK on a virtual display).
import { ensureDeps, runNode, bin, typecheck, lint } from './lib.mjs'

ensureDeps()
console.log('> type check')
typecheck()
console.log('> lint')
lint()
console.log('> native projects')
runNode(['scripts/native-check.mjs'])
console.log('> tests')
runNode([bin.vitest, 'run', ...process.argv.slice(2)])
