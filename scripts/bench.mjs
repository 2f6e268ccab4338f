// npm run bench: every benchmark in bench/, one after the other.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDeps, root, runNode, bin } from './lib.mjs'

ensureDeps()
for (const file of readdirSync(join(root, 'bench')).sort()) {
  const path = join('bench', file)
  console.log(`\n> ${path}`)
  if (file.endsWith('.mjs')) runNode([path])
  else if (file.endsWith('.ts')) runNode([bin.tsx, path])
}
