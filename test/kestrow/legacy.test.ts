/*
 * Checks that old binary Office files give the expected text, and that a failed conversion rejects
 * with a readable message. The legacy inputs are made on the spot: a .doc by the Office worker and
 * a .ppt by a headless `soffice`, which must be on the path. Both then go through the local
 * `extract` helper.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { extractSegments } from '../../app/src/main/kestrow/extract.js';
import { runOffice } from '../../app/src/main/kestrow/office.js';
import type { ExtractionContext } from '../../app/src/main/kestrow/segments.js';
import { traceSettings } from '../../app/src/main/kestrow/settings.js';
import { useTempDirs } from '../helpers/temp.js';
import { writeDocx } from '../helpers/text-inputs.js';

const tempDir = useTempDirs();

async function extract(path: string) {
  const dir = await tempDir();
  const context: ExtractionContext = {
    tempDirectory: dir,
    imageDirectory: dir,
    ocrQueue: [],
    ownerIndex: 0,
    settings: traceSettings({ engine: 'auto' }),
    warnings: [],
    notes: [],
  };
  return extractSegments(path, context);
}

describe('legacy Office inputs through the Office worker', () => {
  it('reads a .doc and a .ppt after conversion', async () => {
    const dir = await tempDir();
    await writeDocx(join(dir, 'a.docx'), { body: ['旧版文档中的验收条款'] });
    // Starting from a .docx with a known sentence fixes the text the .doc must give back.
    await runOffice('word-to-doc', join(dir, 'a.docx'), join(dir, 'a.doc'), {});
    const pptx = join(import.meta.dirname, '../../../shared/corpus/pptx/test.pptx');
    // A profile of its own keeps this run from clashing with another LibreOffice instance, which
    // would lock the default one.
    execFileSync('soffice', [
      `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
      '--headless',
      '--convert-to',
      'ppt',
      '--outdir',
      dir,
      pptx,
    ]);
    expect((await extract(join(dir, 'a.doc'))).map((s) => `${s.location}|${s.text}`)).toEqual([
      '正文第 1 段|旧版文档中的验收条款',
    ]);
    const fromPptx = (await extract(pptx)).map((s) => `${s.location}|${s.text}`);
    // The .pptx result is pinned to literal text first; otherwise two equally empty results would
    // pass the comparison below.
    expect(fromPptx).toEqual(['第 1 张幻灯片|Presentation Title Text\nSubtitle Text']);
    expect((await extract(join(dir, 'test.ppt'))).map((s) => `${s.location}|${s.text}`)).toEqual(fromPptx);
  });
});

describe('a failed conversion', () => {
  it('reports the worker message, not its reply record', async () => {
    const dir = await tempDir();
    const damaged = join(dir, 'damaged.docx');
    await writeFile(damaged, 'this is not a Word document');
    // One run serves both checks: the message must contain something visible, and must not begin
    // with a brace as a JSON record would.
    const failure = runOffice('word-to-pdf', damaged, join(dir, 'out.pdf'), {});
    await expect(failure).rejects.toThrow(/\S/);
    await expect(failure).rejects.not.toThrow(/^\{/);
  });
});
