/*
 * Runs Word editing actions for formatting, page layout, blank paragraphs, pictures and paragraph
 * replacement on real .docx files, then checks the XML they write. A test takes a corpus document
 * as it is, or puts a hand-written body into one, passes source and output paths to an action, and
 * reads single parts of the result back as text. Most results are also converted to PDF, so a file
 * that matches the patterns but cannot be laid out still fails. Refusals are checked by the
 * message of the rejected promise. The tests share no documents, since each asks for its own
 * temporary directory.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MSG_NOTHING_TO_FORMAT, wordFormat } from '../../app/src/workers/office/word/word-format.js';
import { wordDeleteImages, wordReplaceImages } from '../../app/src/workers/office/word/word-images.js';
import { MSG_MARGIN_TOO_LARGE, wordPageLayout } from '../../app/src/workers/office/word/word-page-layout.js';
import {
  MSG_KEY_REQUIRED,
  wordParagraphReplace,
} from '../../app/src/workers/office/word/word-paragraph-replace.js';
import { wordRemoveBlanks } from '../../app/src/workers/office/word/word-remove-blanks.js';
import {
  corpus,
  countOf,
  docxWithBody,
  expectUntouched,
  firstPagePng,
  part,
  parts,
  pdfText,
  python,
  run,
  toPdf,
} from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';

const tempDir = useTempDirs();
/**
 * Leaves out the properties element when no props are given, so p('') yields a bare <w:p></w:p>.
 * The blank-paragraph and paragraph-replace tests rely on this plain form without attributes.
 */
const p = (inner: string, props = '') => `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}${inner}</w:p>`;
/**
 * The text goes in unescaped, so callers must pass characters that are valid inside XML. The
 * xml:space attribute makes leading and trailing spaces count as content.
 */
const r = (text: string, props = '') =>
  `<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * One cell holding one paragraph, the least a table needs: a grid column, a row, a cell, and a
 * paragraph inside that cell. Widths are in twentieths of a point, so 4000 is 200 pt.
 */
const table = (text: string) =>
  `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/></w:tblPr><w:tblGrid><w:gridCol w:w="4000"/></w:tblGrid><w:tr><w:tc><w:tcPr><w:tcW w:w="4000" w:type="dxa"/></w:tcPr>${p(r(text))}</w:tc></w:tr></w:tbl>`;

/**
 * With a page range, pdfinfo prints one size line per page, such as "Page 1 size: 595.28 x 841.89
 * pts (A4)". The script cuts after the colon and before "pts", leaving "595.28 x 841.89" on a line
 * of its own. The newline is escaped twice because the template literal consumes one backslash
 * before Python sees the text. Pages after the 99th are not reported.
 */
const PDF_PAGES = `
import subprocess, sys
out = subprocess.run(['pdfinfo', '-f', '1', '-l', '99', sys.argv[1]], capture_output=True, text=True).stdout
print('\\n'.join(l.split(':', 1)[1].split('pts')[0].strip() for l in out.splitlines() if l.startswith('Page') and 'size' in l))
`;

describe('word-format', () => {
  it('sets font, size and line spacing in defaults, styles and runs', async () => {
    const dir = await tempDir();
    const source = corpus('docx/txt-font-props.docx');
    const output = join(dir, 'out.docx');
    // Settings arrive as strings, in points for the size and as a multiple for the line spacing.
    await run(wordFormat, source, output, {
      FontName: 'Noto Serif CJK SC',
      FontSize: '15',
      LineSpacing: '2',
    });
    const styles = await part(output, 'word/styles.xml');
    const body = await part(output, 'word/document.xml');
    // Document defaults apply wherever neither a style nor a run sets a value, so they have to
    // carry the new font, size and spacing too.
    const defaults = /<w:docDefaults>[\s\S]*<\/w:docDefaults>/.exec(styles)![0];
    expect(defaults).toMatch(
      /w:ascii="Noto Serif CJK SC"[^>]*w:eastAsia="Noto Serif CJK SC"|w:eastAsia="Noto Serif CJK SC"[^>]*w:ascii/,
    );
    // WordprocessingML stores sizes in half-points: 15 pt becomes 30.
    expect(defaults).toContain('<w:sz w:val="30"/>');
    // With lineRule "auto" the line value counts 240ths of a line, so double spacing is 2 × 240 =
    // 480.
    expect(defaults).toMatch(/<w:spacing [^>]*w:line="480" w:lineRule="auto"/);
    // A size or font left behind in a style or run would override the defaults, so both parts are
    // searched for values that differ. Theme font attributes must be gone as well, because Word
    // prefers asciiTheme over ascii and would ignore the new name.
    for (const xml of [styles, body]) {
      expect([...xml.matchAll(/<w:sz w:val="(\d+)"/g)].map((m) => m[1]).every((v) => v === '30')).toBe(true);
      expect(xml).not.toMatch(/w:(ascii|hAnsi|eastAsia)Theme=/);
      expect([...xml.matchAll(/w:ascii="([^"]+)"/g)].every((m) => m[1] === 'Noto Serif CJK SC')).toBe(true);
    }
    await expectUntouched(source, output, ['word/styles.xml', 'word/document.xml']);
    // Looks at the fonts the PDF really uses, which shows that the name written to the XML also
    // takes effect in layout. PDF font names have no spaces, hence NotoSerifCJK. The font must be
    // installed where the tests run.
    const pdf = await toPdf(output);
    const fonts = await python(
      "import subprocess,sys; print(subprocess.run(['pdffonts',sys.argv[1]],capture_output=True,text=True).stdout)",
      [pdf],
    );
    expect(fonts).toContain('NotoSerifCJK');
  });

  it('needs at least one setting, and refuses sizes out of bounds', async () => {
    const dir = await tempDir();
    const source = corpus('docx/test.docx');
    // No settings object is passed here, which has to be refused rather than produce an unchanged
    // copy.
    await expect(run(wordFormat, source, join(dir, 'a.docx'))).rejects.toThrow(MSG_NOTHING_TO_FORMAT);
    await expect(run(wordFormat, source, join(dir, 'b.docx'), { FontSize: 'big' })).rejects.toThrow(
      '字号无效',
    );
  });
});

describe('word-page-layout', () => {
  // Sizes are in points, width first. Each pattern accepts A4 or US Letter, so the paper format
  // may be either while the longer side decides the orientation.
  it.each([
    { orientation: 'landscape', size: '841.89 x 595.28|792 x 612' },
    { orientation: 'portrait', size: '595.28 x 841.89|612 x 792' },
  ])('turns every section $orientation with 1.5 cm margins', async ({ orientation, size }) => {
    const dir = await tempDir();
    const source = corpus('docx/sct-section-props.docx');
    const output = join(dir, 'out.docx');
    await run(wordPageLayout, source, output, { Orientation: orientation, Margin: '1.5' });
    const body = await part(output, 'word/document.xml');
    const margins = [...body.matchAll(/<w:pgMar ([^>]*)\/>/g)].map((m) => m[1]);
    // As many margin elements as section properties means that no section was left without margins
    // of its own.
    expect(margins.length).toBe(countOf(body, /<w:sectPr/));
    // Margins are in twentieths of a point: 1.5 cm / 2.54 × 1440 = 850.4, stored as 850.
    for (const m of margins)
      for (const side of ['top', 'right', 'bottom', 'left']) expect(m).toContain(`w:${side}="850"`);
    const pdf = await toPdf(output);
    const pages = (await python(PDF_PAGES, [pdf])).trim().split('\n');
    expect(pages.every((page) => new RegExp(size).test(page))).toBe(true);
    await firstPagePng(pdf, `layout-${orientation}`);
  });

  it('refuses margins that leave no room for text', async () => {
    const dir = await tempDir();
    // Two side margins of 12 cm take 24 cm, more than the 21 cm width of an A4 page.
    await expect(
      run(wordPageLayout, corpus('docx/test.docx'), join(dir, 'o.docx'), { Margin: '12' }),
    ).rejects.toThrow(MSG_MARGIN_TOO_LARGE);
  });
});

describe('word-remove-blanks', () => {
  it('deletes empty paragraphs and keeps those with pictures, fields, breaks or structure', async () => {
    const dir = await tempDir();
    // Cuts out one whole paragraph that holds a drawing. The negative lookahead stops the match
    // from running past a paragraph end; without it the match could begin in an earlier paragraph
    // and take several along.
    const picture = /<w:p [^>]*>(?:(?!<\/w:p>)[\s\S])*<w:drawing>[\s\S]*?<\/w:p>/.exec(
      await part(corpus('docx/shp-inline-shape-access.docx'), 'word/document.xml'),
    )![0];
    // Paragraphs to delete and paragraphs to keep alternate here. The run of three spaces counts
    // as blank although it has a text element and the paragraph is centred. The picture, the PAGE
    // field and the page break show no text either, yet they have to stay.
    const body = [
      p(r('第一段')),
      p(''),
      p('<w:r><w:t xml:space="preserve">   </w:t></w:r>', '<w:jc w:val="center"/>'),
      picture,
      p('<w:fldSimple w:instr="PAGE"><w:r><w:t></w:t></w:r></w:fldSimple>'),
      p('<w:r><w:br w:type="page"/></w:r>'),
      table('表一'),
      p(''),
      table('表二'),
      p(''),
      p(r('末段')),
    ].join('');
    // The base is the same document the picture was cut from, so the relationship id inside the
    // drawing still leads to its image.
    const source = await docxWithBody(
      corpus('docx/shp-inline-shape-access.docx'),
      body,
      join(dir, 'in.docx'),
    );
    const output = join(dir, 'out.docx');
    await run(wordRemoveBlanks, source, output);
    // The two counts use slightly different patterns. The input spells empty paragraphs as
    // <w:p></w:p>, while the output may shorten a kept one to <w:p/>, which needs the slash in the
    // character class to be counted.
    const xml = await part(output, 'word/document.xml');
    // Two empty and one blank paragraph go; the one between the tables stays so they do not merge.
    expect(countOf(xml, /<w:p[ >/]/)).toBe(countOf(await part(source, 'word/document.xml'), /<w:p[ >]/) - 3);
    expect(xml).toContain('<w:drawing>');
    expect(xml).toContain('PAGE');
    expect(xml).toMatch(/<\/w:tbl><w:p\/><w:tbl>/);
    const text = await pdfText(await toPdf(output));
    expect(text).toContain('第一段');
    expect(text).toContain('末段');
  });
});

/**
 * having-images.docx (made by Word) with two more pictures: the first one again as a floating
 * (anchored) picture, and a legacy VML picture.
 */
async function picturesDocument(path: string): Promise<string> {
  const source = corpus('docx/having-images.docx');
  const xml = await part(source, 'word/document.xml');
  // Keeps just the content between the opening body tag and the first section properties, because
  // docxWithBody expects body content and not a whole document.
  const body = xml.replace(/^[\s\S]*<w:body>|<w:sectPr[\s\S]*$/g, '');
  const inline = /<wp:inline[^>]*>([\s\S]*?)<\/wp:inline>/.exec(body)!;
  const extent = /<wp:extent [^>]*\/>/.exec(inline[1])![0];
  // Extent and effect extent are taken out because the anchor below places them itself, after the
  // position elements and before the text wrapping, the order the schema demands. The copy gets
  // drawing id 901 so that it does not share an id with the picture it came from.
  const rest = inline[1]
    .replace(/<wp:extent [^>]*\/>(<wp:effectExtent [^>]*\/>)?/, '')
    .replace(/<wp:docPr id="\d+"/, '<wp:docPr id="901"');
  // Offsets are in EMU, 360000 to the centimetre, so the picture floats about 2.8 cm right of the
  // column edge. The text run beside it lets the deletion test check that neighbouring content
  // survives.
  const anchor =
    '<w:p><w:r><w:drawing><wp:anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="2" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1">' +
    `<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column"><wp:posOffset>1000000</wp:posOffset></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV>${extent}<wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapSquare wrapText="bothSides"/>${rest}</wp:anchor></w:drawing></w:r><w:r><w:t>浮动图片旁的文字</w:t></w:r></w:p>`;
  // The VML picture reuses the relationship id of the first embedded picture, so one image part
  // serves several shapes and may be dropped only once none of them is left.
  const embed = /r:embed="(rId\d+)"/.exec(body)![1];
  // The legacy shape has its size in a CSS-like style and not in an extent element. Its 120 × 60
  // pt ratio of 2:1 differs from the replacement image, so a new height is visible.
  const vml = `<w:p><w:r><w:pict><v:shape id="legacy1" style="width:120pt;height:60pt" type="#_x0000_t75"><v:imagedata r:id="${embed}" o:title=""/></v:shape></w:pict></w:r></w:p>`;
  return docxWithBody(source, body + anchor + vml, path);
}

describe('word pictures', () => {
  it('deletes every body picture and the image parts nothing uses any more', async () => {
    const dir = await tempDir();
    const source = await picturesDocument(join(dir, 'in.docx'));
    const output = join(dir, 'out.docx');
    await run(wordDeleteImages, source, output);
    const xml = await part(output, 'word/document.xml');
    // Covers the three forms the input contains: DrawingML pictures, the floating anchor and VML
    // image data.
    expect(xml).not.toMatch(/<pic:pic|<wp:anchor|<v:imagedata/);
    expect(xml).toContain('浮动图片旁的文字');
    expect(await part(output, 'word/_rels/document.xml.rels')).not.toContain('relationships/image');
    const remaining = [...(await parts(output)).keys()].filter((n) => n.startsWith('word/media/'));
    // Relationship files across the package are searched, not just the one of the document body,
    // because a header or another part may still need an image. Each media file that remains must
    // be named in one of them.
    const stillUsed = [...(await parts(output)).entries()]
      .filter(([n]) => n.endsWith('.rels'))
      .map(([, b]) => b.toString());
    for (const media of remaining)
      expect(stillUsed.some((rels) => rels.includes(media.split('/').pop()!))).toBe(true);
    // The paragraphs that held the pictures stay, only the pictures go.
    expect(countOf(xml, /<w:p[ >/]/)).toBe(countOf(await part(source, 'word/document.xml'), /<w:p[ >/]/));
    await toPdf(output);
  });

  it('replaces every picture, keeping its width and taking the new aspect ratio', async () => {
    const dir = await tempDir();
    const source = await picturesDocument(join(dir, 'in.docx'));
    const image = join(dir, 'new.png');
    // A 4:1 image, so the expected height is a quarter of the width whatever the old picture
    // looked like.
    await sharp({ create: { width: 400, height: 100, channels: 3, background: '#c03030' } })
      .png()
      .toFile(image);
    const output = join(dir, 'out.docx');
    await run(wordReplaceImages, source, output, { ReplacementImage: image });
    const before = await part(source, 'word/document.xml');
    const after = await part(output, 'word/document.xml');
    // Collects width and height in EMU from inline and anchored pictures alike. VML shapes have no
    // such element and are checked through their style instead.
    const extents = (xml: string) =>
      [...xml.matchAll(/<wp:extent cx="(\d+)" cy="(\d+)"/g)].map((m) => [+m[1], +m[2]]);
    expect(extents(after).map(([cx]) => cx)).toEqual(extents(before).map(([cx]) => cx));
    // EMU are whole numbers, so rounding may move the height by one unit. A width of 914402 gives
    // 228600.5, and both neighbouring integers pass.
    for (const [cx, cy] of extents(after)) expect(Math.abs(cy - cx / 4)).toBeLessThanOrEqual(1);
    expect(after).toMatch(/<wp:anchor [\s\S]*<wp:extent cx="(\d+)" cy="\d+"/);
    // The VML shape keeps 120 pt and gets 120 / 4 = 30 pt in height.
    expect(after).toContain('style="width:120pt;height:30.00pt"');
    const rels = await part(output, 'word/_rels/document.xml.rels');
    // Attribute order in a relationship is free, so the pattern allows Id before or after Target,
    // and the id lands in the first or the second group accordingly.
    const id =
      /Id="(rId\d+)"[^>]*Target="media\/replacement1\.png"|Target="media\/replacement1\.png"[^>]*Id="(rId\d+)"/.exec(
        rels,
      )!;
    // Collecting the ids in a set proves that the pictures share one relationship, the one to the
    // new image, and that no old id is still in use.
    expect(
      new Set([...after.matchAll(/(?:r:embed|<v:imagedata r:id)="(rId\d+)"/g)].map((m) => m[1])),
    ).toEqual(new Set([id[1] ?? id[2]]));
    await toPdf(output);
    await expect(
      run(wordReplaceImages, source, join(dir, 'x.docx'), { ReplacementImage: join(dir, 'none.png') }),
    ).rejects.toThrow('替换图片不存在');
  });
});

describe('word-paragraph-replace', () => {
  it('replaces whole paragraphs found across runs, keeping paragraph style and first run format', async () => {
    const dir = await tempDir();
    // In the first paragraph the search text starts at the end of the second run and finishes in
    // the third. In the last one it reaches into a hyperlink. Neither can be found by looking at
    // single runs.
    const body = [
      p(
        r('会议', '<w:b/><w:color w:val="C00000"/>') + r('纪要：旧') + r('的内容'),
        '<w:pStyle w:val="Heading1"/><w:jc w:val="center"/>',
      ),
      p(r('无关段落')),
      p(r('另一个旧的', '<w:i/>') + '<w:hyperlink r:id="rIdX"><w:r><w:t>内容链接</w:t></w:r></w:hyperlink>'),
    ].join('');
    const source = await docxWithBody(corpus('docx/par-known-paragraphs.docx'), body, join(dir, 'in.docx'));
    const output = join(dir, 'out.docx');
    await run(wordParagraphReplace, source, output, {
      FindText: '旧的内容',
      ReplaceText: '新的段落\n第二行',
    });
    const xml = await part(output, 'word/document.xml');
    const paragraphs = [...xml.matchAll(/<w:p>([\s\S]*?)<\/w:p>/g)].map((m) => m[1]);
    // Text outside the match, such as 会议纪要, goes too, because a hit replaces the whole paragraph.
    // Bold and red come from the first run, and the newline in the replacement turns into a line
    // break inside that same run.
    expect(paragraphs[0]).toBe(
      '<w:pPr><w:pStyle w:val="Heading1"/><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/><w:color w:val="C00000"/></w:rPr><w:t xml:space="preserve">新的段落</w:t><w:br/><w:t xml:space="preserve">第二行</w:t></w:r>',
    );
    expect(paragraphs[1]).toContain('无关段落');
    expect(paragraphs[2]).toContain('<w:i/>');
    expect(paragraphs[2]).toContain('新的段落');
    // The link text was part of the replaced paragraph, so the hyperlink element must not survive
    // around or beside the new run.
    expect(paragraphs[2]).not.toContain('hyperlink');
    expect(await pdfText(await toPdf(output))).toContain('第二行');
    await expect(run(wordParagraphReplace, source, join(dir, 'x.docx'), { FindText: '' })).rejects.toThrow(
      MSG_KEY_REQUIRED,
    );
  });
});
