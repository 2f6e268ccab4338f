// Runs the `app` and `server` projects with the wall clock moved to instants where date faults
// show (the China day turning at 16:00 UTC, month and year ends, a Sunday) and under other time
// zones, then lists the failed tests of each run. Each test file starts at the chosen instant
// (server/test/shiftedClock.mjs). Arguments, if any, replace the list: `2027-02-28T15:59:00Z`,
// `tz=America/Los_Angeles`, or both joined by a comma; `--project X` narrows the projects.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bin, ensureDeps, root } from './lib.mjs'

const RUNS = [
  '2027-03-10T00:30:00Z',
  '2027-03-10T08:30:00Z',
  '2027-03-10T15:59:00Z',
  '2027-03-10T16:01:00Z',
  '2027-03-10T23:30:00Z',
  '2027-03-31T04:00:00Z',
  '2027-01-31T04:00:00Z',
  '2027-02-28T04:00:00Z',
  '2027-02-28T15:59:00Z',
  '2028-02-29T04:00:00Z',
  '2027-12-31T04:00:00Z',
  '2027-12-31T15:59:00Z',
  '2028-01-01T04:00:00Z',
  '2027-01-10T04:00:00Z',
  'tz=Asia/Shanghai',
  'tz=America/Los_Angeles',
]

const args = process.argv.slice(2)
const projects = []
const runs = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--project') projects.push(args[++i])
  else runs.push(args[i])
}

ensureDeps()
const out = mkdtempSync(join(tmpdir(), 'test-clock-'))
const report = []
for (const [n, run] of (runs.length ? runs : RUNS).entries()) {
  const env = { ...process.env, TEST_NOW: '', TZ: process.env.TZ ?? 'UTC' }
  for (const part of run.split(',')) {
    if (part.startsWith('tz=')) env.TZ = part.slice(3)
    else env.TEST_NOW = part
  }
  const file = join(out, `${n}.json`)
  const projectArgs = (projects.length ? projects : ['app', 'server']).flatMap((p) => ['--project', p])
  console.log(`> ${run}`)
  spawnSync(
    process.execPath,
    [bin.vitest, 'run', ...projectArgs, '--reporter=dot', '--reporter=json', `--outputFile.json=${file}`],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env },
  )
  let failed
  try {
    const json = JSON.parse(readFileSync(file, 'utf8'))
    failed = json.testResults.flatMap((f) => [
      ...(f.status === 'failed' && !f.assertionResults.some((t) => t.status === 'failed')
        ? [`${f.name.slice(root.length + 1)}: ${f.message.split('\n')[0]}`]
        : []),
      ...f.assertionResults
        .filter((t) => t.status === 'failed')
        .map((t) => `${f.name.slice(root.length + 1)} > ${t.fullName}`),
    ])
    console.log(`  ${json.numPassedTests} passed, ${json.numFailedTests} failed`)
  } catch {
    failed = ['(no report: the run did not finish)']
  }
  for (const f of failed) console.log(`  FAIL ${f}`)
  report.push([run, failed])
}
rmSync(out, { recursive: true, force: true })
console.log('\nSummary')
for (const [run, failed] of report)
  console.log(`${failed.length ? 'FAIL' : 'ok  '} ${run}${failed.length ? ` (${failed.length})` : ''}`)
process.exit(report.some(([, failed]) => failed.length) ? 1 : 0)
