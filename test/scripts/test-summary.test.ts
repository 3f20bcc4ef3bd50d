// The summary `make test` prints after the run, read from a Vitest JSON report written here.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { appRoot } from '../../app/src/core/app-info.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
const run = promisify(execFile);

/**
 * Runs the script in a process of its own and answers its output by line. A non-zero exit would
 * reject, so the script has to succeed even for a report with failed tests.
 */
async function summary(report: object): Promise<string[]> {
  const path = join(await tempDir(), 'vitest.json');
  await writeFile(path, JSON.stringify(report));
  const { stdout } = await run(process.execPath, [join(appRoot(), 'scripts', 'test-summary.mjs'), path], {
    cwd: appRoot(),
  });
  // Trimming just the end keeps the padding at the start of the first line.
  return stdout.trimEnd().split('\n');
}

const counts = { numPassedTests: 40, numFailedTests: 2, numPendingTests: 1, numTodoTests: 1 };

describe('the test summary', () => {
  it('lists the ten slowest files, slowest first, before the closing line', async () => {
    // Twelve files that ran, 1 s to 12 s, listed out of order; one that never started has no times.
    const ran = [5, 12, 1, 9, 3, 11, 7, 2, 10, 4, 8, 6].map((seconds) => ({
      name: join(appRoot(), 'test', `s${seconds}.test.ts`),
      startTime: 1_000_000,
      endTime: 1_000_000 + seconds * 1000,
    }));
    const lines = await summary({
      ...counts,
      testResults: [...ran, { name: join(appRoot(), 'test', 'broken.test.ts'), status: 'failed' }],
    });
    // The files of 2 s and 1 s fall outside the ten, and the one without times is left out instead
    // of being listed with a zero. Names are printed relative to the project root, and "12.0" is
    // padded to eight characters so the figures line up.
    expect(lines).toEqual([
      'Slowest test files:',
      ...[12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map(
        (seconds) => `${`${seconds}.0`.padStart(8)} s  test/s${seconds}.test.ts`,
      ),
      'Tests: 40 passed, 2 failed, 2 skipped',
    ]);
  });

  it('prints only the closing line when no file ran', async () => {
    // With both counts at zero the skipped part disappears, and without timed files so does the
    // heading.
    expect(await summary({ ...counts, numPendingTests: 0, numTodoTests: 0, testResults: [] })).toEqual([
      'Tests: 40 passed, 2 failed',
    ]);
  });
});
