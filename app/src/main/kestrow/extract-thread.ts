// One input's extraction and matching on a worker thread of the search's pool. The thread loads
// each document library the first time an input needs it and keeps it for the next inputs; it
// compiles the keywords itself, since compiled patterns do not cross threads.
import type { ToolOptions } from '../../shared/records.js';
import { type ExtractionJob, type ExtractionOutcome, runExtractionJob } from './extract-job.js';
import { buildMatchers, type Matcher, parseKeywords } from './match.js';

let compiled: { key: string; matchers: Matcher[] } | undefined;

function matchersFor(options: ToolOptions): Matcher[] {
  const keywords = parseKeywords(options);
  const key = JSON.stringify([keywords, options.regex, options.ignoreCase]);
  if (compiled?.key !== key) compiled = { key, matchers: buildMatchers(keywords, options) };
  return compiled.matchers;
}

export default function extractOnThread(job: ExtractionJob): Promise<ExtractionOutcome> {
  Atomics.store(new BigInt64Array(job.startedAt), 0, BigInt(Date.now()));
  return runExtractionJob(job, matchersFor(job.options));
}
