import { extname, join } from 'node:path';
import type { Piscina } from 'piscina';
import { errorMessage } from '../../../core/error-message.js';
import { runOffice } from '../../../core/office/run-office.js';
import { withTempDirectory } from '../../../core/temp-directory.js';
import { startThreadPool } from '../../../core/thread-pool.js';
import type { ToolOptions } from '../../../shared/records.js';
import type { DuplicateDocument, ReadJob } from './types.js';

/** Threads reading documents; idle ones end, so the workbench holds no picture library between checks. */
const IDLE_MS = 10_000;
let pool: Piscina | undefined;

/** A DOCX read on a thread of the pool. */
function readOnThread(path: string, displayName: string): Promise<DuplicateDocument> {
  pool ??= startThreadPool('word-duplicate-read', 'app/src/main/tools/word-duplicate/read-thread.ts', {
    idleTimeoutMs: IDLE_MS,
  });
  const job: ReadJob = { path, displayName };
  return pool.run(job) as Promise<DuplicateDocument>;
}

/** A queued document's data, read on a thread; a .doc is first converted to DOCX by the Office worker. */
export async function readWordDuplicateData(
  path: string,
  displayName: string,
  options: ToolOptions,
): Promise<DuplicateDocument> {
  const legacy = extname(path).toLowerCase() === '.doc';
  try {
    if (!legacy) return await readOnThread(path, displayName);
    return await withTempDirectory('quorvane-duplicate-', async (dir) => {
      const converted = join(dir, 'source.docx');
      await runOffice('word-to-docx', path, converted, options);
      return readOnThread(converted, displayName);
    });
  } catch (error) {
    throw new Error(`${displayName} ${legacy ? '转换失败' : '读取失败'}：${errorMessage(error)}`);
  }
}
