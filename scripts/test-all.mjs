// Runs every check and test of the project, the same way on a laptop and in CI:
// type check, lint, unit, server and contract tests, the production build, the browser
// tests in Chromium, then the member journeys in WebKit.
// Every test project runs in a random order, one seed for all of them (TEST_SEED, or a new
// one each run), printed first and again at the end so that a failure can be run again.
// Ends with one line "N passed, N failed" for all the tests it ran, and exits
// non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const reports = join(root, '.e2e', 'reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const seedSetting = process.env.TEST_SEED ?? ''
if (seedSetting !== '' && !/^\d{1,15}$/.test(seedSetting)) {
  console.error(`TEST_SEED must be a whole number, not "${seedSetting}"`)
  process.exit(1)
}
const seed = seedSetting === '' ? String(Math.floor(Math.random() * 1_000_000)) : seedSetting
console.log(`Tests in the order of seed ${seed} (TEST_SEED=${seed} npm test repeats it)`)

let passed = 0
let failed = 0
const problems = []
const took = []

function run(name, cmd, args, env = {}) {
  console.log(`\n── ${name}: ${[cmd, ...args].join(' ')}`)
  const start = Date.now()
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, TEST_SEED: seed, ...env } })
  took.push(`${name} ${((Date.now() - start) / 1000).toFixed(1)} s`)
  const ok = res.status === 0
  if (!ok) problems.push(name)
  return ok
}

function countTests(file, name) {
  if (!existsSync(file)) {
    failed += 1
    problems.push(`${name} (no report)`)
    return
  }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  // A suite that failed to load counts as a failure even when no test inside ran.
  const broken = (r.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length
  failed += broken
  if ((r.numTotalTests ?? 0) === 0) problems.push(`${name} ran no test`)
}

const vitest = (project, out) => [
  'vitest',
  'run',
  ...project.flatMap((p) => ['--project', p]),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}`,
]

if (!run('type check', 'npm', ['run', '--silent', 'typecheck'])) failed += 1
// The contract test imports both the app and the server, so it has a project of its own.
if (!run('type check of the contract test', 'npx', ['tsc', '--noEmit', '-p', 'tests/contract/tsconfig.json'])) failed += 1
if (!run('lint', 'npm', ['run', '--silent', 'lint'])) failed += 1

const unitReport = join(reports, 'unit.json')
run('unit, server and contract tests', 'npx', vitest(['unit', 'server', 'contract'], unitReport))
countTests(unitReport, 'unit, server and contract tests')

if (!run('build', 'npm', ['run', '--silent', 'build'])) failed += 1

const e2eReport = join(reports, 'e2e.json')
run('browser tests', 'npx', vitest(['e2e'], e2eReport))
countTests(e2eReport, 'browser tests')

const webkitReport = join(reports, 'webkit.json')
run('WebKit browser tests', 'npx', vitest(['webkit'], webkitReport))
countTests(webkitReport, 'WebKit browser tests')

console.log(`\nTook: ${took.join('; ')}`)
console.log(`Seed: ${seed}`)
if (problems.length) console.log(`\nProblems: ${problems.join('; ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || problems.length > 0 ? 1 : 0)
