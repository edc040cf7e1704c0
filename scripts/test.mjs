#!/usr/bin/env node
// `npm test`: every check of the project in one run — type checks, lint, unit and server
// suites, the client build and the browser tests — ending with one plain line
// "N passed, N failed". Each test counts once; a check without tests of its own (a type
// check, the lint, the build) counts as one; a test file that fails to load counts as a failure.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pgCluster.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A fresh folder per run, so a report left by an earlier run cannot be read as this one's; it is
 * deleted after the last step.
 */
const reports = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
const bin = (name) => join(root, 'node_modules', '.bin', name)
/**
 * Compared exactly with the step names in `steps`; an empty list selects every step.
 */
const only = process.argv.slice(2) // e.g. `npm test -- unit e2e`

let passed = 0
let failed = 0
const failures = []

/**
 * Blocks until the command ends, with its output going straight to the terminal. A command that
 * cannot start or is killed by a signal has a null status and so returns false. `env` is spread
 * last, so its entries win over inherited ones.
 */
function run(label, command, args, cwd, env = {}) {
  console.log(`\n── ${label} ──`)
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

function countCheck(label, ok) {
  if (ok) passed += 1
  else {
    failed += 1
    failures.push(label)
  }
}

/**
 * Gives undefined for a missing or malformed file alike; both suite functions then record one "(no
 * report)" failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

const timings = []

function vitestSuite(label, workspace, env = {}) {
  // `timings` grows by one per suite, which keeps the two server runs apart: in a full run the
  // files are app-0, server-1 and server-2.
  const out = join(reports, `${workspace}-${timings.length}-vitest.json`)
  const started = Date.now()
  const ok = run(
    label,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    join(root, workspace),
    env,
  )
  const seconds = (Date.now() - started) / 1000
  timings.push(`${label}: ${seconds.toFixed(1)} s`)
  console.log(`${label} took ${seconds.toFixed(1)} s`)
  const report = readJson(out)
  if (!report) {
    countCheck(`${label} (no report)`, false)
    return
  }
  let suitePassed = 0
  let suiteFailed = 0
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? []
    // A file that breaks while loading lists no tests, so without this branch it would add nothing
    // to the count.
    if (file.status === 'failed' && tests.length === 0) {
      suiteFailed += 1
      failures.push(`${label}: ${file.name} did not load`)
      continue
    }
    // Skipped tests match neither status and are left out of both totals.
    for (const test of tests) {
      if (test.status === 'passed') suitePassed += 1
      else if (test.status === 'failed') {
        suiteFailed += 1
        failures.push(`${label}: ${test.fullName}`)
      }
    }
  }
  // The runner can fail although no test did, for example on an error outside the tests. With 40
  // tests passed and a non-zero exit, this gives 40 passed, 1 failed.
  if (!ok && suiteFailed === 0) {
    suiteFailed += 1
    failures.push(`${label}: runner exited with an error`)
  }
  passed += suitePassed
  failed += suiteFailed
}

function playwrightSuite(label) {
  const out = join(reports, 'playwright.json')
  // The list reporter writes to the terminal, while the JSON one writes to the file named in the
  // environment variable.
  const ok = run(label, bin('playwright'), ['test', '--reporter=list,json'], join(root, 'e2e'), {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  })
  const report = readJson(out)
  if (!report) {
    countCheck(`${label} (no report)`, false)
    return
  }
  // Playwright's JSON report: suites hold one entry per test() call, each with its runs.
  const walk = (suite) => {
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) {
        const status = test.status // expected | unexpected | flaky | skipped
        // A flaky test failed at first and passed on a retry, so it counts as passed; a skipped
        // one counts nowhere.
        if (status === 'expected' || status === 'flaky') passed += 1
        else if (status === 'unexpected') {
          failed += 1
          failures.push(`${label}: ${entry.file} › ${entry.title}`)
        }
      }
    }
    // Suites nest, for instance through describe blocks, so the walk must descend to reach their
    // tests.
    for (const child of suite.suites ?? []) walk(child)
  }
  for (const suite of report.suites ?? []) walk(suite)
  // Errors raised outside any test belong to no suite entry; only the first line of the message is
  // kept.
  for (const error of report.errors ?? []) {
    failed += 1
    failures.push(`${label}: ${String(error.message ?? error).split('\n')[0]}`)
  }
  // `failures` is shared by all steps, so the label prefix tells whether this suite has already
  // recorded one.
  if (!ok && failures.every((f) => !f.startsWith(label))) {
    failed += 1
    failures.push(`${label}: runner exited with an error`)
  }
}

/**
 * Steps run in this order, and the build must stay ahead of e2e, which needs app/dist/index.html.
 */
const steps = [
  [
    'typecheck',
    () => {
      countCheck(
        'type check: protocol',
        run('type check: protocol', bin('tsc'), ['--noEmit', '-p', 'protocol'], root),
      )
      countCheck('type check: app', run('type check: app', bin('vue-tsc'), ['--noEmit', '-p', 'app'], root))
      countCheck(
        'type check: server',
        run('type check: server', bin('tsc'), ['--noEmit', '-p', 'server'], root),
      )
      countCheck('type check: e2e', run('type check: e2e', bin('tsc'), ['--noEmit', '-p', 'e2e'], root))
    },
  ],
  [
    'lint',
    () => {
      countCheck('lint', run('lint', bin('eslint'), ['.'], root))
      countCheck('format', run('format', bin('prettier'), ['--check', '.'], root))
    },
  ],
  ['unit', () => vitestSuite('app unit tests', 'app')],
  [
    'server',
    async () => {
      vitestSuite('server tests (SQLite)', 'server', { PG_TEST_URL: '' })
      // The same suite again on PostgreSQL, in a throw-away cluster of its own.
      let cluster
      try {
        cluster = await startCluster()
      } catch (error) {
        // A cluster that cannot start counts as one failure rather than a silent skip; the SQLite
        // results already counted stay.
        console.log(`\n── server tests (PostgreSQL) ──\n${error.message}`)
        countCheck('server tests (PostgreSQL): no cluster', false)
        return
      }
      // Ctrl-C reaches the test runner too; this process stays to remove the cluster, then ends.
      let interrupted = false
      const interrupt = () => (interrupted = true)
      process.on('SIGINT', interrupt)
      process.on('SIGTERM', interrupt)
      try {
        vitestSuite('server tests (PostgreSQL)', 'server', { PG_TEST_URL: cluster.url })
      } finally {
        await cluster.stop()
        // The handlers come off only after the cluster has stopped, since a signal before that
        // would end the process and leave its folder behind.
        process.off('SIGINT', interrupt)
        process.off('SIGTERM', interrupt)
      }
      if (interrupted) process.exit(130)
    },
  ],
  [
    'build',
    () =>
      countCheck('client build', run('client build', 'npm', ['run', 'build', '--workspace', 'app'], root)),
  ],
  [
    'e2e',
    () => {
      if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
        countCheck('browser tests (client not built)', false)
        return
      }
      playwrightSuite('browser tests')
    },
  ],
]

for (const [name, step] of steps) {
  // Awaiting lets the asynchronous server step finish, cluster removal included, before the next
  // step begins.
  if (only.length === 0 || only.includes(name)) await step()
}

rmSync(reports, { recursive: true, force: true })
if (failures.length) {
  console.log('\nFailed:')
  for (const f of failures) console.log(`  ✗ ${f}`)
}
if (timings.length) {
  console.log('\nWall time:')
  for (const line of timings) console.log(`  ${line}`)
}
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
