import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { splitFileName } from '../../../core/naming.js';
import { OPEN_XML_EXTS, WORD_EXTS } from '../../../shared/file-extensions.js';
import type { InputItem } from '../../../shared/records.js';

/**
 * One free output path per input, all chosen before any thread starts, so two documents compressed
 * at the same time never pick the same file. Legacy .doc and .dot inputs come out as .docx; the
 * others keep their (lower-cased) extension, so macros and template types survive.
 */
export function reserveOutputNames(inputs: readonly InputItem[], outputDir: string): string[] {
  const reserved = new Set<string>();
  return inputs.map((input) => {
    const { stem, ext } = splitFileName(input.name);
    const lower = ext.toLowerCase();
    const outputExt = WORD_EXTS.has(lower) && !OPEN_XML_EXTS.word.has(lower) ? '.docx' : lower;
    const base = `${stem}-压缩`;
    let candidate = join(outputDir, base + outputExt);
    for (let n = 2; existsSync(candidate) || reserved.has(candidate.toLowerCase()); n++)
      candidate = join(outputDir, `${base} (${n})${outputExt}`);
    reserved.add(candidate.toLowerCase());
    return candidate;
  });
}
