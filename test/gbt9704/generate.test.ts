/*
 * Checks the generator that turns drafts into official documents in the GB/T 9704 layout. Small
 * python-docx scripts build the drafts, the convert tool runs through `runTask` or directly
 * through `gbt9704Convert`, and the result goes to the format checker, so generator and checker
 * must agree. Because both could share a mistake, the tests also measure the pages independently,
 * from Poppler's text positions, from rendered pixels and from the file read back. The last tests
 * cover the normalising of single fields without any document.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { describePaths, runTask } from '../../app/src/main/engine/index.js';
import { gbt9704Convert } from '../../app/src/workers/office/gbt9704/generate-action.js';
import {
  attachmentLines,
  MSG_REQUIRED,
  normaliseDate,
  normaliseDocumentNumber,
  officialTexts,
} from '../../app/src/workers/office/gbt9704/official-texts.js';
import { context, corpus, firstPagePng, pdfText, python, toPdf } from '../helpers/office-actions.js';
import { useTempDirs } from '../helpers/temp.js';
import { byStatus, checkReport, itemOf, pdfBoxes } from './helpers.js';

const tempDir = useTempDirs();

/**
 * The first paragraph equals the title given in FIELDS, which sets up the check that the title is
 * not printed twice. The rest covers each heading level and a table.
 */
const PLAIN_INPUT = `
import docx, sys
d = docx.Document()
d.add_paragraph('关于进一步规范公文格式的通知')
for t in ['为进一步规范全市公文格式，提高公文质量，现就有关事项通知如下。', '一、总体要求',
          '各单位要严格执行国家标准，统一公文格式。', '（一）明确责任。各单位办公室负责审核。',
          '1．加强培训。', '（1）培训对象为各单位文秘人员。', '二、工作安排', '请各单位于2026年9月30日前完成自查。']:
    d.add_paragraph(t)
t = d.add_table(rows=2, cols=2)
for r, row in enumerate([['单位', '完成时间'], ['市政府办公室', '9月30日']]):
    for c, text in enumerate(row):
        t.cell(r, c).text = text
d.save(sys.argv[1])
`;

/**
 * python-docx leaves table text out of `paragraphs`, so the cells are read separately. The footers
 * are compared by how often PAGE occurs in the first paragraph of the default and of the even-page
 * footer.
 */
const READ_BACK = `
import docx, json, sys
d = docx.Document(sys.argv[1])
s = d.sections[0]
print(json.dumps({
  'paragraphs': [p.text for p in d.paragraphs],
  'cells': [c.text for row in d.tables[0].rows for c in row.cells] if d.tables else [],
  'margins': [round(x.mm, 1) for x in (s.top_margin, s.bottom_margin, s.left_margin, s.right_margin)],
  'page': [round(s.page_width.mm), round(s.page_height.mm)],
  'footers': [s.footer.paragraphs[0]._p.xml.count('PAGE'), s.even_page_footer.paragraphs[0]._p.xml.count('PAGE')],
}, ensure_ascii=False))
`;

/**
 * Several values are deliberately not in standard form: square brackets and a leading zero in the
 * number, a padded date, a recipient without its colon, and mixed separators in the copy list. The
 * expectations further down show what each becomes.
 */
const FIELDS = {
  engine: 'auto',
  agencyMark: '某某市人民政府文件',
  documentNumber: '某政发[2026]01号',
  officialTitle: '关于进一步规范公文格式的通知',
  recipient: '各县（市、区）人民政府，市政府各部门',
  attachmentNote: '公文格式样例\n自查表',
  documentNote: '此件公开发布',
  copyTo: '市委办公室、市人大常委会办公室,市政协办公室',
  documentDate: '2026年08月06日',
  copyNumber: '000001',
  securityLevel: '秘密',
  confidentialityPeriod: '1年',
  urgency: '加急',
};

// Drafts of four kinds: opening with the recipient line, with a heading, with a table, with plain
// body text; long enough for several pages.
const DRAFTS = `
import docx, sys
kind, out = sys.argv[1], sys.argv[2]
body = ['为进一步规范全市公文格式，提高公文质量，现就有关事项通知如下。各单位要高度重视，认真组织，确保各项工作落到实处，切实提高公文处理工作的规范化水平。' * 2,
        '一、总体要求', '各单位要严格执行国家标准，统一公文格式。公文用纸、排版、印制装订均应符合标准的规定，做到格式统一、要素齐全、排版规范。' * 3,
        '（一）明确责任。各单位办公室负责本单位公文的审核把关，对不符合要求的公文一律退回修改。', '1．加强培训。定期组织文秘人员学习公文格式标准。',
        '（1）培训对象为各单位文秘人员。', '二、工作安排', '请各单位于2026年9月30日前完成自查，并将自查情况报市政府办公室。' * 4] * 3
d = docx.Document()
if kind == 'recipient':
    d.add_paragraph('各县（市、区）人民政府，市政府各部门：')
if kind == 'table':
    t = d.add_table(rows=2, cols=2)
    for r, row in enumerate([['单位', '完成时间'], ['市政府办公室', '9月30日']]):
        for c, text in enumerate(row):
            t.cell(r, c).text = text
for text in (body[1:] if kind == 'heading' else body):
    d.add_paragraph(text)
d.save(out)
`;

/**
 * Recipient, date and attachments are left out, so whatever the output shows of them comes from
 * the draft or from defaults.
 */
const REQUIRED = {
  engine: 'auto',
  agencyMark: '某某市人民政府文件',
  documentNumber: '某政发〔2026〕5号',
  officialTitle: '关于进一步规范公文格式的通知',
};

/**
 * Poppler gives positions in points, 72 to the inch of 25.4 mm, while the standard's measures are
 * in millimetres.
 */
const PT_PER_MM = 72 / 25.4;
// The standard's type area in points: 28 mm from the left, 37 mm from the top, 156 mm × 225 mm.
const AREA = { left: 28 * PT_PER_MM, top: 37 * PT_PER_MM, right: 184 * PT_PER_MM, bottom: 262 * PT_PER_MM };
/**
 * The line pitch of the grid in points: 22 lines take 636.9 pt and so just fit the type area's
 * 637.8 pt.
 */
const PITCH = 28.95;
/**
 * Han characters, CJK punctuation and full-width forms take one cell each. Lines with ASCII digits
 * or Latin letters are left out of the count because those characters are narrower.
 */
const HAN_ONLY = /^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+$/u;
/**
 * Closing punctuation that may hang beyond the right edge instead of starting the next line.
 */
const HANGING = /[，。、；：）]$/u;

/**
 * Positions are in points from the page's top left corner, and pages count from 1.
 */
interface Line {
  page: number;
  left: number;
  top: number;
  right: number;
  text: string;
}

/** Poppler's text lines inside the type area, page by page. */
async function typeAreaLines(pdf: string): Promise<Line[][]> {
  const xhtml = await pdfBoxes(pdf);
  // The first piece before any page is the document head and is dropped. Words are joined without
  // spaces, which suits Chinese text. The 3 pt tolerance keeps lines that touch the edge of the
  // type area, while page numbers in the footer fall outside it. A page without lines stays as an
  // empty list, so index and page number keep in step.
  return xhtml
    .split('<page ')
    .slice(1)
    .map((page, i) =>
      [
        ...page.matchAll(
          /<line xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([\s\S]*?)<\/line>/g,
        ),
      ]
        .map((m) => ({
          page: i + 1,
          left: Number(m[1]),
          top: Number(m[2]),
          right: Number(m[3]),
          bottom: Number(m[4]),
          text: [...m[5].matchAll(/>([^<]*)<\/word>/g)].map((w) => w[1]).join(''),
        }))
        .filter((l) => l.top >= AREA.top - 3 && l.bottom <= AREA.bottom + 3)
        .sort((a, b) => a.top - b.top),
    );
}

describe('word-gbt9704-convert of four kinds of draft', () => {
  it.each(['recipient', 'heading', 'table', 'plain'])(
    'lays out a draft opening with %s text that passes its own check, 22 lines a full page, 28 characters a full line',
    async (kind) => {
      const dir = await tempDir();
      const input = join(dir, `${kind}.docx`);
      await python(DRAFTS, [kind, input]);
      const [result] = await runTask({
        toolId: 'word-gbt9704-convert',
        category: 'word',
        inputs: await describePaths([input]),
        outputDir: join(dir, 'out'),
        options: REQUIRED,
      });
      // The error is passed as the message, so a failed conversion says why.
      expect(result.success, result.error).toBe(true);
      const report = await checkReport(result.output!, dir);
      expect(byStatus(report, 'fail')).toEqual([]);
      expect(byStatus(report, 'warning')).toEqual([]);
      expect(byStatus(report, 'manual')).toEqual(['印制与装订', '印章']);
      expect(report.summary.complianceRate).toBe(100);
      // The check for full pages skips the first page and needs a page to follow, so fewer than
      // three pages would leave nothing to measure.
      expect(report.pageCount).toBeGreaterThanOrEqual(3);
      // No recipient is set in the options, so this line can only come from the draft's opening
      // paragraph.
      if (kind === 'recipient')
        expect(itemOf(report, '主送机关').actual).toBe('“各县（市、区）人民政府，市政府各部门：”');

      // Poppler reads LibreOffice's PDF of it: a page whose last paragraph runs on to the next page
      // is full, and its last line stands on the 22nd line of the grid; a line that a paragraph
      // runs on from ends at the right edge with 28 characters.
      const pages = await typeAreaLines(await toPdf(result.output!));
      const firstLine = Math.min(...pages.slice(1).map((p) => p[0]?.top ?? Infinity));
      // A first-line indent is two characters, about 32 pt; half of that separates it clearly from
      // small shifts in position.
      const indented = (l: Line) => l.left > AREA.left + 16;
      let fullPages = 0;
      let fullLines = 0;
      pages.forEach((lines, i) => {
        const next = pages[i + 1]?.[0];
        // If the next page opens with an unindented line, a paragraph runs over the break and this
        // page must be full. A page that ends with its paragraph may rightly be shorter.
        if (i > 0 && next && !indented(next) && lines.length) {
          fullPages++;
          expect(Math.round((lines[lines.length - 1].top - firstLine) / PITCH) + 1, `page ${i + 1}`).toBe(22);
        }
        lines.forEach((line, j) => {
          const after = lines[j + 1];
          // Only lines that their paragraph continues from are counted. The last line on a page,
          // the last of a paragraph, lines with narrow characters and lines ending more than a
          // character short of the edge say nothing about the full width.
          if (!after || indented(after) || !HAN_ONLY.test(line.text) || line.right < AREA.right - 16) return;
          const hangs = line.right > AREA.right + 3 && HANGING.test(line.text);
          // The indent counts as two cells and a hanging mark as none, so an indented line of 26
          // characters gives 28, and so does a flush line of 29 whose last mark hangs.
          const cells = Array.from(line.text).length - (hangs ? 1 : 0) + (indented(line) ? 2 : 0);
          fullLines++;
          expect(cells, `page ${i + 1}: ${line.text}`).toBe(28);
        });
      });
      // These minimums keep the loops from passing without having compared anything.
      expect(fullPages).toBeGreaterThanOrEqual(1);
      expect(fullLines).toBeGreaterThan(20);
    },
  );

  it('carries the text of text boxes over and names the headers, footers and footnotes it leaves', async () => {
    const dir = await tempDir();
    const input = join(dir, 'parts.docx');
    await python(
      `
import docx, sys
from lxml import etree
d = docx.Document()
d.sections[0].header.paragraphs[0].text = '内部资料'
d.sections[0].footer.paragraphs[0].text = '某某市人民政府办公室制'
p = d.add_paragraph('正文第一段。')
box = etree.fromstring('<w:r xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><w:drawing><wp:inline><wp:extent cx="914400" cy="457200"/><wp:docPr id="5" name="box"/><a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp><wps:spPr/><wps:txbx><w:txbxContent><w:p><w:r><w:t>文本框里的说明文字</w:t></w:r></w:p></w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>')
p._p.append(box)
d.add_paragraph('正文第二段。')
from docx.opc.constants import RELATIONSHIP_TYPE as RT
from docx.opc.packuri import PackURI
from docx.opc.part import Part
W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
notes = f'<w:footnotes {W}><w:footnote w:type="separator" w:id="-1"><w:p/></w:footnote><w:footnote w:id="1"><w:p><w:r><w:t>脚注文字</w:t></w:r></w:p></w:footnote></w:footnotes>'
part = Part(PackURI('/word/footnotes.xml'), 'application/vnd.openxmlformats-officedocument.wordprocessingml.footnotes+xml', notes.encode(), d.part.package)
d.part.relate_to(part, RT.FOOTNOTES)
ref = etree.fromstring(f'<w:r {W}><w:footnoteReference w:id="1"/></w:r>')
p._p.append(ref)
d.save(sys.argv[1])
`,
      [input],
    );
    const output = join(dir, 'out.docx');
    // The action is called directly, with its own option names in PascalCase, so that the message
    // it returns can be read.
    const reply = await gbt9704Convert(
      context(input, output, {
        AgencyMark: '某某市人民政府文件',
        OfficialDocumentNumber: '某政发〔2026〕1号',
        OfficialTitle: '关于X的通知',
      }),
    );
    // The separator entry in the footnotes part is not a note of the author's, so only one
    // footnote is counted.
    expect(reply?.message).toBe(
      '原文中 1 个文本框的文字已作为正文段落带入；原文的页眉 1 处、页脚 1 处、脚注 1 条未带入生成的公文（公文页脚只编排页码），请在需要处手动添加',
    );
    const texts = JSON.parse(
      await python(
        'import docx, json, sys; print(json.dumps([p.text for p in docx.Document(sys.argv[1]).paragraphs], ensure_ascii=False))',
        [output],
      ),
    ) as string[];
    // The filter keeps the draft's own text apart from the official elements around it. The text
    // box must come right after the paragraph that anchors it, not at the end.
    const body = texts.filter((t) => t.startsWith('正文') || t.includes('文本框'));
    expect(body).toEqual(['正文第一段。', '文本框里的说明文字', '正文第二段。']);
  });
});

describe('word-gbt9704-convert', () => {
  it('lays a plain input out as an official document that passes its own check and opens in LibreOffice', async () => {
    const dir = await tempDir();
    const input = join(dir, 'plain.docx');
    await python(PLAIN_INPUT, [input]);
    const [result] = await runTask({
      toolId: 'word-gbt9704-convert',
      category: 'word',
      inputs: await describePaths([input]),
      outputDir: join(dir, 'out'),
      options: FIELDS,
    });
    expect(result.success, result.error).toBe(true);
    const output = result.output!;
    expect(output.endsWith('plain-公文版.docx')).toBe(true);

    const report = await checkReport(output, dir);
    expect(byStatus(report, 'fail')).toEqual([]);
    expect(byStatus(report, 'warning')).toEqual([]);
    for (const name of [
      '份号',
      '密级和保密期限',
      '紧急程度',
      '附注',
      '抄送机关',
      '版记分隔线',
      '一级标题“一、”',
    ]) {
      expect(itemOf(report, name).status, name).toBe('pass');
    }

    const back = JSON.parse(await python(READ_BACK, [output])) as {
      paragraphs: string[];
      cells: string[];
      margins: number[];
      page: number[];
      footers: number[];
    };
    expect(back.page).toEqual([210, 297]);
    expect(back.margins).toEqual([37, 35, 28, 26]);
    // One page field each in the odd and the even footer, as the number changes sides.
    expect(back.footers).toEqual([1, 1]);
    const texts = back.paragraphs.map((t) => t.trim()).filter(Boolean);
    // The head of the document in its fixed order. The secrecy level and its period are joined by
    // a star, and 某政发[2026]01号 has become 某政发〔2026〕1号.
    expect(texts.slice(0, 6)).toEqual([
      '000001',
      '秘密★1年',
      '加急',
      '某某市人民政府文件',
      '某政发〔2026〕1号',
      '关于进一步规范公文格式的通知',
    ]);
    // The input's own title line is not repeated; its body follows in order.
    expect(texts.filter((t) => t === '关于进一步规范公文格式的通知')).toHaveLength(1);
    expect(texts).toContain('各县（市、区）人民政府，市政府各部门：');
    expect(texts).toContain('（1）培训对象为各单位文秘人员。');
    expect(back.cells).toEqual(['单位', '完成时间', '市政府办公室', '9月30日']);
    // The signature is the agency mark without its closing 文件, and the printing agency falls back
    // to the same name. The note gains its brackets, the copy list gets uniform commas and a full
    // stop, and the printing date follows the document date.
    expect(texts.slice(-7)).toEqual([
      '附件：1．公文格式样例',
      '2．自查表',
      '某某市人民政府',
      '2026年8月6日',
      '（此件公开发布）',
      '抄送：市委办公室，市人大常委会办公室，市政协办公室。',
      '某某市人民政府\t2026年8月6日印发',
    ]);

    const pdf = await toPdf(output);
    const text = await pdfText(pdf);
    expect(text).toContain('某某市人民政府文件');
    expect(text).toMatch(/—\s*1\s*—/);
    // The first page: a red mark near the top and a red line under the number, the rest black on white.
    const png = await firstPagePng(pdf, 'gbt9704-generated');
    // The buffer holds the pixels row by row, so an offset divided by the channels and then by the
    // width gives the row: with 3 channels and a width of 1000, offset 6000 is pixel 2000, in row
    // 2.
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const redRows = new Set<number>();
    for (let i = 0; i < data.length; i += info.channels) {
      if (data[i] > 200 && data[i + 1] < 80 && data[i + 2] < 80)
        redRows.add(Math.floor(i / info.channels / info.width));
    }
    const rows = [...redRows].sort((a, b) => a - b);
    expect(rows.length).toBeGreaterThan(5);
    // 12% of 297 mm is about 35.6 mm, just above the 37 mm top margin, so no red may appear in the
    // margin. The red line must lie in the upper half of the page.
    expect(rows[0] / info.height).toBeGreaterThan(0.12);
    expect(rows[rows.length - 1] / info.height).toBeLessThan(0.5);
  });

  it('puts the number left and the issuer right on one line, the red line still under both', async () => {
    const dir = await tempDir();
    const output = join(dir, 'issuer.docx');
    await gbt9704Convert(
      context(corpus('docx/test.docx'), output, {
        AgencyMark: '某某市人民政府文件',
        OfficialDocumentNumber: '某政发〔2026〕2号',
        OfficialTitle: '关于X的请示',
        Issuer: '张三',
      }),
    );
    const report = await checkReport(output, dir);
    expect(byStatus(report, 'fail')).toEqual([]);
    // One paragraph holds both texts, which is how the report shows that they share a line.
    expect(itemOf(report, '签发人').actual).toBe('“某政发〔2026〕2号 签发人：张三”');
    expect(itemOf(report, '发文字号位置').actual).toBe('左对齐');
    expect(itemOf(report, '版头分隔线').status).toBe('pass');
  });

  it('fills blank fields as the hints promise', () => {
    const params = new Map([
      ['AgencyMark', '某某县人民政府办公室文件'],
      ['OfficialDocumentNumber', '某政办发〔2026〕3号'],
      ['OfficialTitle', '关于X的通知'],
      ['ConfidentialityPeriod', '5年'],
      ['DocumentNote', '（联系人：张三）'],
      ['CopyNumber', '12'],
    ]);
    // Months count from zero, so 7 is August. The day is passed in, which keeps the default date
    // the same whenever the test runs.
    const texts = officialTexts(params, new Date(2026, 7, 6));
    expect(texts.signature).toBe('某某县人民政府办公室');
    expect(texts.printingAgency).toBe('某某县人民政府办公室');
    expect(texts.date).toBe('2026年8月6日');
    // A note that already has brackets is not wrapped again, unlike the bare note in the full
    // example above.
    expect(texts.note).toBe('（联系人：张三）');
    // A confidentiality period means nothing without a level, so it is dropped and the user is
    // told in the notes.
    expect(texts.security).toBe('');
    expect(texts.notes).toEqual(['未选择密级，保密期限未标注']);
    expect(texts.copyTo).toBe('');
    expect(texts.copyNumber).toBe('000012');
    // The mark and the title are given, so the missing document number alone causes the refusal.
    expect(() =>
      officialTexts(
        new Map([
          ['AgencyMark', '某文件'],
          ['OfficialTitle', 'T'],
        ]),
        new Date(),
      ),
    ).toThrow(MSG_REQUIRED);
  });

  // Arabic dates lose their leading zeros whatever the separator, while a date in Chinese numerals
  // is kept as typed.
  it.each([
    ['2026-08-06', '2026年8月6日'],
    ['2026/8/26', '2026年8月26日'],
    ['2026年08月06日', '2026年8月6日'],
    ['二〇二六年八月六日', '二〇二六年八月六日'],
  ])('writes the date %s as %s', (typed, written) => {
    expect(normaliseDate(typed, new Date())).toBe(written);
  });

  it('puts document numbers and attachment notes in the standard form', () => {
    expect(normaliseDocumentNumber('某政发[2026]01号')).toBe('某政发〔2026〕1号');
    expect(normaliseDocumentNumber('某政发（2026）第12号')).toBe('某政发〔2026〕12号');
    // The prefix, the old numbering, the closing full stop and the empty line are all removed
    // before the items are numbered anew. A single attachment gets no number, and blank input
    // gives no lines at all.
    expect(attachmentLines('附件：1.名单。\n\n2、说明')).toEqual(['附件：1．名单', '2．说明']);
    expect(attachmentLines('实施方案')).toEqual(['附件：实施方案']);
    expect(attachmentLines('  \n ')).toEqual([]);
  });

  it('says which pictures of the input it could not carry over', async () => {
    const dir = await tempDir();
    const reply = await gbt9704Convert(
      context(corpus('docx/having-images.docx'), join(dir, 'out.docx'), {
        AgencyMark: '某某市人民政府文件',
        OfficialDocumentNumber: '某政发〔2026〕1号',
        OfficialTitle: '关于X的通知',
      }),
    );
    // String() turns a missing message into the text "undefined", which then fails the match with
    // a readable difference.
    expect(String(reply?.message)).toMatch(/原文中的 \d+ 张图片未带入/);
  });
});
