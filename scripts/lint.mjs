// npm run lint [-- eslint options]: the lint step of npm test on its own.
import { ensureDeps, lint } from './lib.mjs'

ensureDeps()
lint(process.argv.slice(2))
