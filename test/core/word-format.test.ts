/*
 * Checks how Word's layers of formatting combine into the values a paragraph and its runs really
 * have. Small documents are built and opened once, then read three ways: with every style loaded,
 * with only the styles the document refers to, and through the official check's resolver. The
 * first two must agree, and the resolver must give the values listed for each case. Two tests also
 * convert the document with LibreOffice, so the expected values do not rest on this code's own
 * reading alone.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { OfficePackage } from '../../app/src/core/ooxml/package.js';
import { type Element, NS } from '../../app/src/core/ooxml/xml.js';
import { wordDocument } from '../../app/src/core/word/document.js';
import { paragraphFormat, paragraphStyleId, runFormat } from '../../app/src/core/word/effective-format.js';
import { referencedStyles } from '../../app/src/core/word/styles-subset.js';
import { readWordStyles } from '../../app/src/core/word/word-styles.js';
import { FormatResolver } from '../../app/src/workers/office/gbt9704/measured-format.js';
import { sofficeConvert } from '../helpers/libreoffice.js';
import { useTempDirs } from '../helpers/temp.js';
import {
  inheritanceDocx,
  libreOfficeParagraphs,
  para,
  pythonDocxFixture,
  textRun,
} from '../word-compliance/fixtures.js';

const tempDir = useTempDirs();

/**
 * All readings share one parsed body, so a paragraph element taken from the result can be passed
 * to any of them.
 */
async function open(path: string) {
  const pkg = await OfficePackage.fromBytes(await readFile(path), 'word');
  const { part, body } = await wordDocument(pkg);
  // Takes the main part's raw XML text, not the parsed tree, to find which styles are used.
  const used = referencedStyles(await pkg.zip.file(part)!.async('string'));
  // Finds paragraphs at any depth, in document order, so indexes follow the order in which they
  // were written.
  const paragraphs = Array.from(body.getElementsByTagNameNS(NS.w, 'p'));
  return {
    paragraphs,
    whole: await readWordStyles(pkg, part, body),
    subset: await readWordStyles(pkg, part, body, used),
    official: await FormatResolver.load(pkg, part, body, used),
  };
}

const firstRun = (p: Element): Element => p.getElementsByTagNameNS(NS.w, 'r')[0]!;

// Each row is a place where Word's layering decides: what the official check measures there.
const CASES: Array<[string, string, Record<string, unknown>]> = [
  [
    'a line given without its rule keeps the rule of the level below',
    para('<w:pStyle w:val="Body"/><w:spacing w:line="360"/>', textRun('行距')),
    { line: { rule: 'exact', value: 360 } },
  ],
  [
    "a style's exact line stays where the paragraph sets none",
    para('<w:pStyle w:val="Body"/>', textRun('行距')),
    { line: { rule: 'exact', value: 560 } },
  ],
  [
    "the numbering level's indent sits between the style and direct formatting",
    para('<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>', textRun('编号')),
    { indentLeft: 840, firstLine: -420 },
  ],
  [
    "a hanging indent given later cancels the style's first-line indent",
    para('<w:pStyle w:val="Body"/><w:ind w:hanging="320"/>', textRun('悬挂')),
    { firstLine: -320 },
  ],
  [
    'bold in the paragraph style and the character style toggles off',
    para('<w:pStyle w:val="Body"/>', textRun('加粗', '<w:rStyle w:val="Strong"/>')),
    { bold: false },
  ],
  [
    'direct bold is absolute over the toggle',
    para('<w:pStyle w:val="Body"/>', textRun('加粗', '<w:rStyle w:val="Strong"/><w:b/>')),
    { bold: true },
  ],
  [
    'an unknown paragraph style falls back to the default one',
    para('<w:pStyle w:val="Missing"/>', textRun('未知样式')),
    { styleId: 'a', size: 10.5, line: { rule: 'auto', value: 276 } },
  ],
];

describe('the Word formatting resolver both checks read', () => {
  // Line and indent values are in twentieths of a point: an exact 560 is 28 pt. Under the "auto"
  // rule a line is counted in 240ths, so 276 is 1.15 lines. A hanging indent comes out as a
  // negative first line, 320 as -320.
  it.each(CASES)('%s', async (_, paragraph, expected) => {
    const { paragraphs, whole, subset, official } = await open(
      await inheritanceDocx(join(await tempDir(), 'layers.docx'), paragraph),
    );
    const p = paragraphs[0]!;
    const run = firstRun(p);
    // The official check reads only the styles the document refers to; the layers come out the same.
    const id = paragraphStyleId(subset, p);
    // A style missing from the subset, for instance one reached only through another style, would
    // make the two sides differ here.
    expect(paragraphFormat(subset, p)).toEqual(paragraphFormat(whole, p));
    // Each side resolves the style id from its own style set, so the fallback for an unknown style
    // is compared too.
    expect(runFormat(subset, id, run)).toEqual(runFormat(whole, paragraphStyleId(whole, p), run));
    // Bold set in both the paragraph and the character style cancels out to false; direct bold in
    // the run skips that toggle and gives true.
    const seen = { styleId: id, ...official.paragraphFormat(p), ...official.runFormat(p, run) };
    // Only the fields a case names are compared, so each row can list just the layer it is about.
    expect(seen).toMatchObject(expected);
  });

  it('reads a line given without its rule as LibreOffice lays it out', async () => {
    const dir = await tempDir();
    // The two paragraphs differ only in the rule being written out: without it, "exact" is
    // inherited from the Body style; with "auto", the same 360 becomes a multiple.
    const docx = await inheritanceDocx(
      join(dir, 'lines.docx'),
      para('<w:pStyle w:val="Body"/><w:spacing w:line="360"/>', textRun('无规则行距')) +
        para('<w:pStyle w:val="Body"/><w:spacing w:line="360" w:lineRule="auto"/>', textRun('倍数行距')),
    );
    const { paragraphs, official } = await open(docx);
    expect(paragraphs.map((p) => official.paragraphFormat(p).line)).toEqual([
      { rule: 'exact', value: 360 },
      { rule: 'auto', value: 360 },
    ]);
    // The flat format is a single XML text, so it can be searched without unpacking.
    const [flat] = await sofficeConvert([docx], 'fodt', dir);
    const xml = await readFile(flat!, 'utf8');
    // Works in two steps: the paragraph that starts with the text, past any nested tags, gives a
    // style name, and the first line height after that style's opening gives the value. A failed
    // match yields undefined, which fails the comparison.
    const lineHeight = (text: string) => {
      const style = new RegExp(`<text:p text:style-name="([^"]+)"[^>]*>(?:<[^>]*>)*${text}`).exec(xml)?.[1];
      return new RegExp(`<style:style style:name="${style}"[\\s\\S]*?fo:line-height="([^"]+)"`).exec(
        xml,
      )?.[1];
    };
    // 360 twips exact is 18 pt, a quarter inch; 360 of 240 is one and a half lines.
    expect([lineHeight('无规则行距'), lineHeight('倍数行距')]).toEqual(['0.25in', '150%']);
  }, 60_000);

  it('takes "Normal" as the default paragraph style where no style is marked, as LibreOffice does', async () => {
    const dir = await tempDir();
    const marked = await pythonDocxFixture(dir);
    const zip = await JSZip.loadAsync(await readFile(marked));
    const styles = await zip.file('word/styles.xml')!.async('string');
    // Makes sure there is a mark to remove; otherwise the replacement would change nothing and the
    // test would pass without testing the fallback.
    expect(styles).toMatch(/w:default="1"/);
    // Strips the mark from styles of every type, in each of the three spellings of true.
    zip.file('word/styles.xml', styles.replace(/ w:default="(1|true|on)"/g, ''));
    const unmarked = join(dir, 'unmarked.docx');
    await writeFile(unmarked, await zip.generateAsync({ type: 'nodebuffer' }));

    const { paragraphs, whole, official } = await open(unmarked);
    // Index 1 is used again on LibreOffice's side below, so both readings describe the same
    // paragraph.
    const plain = paragraphs[1]!;
    expect(paragraphStyleId(whole, plain)).toBe('Normal');
    expect(official.runFormat(plain, firstRun(plain))).toMatchObject({ eastAsiaFont: '仿宋', size: 16 });
    // 640 twentieths of a point is 32 pt, two characters at the 16 pt size above.
    expect(official.paragraphFormat(plain)).toMatchObject({ align: 'both', firstLine: 640 });
    const [seen] = Object.values(await libreOfficeParagraphs([unmarked]));
    // LibreOffice reads the same unmarked file, which confirms the fallback to "Normal"
    // independently of the resolver.
    expect(seen![1]!.portions[0]).toMatchObject({ asian: '仿宋', size: 16 });
  }, 60_000);
});
