// Prints, from Vitest's JSON report, the ten slowest test files and then the plain closing line
// "N passed, N failed".
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

const SLOWEST = 10;

const report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
// A file's time runs from its start to the end of its last test; a file that never ran has none.
const files = (report.testResults ?? [])
  .map((file) => ({ name: relative(process.cwd(), file.name), ms: file.endTime - file.startTime }))
  .filter((file) => Number.isFinite(file.ms))
  .sort((a, b) => b.ms - a.ms || a.name.localeCompare(b.name))
  .slice(0, SLOWEST);
if (files.length) {
  console.log('Slowest test files:');
  for (const file of files) console.log(`${(file.ms / 1000).toFixed(1).padStart(8)} s  ${file.name}`);
}
const skipped = report.numPendingTests + report.numTodoTests;
console.log(
  `Tests: ${report.numPassedTests} passed, ${report.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`,
);
