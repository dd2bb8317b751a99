// npm test: type-check, build the client, run the model, server and browser tests, and end with one line
// "N passed, N failed" for all of them together (the type check counts as one). With KORVANE_TEST_PG_URL
// (a PostgreSQL database the tests may fill; scripts/pg-cluster.sh makes one) the server tests run a
// second time on PostgreSQL, counted in the same line. The browser journeys include the two-process one
// (two server processes over PostgreSQL, Redis and a local S3-compatible server it starts itself).
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0

let passed = 0
let failed = 0

console.log('== type check')
if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) passed += 1
else failed += 1

console.log('== client build')
// The journeys pick each share's outcome in the share services' demo mode.
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KORVANE_SHARE_DEMO: '1' } }).status === 0
if (!built) failed += 1
// The operators' console, which its journey drives; its own build and folder (dist/console).
if (!run('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn'])) failed += 1

/** Runs vitest with a JSON report and adds its tests to the totals. */
function vitest(report, args, env, label = 'test run') {
  rmSync(report, { force: true })
  spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], { stdio: 'inherit', env })
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    // A file that fails to load has no tests to count: count it as one failure.
    failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
    return r
  } catch {
    console.error(`the ${label} left no report`)
    failed += 1
    return undefined
  }
}

console.log('== tests')
mkdirSync('.tmp', { recursive: true })
const extra = process.argv.slice(2)
const { KORVANE_TEST_PG_URL: pgUrl, ...env } = process.env
const main = vitest('.tmp/vitest-report.json', extra, env)

// The two-process journey (e2e/twoServers.test.ts) skips where redis-server or PostgreSQL is missing.
// CI installs both and sets KORVANE_REQUIRE_TWO_SERVERS=1: there a skipped journey is a failure.
if (process.env.KORVANE_REQUIRE_TWO_SERVERS === '1' && main) {
  const journey = (main.testResults ?? []).find((f) => f.name.endsWith('e2e/twoServers.test.ts'))
  const ran = (journey?.assertionResults ?? []).some((t) => t.status === 'passed' || t.status === 'failed')
  if (journey && !ran) {
    console.error('the two-process journey was skipped, but KORVANE_REQUIRE_TWO_SERVERS=1 asks for it (install redis-server and postgresql)')
    failed += 1
  }
}

if (pgUrl) {
  console.log('== server tests on PostgreSQL')
  const r = vitest('.tmp/vitest-report-postgres.json', ['--project', 'server'], { ...env, DATABASE_URL: pgUrl }, 'PostgreSQL run')
  // Every server test passes on both databases: a run that found none proves nothing.
  if (r && r.numTotalTests === 0) {
    console.error('the PostgreSQL run found no server tests')
    failed += 1
  }
}

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
