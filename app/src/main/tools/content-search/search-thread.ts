// One file's search on a worker thread: the thread compiles the query itself (a compiled pattern
// does not cross threads) and answers the row as plain data.
import type { FileSearchRow } from './report.js';
import { compileQuery, type SearchJob, searchFile } from './search-file-contents.js';

let compiled: { key: string; pattern: ReturnType<typeof compileQuery> } | undefined;

export default async function searchOnThread(job: SearchJob): Promise<FileSearchRow> {
  const key = JSON.stringify([job.options.query, job.options.regex, job.options.ignoreCase]);
  if (compiled?.key !== key) compiled = { key, pattern: compileQuery(job.options) };
  return searchFile(job, compiled.pattern, job.context);
}
