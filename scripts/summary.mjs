// Adds up vitest JSON reports into the one closing line CI reads.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const args = process.argv.slice(2);
// A value that is not a number counts as 0: `--failed-checks=2` adds 2, `--failed-checks=x` adds
// nothing.
for (const arg of args.filter((a) => a.startsWith('--failed-checks='))) failed += Number(arg.split('=')[1]) || 0;
for (const file of args.filter((a) => !a.startsWith('--'))) {
  if (!existsSync(file)) {
    console.error(`summary: no report at ${file}`);
    // A report that was never written counts as one failure, so a crashed run cannot pass.
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  // An unsuccessful report with no failed tests still adds 1.
  failed += (report.numFailedTests ?? 0) + (report.success === false && !report.numFailedTests ? 1 : 0);
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
