// npm test: type check, unit and component tests, service tests, then the browser tests.
import { ensureDeps, runNode, bin, typecheck } from './lib.mjs'

ensureDeps()
console.log('> type check')
typecheck()
console.log('> tests')
runNode([bin.vitest, 'run', ...process.argv.slice(2)])
