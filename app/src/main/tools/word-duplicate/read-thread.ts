// A Word package's paragraphs and pictures read on a worker thread, so the documents of a check
// are unpacked, scanned and their pictures fingerprinted side by side.
import { readDocxDuplicateData } from './read-docx-data.js';
import type { DuplicateDocument, ReadJob } from './types.js';

export default function readDocument(job: ReadJob): Promise<DuplicateDocument> {
  return readDocxDuplicateData(job.path, job.displayName);
}
