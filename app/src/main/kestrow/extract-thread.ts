// One input's extraction and matching on a worker thread of the search's pool. The thread loads
// each document library the first time an input needs it and keeps it for the next inputs; it
// compiles the keywords itself, since compiled patterns do not cross threads.
import { type ExtractionJob, type ExtractionOutcome, runExtractionJob } from './extract-job.js';
import { buildMatchers, type Matcher } from './matchers.js';
import type { TraceSettings } from './settings.js';

let compiled: { key: string; matchers: Matcher[] } | undefined;

function matchersFor(settings: TraceSettings): Matcher[] {
  const key = JSON.stringify([settings.keywords, settings.regex, settings.ignoreCase]);
  if (compiled?.key !== key) compiled = { key, matchers: buildMatchers(settings) };
  return compiled.matchers;
}

export default function extractOnThread(job: ExtractionJob): Promise<ExtractionOutcome> {
  Atomics.store(new BigInt64Array(job.startedAt), 0, BigInt(Date.now()));
  return runExtractionJob(job, matchersFor(job.settings));
}
