// Adds up the JSON reports of the test runs and prints the closing line CI reads.
import fs from 'node:fs'
import path from 'node:path'

const [dir, ...names] = process.argv.slice(2)
let passed = 0
let failed = 0
let skipped = 0
for (const name of names) {
  const file = path.join(dir, `${name}.json`)
  // A missing report counts as one failure, so a run that crashed cannot end in exit code 0.
  if (!fs.existsSync(file)) {
    console.log(`${name}: no report (the run did not finish)`)
    failed += 1
    continue
  }
  const r = JSON.parse(fs.readFileSync(file, 'utf8'))
  // A suite that failed without any test result is not in `numFailedTests`, so it is added: 10
  // passed, 0 failed and one such suite print as 10 passed, 1 failed.
  const suiteErrors = (r.testResults ?? []).filter(
    (t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0,
  ).length
  passed += r.numPassedTests
  failed += r.numFailedTests + suiteErrors
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  console.log(`${name}: ${r.numPassedTests} passed, ${r.numFailedTests + suiteErrors} failed`)
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
