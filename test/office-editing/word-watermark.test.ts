/*
 * Checks that the watermark action puts exactly one watermark shape into each header part, for
 * documents with different header setups. The helper counts the shapes per header and lists the
 * header types of each section, and the test compares both with what the source document needs.
 * The action is then run on its own output, which must give the same counts.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MSG_WATERMARK_TEXT, wordWatermark } from '../../app/src/workers/office/word/word-watermark.js';
import { corpus, expectUntouched, firstPagePng, part, parts, run, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();

/** Header part → number of watermark shapes, and the header types each section refers to. */
async function watermarks(path: string): Promise<{ shapes: Map<string, number>; references: string[][] }> {
  const shapes = new Map<string, number>();
  // A header without a watermark is recorded with 0 and not left out, so the check for exactly one
  // shape per header notices it.
  for (const [name, bytes] of await parts(path)) {
    if (/^word\/header\d*\.xml$/.test(name)) {
      shapes.set(name, (bytes.toString('utf8').match(/id="PowerPlusWaterMarkObject/g) ?? []).length);
    }
  }
  const body = await part(path, 'word/document.xml');
  // Sorted type names make the lists independent of the order in the XML, for example default,
  // even, first.
  const references = [...body.matchAll(/<w:sectPr[\s\S]*?<\/w:sectPr>/g)].map((m) =>
    [...m[0].matchAll(/<w:headerReference w:type="(\w+)"/g)].map((r) => r[1]).sort(),
  );
  return { shapes, references };
}

describe('word-watermark', () => {
  // Pages can use a separate header for the first page or for even pages. A watermark in the
  // default header would not show there, so the rows list the types the first section must refer
  // to.
  it.each([
    { source: 'par-known-paragraphs.docx', text: '仅供内部使用', firstRefs: ['default'] },
    { source: 'sct-first-page-hdrftr.docx', text: '机密 Draft', firstRefs: ['default', 'first'] },
    { source: 'doc-odd-even-hdrs.docx', text: 'CONFIDENTIAL', firstRefs: ['default', 'even'] },
    { source: 'sct-section-props.docx', text: '内部资料', firstRefs: ['default'] },
  ])('puts one watermark in every header of $source', async ({ source, text, firstRefs }) => {
    const dir = await tempDir();
    const output = join(dir, 'out.docx');
    await run(wordWatermark, corpus(`docx/${source}`), output, { WatermarkText: text });
    const { shapes, references } = await watermarks(output);
    // Further header types are allowed, but the listed ones must be present.
    expect(references[0]).toEqual(expect.arrayContaining(firstRefs));
    expect([...shapes.values()].every((count) => count === 1)).toBe(true);
    const header = await part(output, [...shapes.keys()][0]);
    expect(header).toContain(`string="${text}"`);
    // A rotation of 315 degrees tilts the text so that it rises from left to right.
    expect(header).toMatch(/rotation:315;.*mso-position-horizontal:center/);
    // Shape ids are gathered over the whole package, because a shape copied into several headers
    // must get a new id in each. A repeated id makes the set smaller than the list.
    const spids = [...(await parts(output)).values()].flatMap((b) =>
      [...b.toString().matchAll(/o:spid="([^"]+)"/g)].map((m) => m[1]),
    );
    expect(new Set(spids).size).toBe(spids.length);
    await expectUntouched(corpus(`docx/${source}`), output, [
      'word/document.xml',
      '[Content_Types].xml',
      'word/_rels/document.xml.rels',
      ...shapes.keys(),
    ]);

    // A second run replaces the watermark instead of stacking another.
    const again = join(dir, 'again.docx');
    // The output serves as input here. Comparing the maps also proves that no header part was
    // added or renamed.
    await run(wordWatermark, output, again, { WatermarkText: text });
    expect((await watermarks(again)).shapes).toEqual(shapes);

    await firstPagePng(await toPdf(output), `watermark-${source}`);
  });

  it('needs a text', async () => {
    const dir = await tempDir();
    // A single space counts as no text.
    await expect(
      run(wordWatermark, corpus('docx/test.docx'), join(dir, 'o.docx'), { WatermarkText: ' ' }),
    ).rejects.toThrow(MSG_WATERMARK_TEXT);
  });
});
