/*
 * Pins down which paragraphs break which rule and how their effective formatting is worked out.
 * workerReport takes the long way, from rules file to written report, and the tests compare issues
 * and per-rule counts. documentFacts stops earlier and yields the formatting of each paragraph
 * with no rules involved; these facts are compared with hand-worked values and with LibreOffice's
 * reading. Expected paragraph numbers and values follow from the fixture documents, so a change
 * there has to be followed here.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ComplianceIssue } from '../../app/src/shared/compliance.js';
import { sameFont } from '../../app/src/workers/office/compliance/font-names.js';
import { paragraphFacts } from '../../app/src/workers/office/compliance/paragraph-facts.js';
import { bodyParagraphs } from '../../app/src/workers/office/compliance/paragraphs.js';
import { readWordStyles } from '../../app/src/core/word/word-styles.js';
import { OFFICE_ACTIONS } from '../../app/src/workers/office/action-table.js';
import { OfficePackage } from '../../app/src/core/ooxml/package.js';
import { wordDocument } from '../../app/src/core/word/document.js';
import { useTempDirs } from '../helpers/temp.js';
import { CORPUS, run } from '../helpers/office-actions.js';
import {
  inheritanceDocx,
  libreOfficeParagraphs,
  para,
  pythonDocxFixture,
  rule,
  textRun,
  workerReport,
} from './fixtures.js';

const tempDir = useTempDirs();

/**
 * Order matters to the expected lists: issues of one paragraph come out in rule order, and the
 * corpus test picks RULES[0]. A paragraph is judged by every rule it matches, so 全文字号, which
 * applies to all text, reports the size issues of 正文 again.
 */
const RULES = [
  rule({
    name: '正文',
    matchType: 'style',
    matchValue: '正文',
    fontName: '仿宋',
    fontSize: 16,
    alignment: 'justify',
    firstLineIndent: 2,
  }),
  rule({
    name: '一级标题',
    matchType: 'regex',
    matchValue: '^[一二三四五六七八九十]+、',
    fontName: '黑体',
    fontSize: 16,
    firstLineIndent: 0,
  }),
  rule({
    name: '公文正文',
    matchType: 'style',
    matchValue: '公文正文',
    fontName: '仿宋',
    fontSize: 16,
    firstLineIndent: 2,
    lineSpacingType: 'exactly',
    lineSpacingValue: 28,
  }),
  rule({
    name: '注意事项',
    matchType: 'contains',
    matchValue: '注意',
    fontName: 'KaiTi_GB2312',
    fontSize: 16,
  }),
  rule({ name: '全文字号', fontSize: 16 }),
];

/**
 * Leaves out style and excerpt, which are checked separately.
 */
const brief = (issues: ComplianceIssue[]) =>
  issues.map((i) => [i.paragraphIndex, i.ruleName, i.property, i.expected, i.actual]);

/**
 * The table goes in with the paragraph because its style takes part in the inheritance. Blank
 * paragraphs are kept; a caller that does not want them filters by text.
 */
async function documentFacts(path: string) {
  const pkg = await OfficePackage.fromBytes(await readFile(path), 'word');
  const { part, body } = await wordDocument(pkg);
  const styles = await readWordStyles(pkg, part, body);
  return bodyParagraphs(body).map((p) => ({
    inTable: p.inTable,
    ...paragraphFacts(styles, p.element, p.table),
  }));
}

// LibreOffice does not toggle bold between paragraph and character styles as Word does.
const TOGGLED = /字符样式再加粗/;

describe('word-compliance-check judging', () => {
  it('fails exactly the overridden and the mixed paragraph, with their values, on a python-docx document', async () => {
    const dir = await tempDir();
    const report = await workerReport(dir, await pythonDocxFixture(dir), RULES);
    // Paragraph numbers count blank paragraphs too: seven are checked, yet the one in the table
    // cell is number 8. Its 32 pt indent at 12 pt text makes 2.67 characters, so the same indent
    // in points gives another result at another size.
    expect(brief(report.issues)).toEqual([
      [3, '正文', '字体', '仿宋', '宋体'],
      [3, '正文', '字号', '16磅（三号）', '14磅（四号）'],
      // Twips are measured in characters of the paragraph's own size: 32 pt at 14 pt.
      [3, '正文', '首行缩进', '2字符', '2.29字符（32磅）'],
      [3, '全文字号', '字号', '16磅（三号）', '14磅（四号）'],
      [4, '正文', '字号', '16磅（三号）', '混合：16磅（三号）、14磅（四号）'],
      [4, '全文字号', '字号', '16磅（三号）', '混合：16磅（三号）、14磅（四号）'],
      [8, '正文', '字体', '仿宋', '宋体'],
      [8, '正文', '字号', '16磅（三号）', '12磅（小四）'],
      [8, '正文', '首行缩进', '2字符', '2.67字符（32磅）'],
      [8, '全文字号', '字号', '16磅（三号）', '12磅（小四）'],
    ]);
    expect(report.issues[0]).toMatchObject({ style: '正文', excerpt: '本段被改成了宋体四号。' });
    // The 7 issues of 正文 are three in paragraph 3, one in 4 and three in 8. The matches add up to
    // more than seven because one paragraph can match several rules.
    expect(report.ruleStats.map((s) => [s.name, s.matched, s.issues])).toEqual([
      ['正文', 4, 7],
      ['一级标题', 1, 0],
      ['公文正文', 1, 0],
      ['注意事项', 1, 0],
      ['全文字号', 7, 3],
    ]);
    // Two blank paragraphs are not checked; the table cell's paragraph is.
    expect([report.ruleCount, report.checkedParagraphs, report.matchedParagraphs]).toEqual([5, 7, 7]);
    // The folder and the clock vary between runs, so the end of the path and the shape of the time
    // are tested.
    expect(report.file).toMatch(/通知\.docx$/);
    expect(report.checkedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('leaves table paragraphs out unless asked, and a rule matching nothing is no failure', async () => {
    const dir = await tempDir();
    const rules = [
      ...RULES,
      rule({ name: '无匹配', matchType: 'contains', matchValue: '不存在的词', bold: true }),
    ];
    const report = await workerReport(dir, await pythonDocxFixture(dir), rules, false);
    expect(report.issues.some((i) => i.paragraphIndex === 8)).toBe(false);
    // One less than with tables: the cell's paragraph is gone.
    expect(report.checkedParagraphs).toBe(6);
    // Statistics keep the order of the rules, and a rule without a match still gets its entry.
    expect(report.ruleStats.at(-1)).toEqual({
      name: '无匹配',
      matchDescription: '包含“不存在的词”的段落',
      matched: 0,
      issues: 0,
    });
  });

  it('resolves defaults, theme fonts, basedOn chains, toggles and numbering as Word does', async () => {
    const path = await inheritanceDocx(join(await tempDir(), '继承.docx'));
    const facts = await documentFacts(path);
    // A run's face is looked up under its own script, and the Set folds repeats. Size and bold
    // come from the first run, which is enough because no sample paragraph mixes them. Rounding to
    // two places keeps floating-point noise out of the comparison.
    const summary = facts.map((f) => ({
      style: f.styleName,
      fonts: [...new Set(f.runs.map((r) => `${r.script}:${r.fonts[r.script]}`))],
      size: f.runs[0].size,
      bold: f.runs[0].bold,
      alignment: f.alignment,
      firstLine: Math.round(f.firstLineIndent.chars * 100) / 100,
      left: Math.round(f.leftIndent.chars * 100) / 100,
      line: f.line,
      after: f.spaceAfter.points,
    }));
    // One entry for each paragraph in body order, the two from the table last. A hanging indent
    // shows as a negative first line.
    expect(summary).toEqual([
      // Document defaults only: theme minor fonts (the Hans script face), 10.5 pt, 1.15 lines, 10 pt after.
      {
        style: '正文',
        fonts: ['eastAsia:等线', 'latin:Calibri'],
        size: 10.5,
        bold: false,
        alignment: 'left',
        firstLine: 0,
        left: 0,
        line: { rule: 'auto', value: 1.15 },
        after: 10,
      },
      // Body ← Base ← Normal: face from Body, size, bold, indent and alignment from Base.
      {
        style: '公文正文',
        fonts: ['eastAsia:仿宋', 'latin:Times New Roman'],
        size: 16,
        bold: true,
        alignment: 'justify',
        firstLine: 2,
        left: 0,
        line: { rule: 'exact', value: 28 },
        after: 0,
      },
      // A bold character style over a bold paragraph style toggles bold off.
      {
        style: '公文正文',
        fonts: ['eastAsia:仿宋'],
        size: 16,
        bold: false,
        alignment: 'justify',
        firstLine: 2,
        left: 0,
        line: { rule: 'exact', value: 28 },
        after: 0,
      },
      // Direct zero characters and twips undo the style's first-line indent.
      {
        style: '公文正文',
        fonts: ['eastAsia:仿宋'],
        size: 16,
        bold: true,
        alignment: 'justify',
        firstLine: 0,
        left: 0,
        line: { rule: 'exact', value: 28 },
        after: 0,
      },
      // The numbering level's indents: left 42 pt, hanging 21 pt, at 10.5 pt a character.
      {
        style: '正文',
        fonts: ['eastAsia:等线'],
        size: 10.5,
        bold: false,
        alignment: 'left',
        firstLine: -2,
        left: 4,
        line: { rule: 'auto', value: 1.15 },
        after: 10,
      },
      // Built-in names are shown as Chinese Word shows them; major theme fonts.
      {
        style: '标题 1',
        fonts: ['eastAsia:黑体'],
        size: 22,
        bold: false,
        alignment: 'left',
        firstLine: 0,
        left: 0,
        line: { rule: 'auto', value: 1.15 },
        after: 10,
      },
      // In a table the table style comes after the defaults and before the paragraph style.
      {
        style: '正文',
        fonts: ['eastAsia:等线'],
        size: 12,
        bold: false,
        alignment: 'left',
        firstLine: 0,
        left: 0,
        line: { rule: 'auto', value: 1 },
        after: 0,
      },
      {
        style: '公文正文',
        fonts: ['eastAsia:仿宋'],
        size: 16,
        bold: true,
        alignment: 'justify',
        firstLine: 2,
        left: 0,
        line: { rule: 'exact', value: 28 },
        after: 0,
      },
    ]);
    // Both rules must find the heading: 标题1 without the space, and the English built-in name in
    // another letter case.
    const byStyle = await workerReport(await tempDir(), path, [
      rule({ name: '标题', matchType: 'style', matchValue: '标题1', fontSize: 22 }),
      rule({ name: '英文名', matchType: 'style', matchValue: 'Heading 1', bold: false }),
    ]);
    expect(byStyle.ruleStats.map((s) => s.matched)).toEqual([1, 1]);
  });

  it('runs a pattern that would backtrack for ever on the backtracking-free engine', async () => {
    const dir = await tempDir();
    // Nested repeats over 5000 letters followed by ! would take a backtracking engine exponential
    // time before it gave up. The second paragraph does match, which gives the one match expected.
    const path = await inheritanceDocx(
      join(dir, '回溯.docx'),
      [
        para('<w:pStyle w:val="Body"/>', textRun(`${'a'.repeat(5000)}!`)),
        para('<w:pStyle w:val="Body"/>', textRun('aaa')),
      ].join(''),
    );
    const report = await workerReport(dir, path, [
      rule({ name: '回溯', matchType: 'regex', matchValue: '(a+)+$', fontSize: 16 }),
    ]);
    expect(report.ruleStats.map((s) => s.matched)).toEqual([1]);
  });

  it('names mixed runs and measures spacing, alignment and line rules in the units of the rules', async () => {
    const dir = await tempDir();
    // Each paragraph starts from the Body style: 仿宋, 16 pt, bold, justified, a first-line indent
    // of 2 characters, exactly 28 pt a line. Direct properties follow the style reference and
    // override it.
    const body = (pPr: string, runs: string) => para(`<w:pStyle w:val="Body"/>${pPr}`, runs);
    // The fourth paragraph's line of 360 is 360/240 = 1.5 lines. In the fifth, zero leftChars
    // gives way to left, where 640 twentieths = 32 pt = 2 characters at 16 pt, while rightChars
    // 100 is 1 character.
    const path = await inheritanceDocx(
      join(dir, '混合.docx'),
      [
        body('', textRun('仿宋的前半') + textRun('宋体的后半', '<w:rFonts w:eastAsia="SimSun"/>')),
        body(
          '',
          textRun('加粗') +
            textRun('不加粗', '<w:b w:val="0"/>') +
            textRun('下划线', '<w:u w:val="single"/>'),
        ),
        // Digits in Times New Roman are no part of a Chinese face's requirement, and the reverse.
        body('<w:jc w:val="center"/>', textRun('2026年工作要点')),
        body(
          '<w:spacing w:beforeLines="50" w:before="156" w:line="360" w:lineRule="auto"/>',
          textRun('段前半行，1.5倍行距'),
        ),
        body(
          '<w:ind w:leftChars="0" w:left="640" w:rightChars="100"/>',
          textRun('左缩进以磅计，右缩进以字符计'),
        ),
      ].join(''),
    );
    // The same 1.5 lines must satisfy both oneHalf and a multiple of 1.5. The indent rule gives a
    // spacing value without a type, and the inherited 28 pt passes it.
    const report = await workerReport(dir, path, [
      rule({ name: '中文字体', fontName: '仿宋', bold: true, underline: false }),
      rule({ name: '西文字体', fontName: 'Times New Roman', alignment: 'justify' }),
      rule({
        name: '一倍半',
        matchType: 'contains',
        matchValue: '1.5倍',
        lineSpacingType: 'oneHalf',
        spaceBefore: 0,
      }),
      rule({
        name: '多倍',
        matchType: 'contains',
        matchValue: '1.5倍',
        lineSpacingType: 'multiple',
        lineSpacingValue: 1.5,
      }),
      rule({
        name: '缩进',
        matchType: 'regex',
        matchValue: '以字符计$',
        leftIndent: 2,
        rightIndent: 1,
        lineSpacingValue: 28,
      }),
    ]);
    // Mixed values are listed once each, in order of first appearance: in paragraph 2 the runs are
    // bold, not bold and, by inheritance, bold again, which is shown as 是、否.
    expect(brief(report.issues)).toEqual([
      [1, '中文字体', '字体', '仿宋', '混合：仿宋、宋体'],
      [2, '中文字体', '加粗', '是', '混合：是、否'],
      [2, '中文字体', '下划线', '否', '混合：否、是'],
      [3, '西文字体', '对齐方式', '两端对齐', '居中'],
      [4, '一倍半', '段前', '0磅', '7.8磅（0.5行）'],
    ]);
    expect(report.ruleStats.map((s) => [s.name, s.matched, s.issues])).toEqual([
      ['中文字体', 5, 3],
      ['西文字体', 5, 1],
      ['一倍半', 1, 1],
      ['多倍', 1, 0],
      ['缩进', 1, 0],
    ]);
  });

  it('reads the same faces, sizes and weights as LibreOffice on the fixtures and the corpus', async () => {
    const dir = await tempDir();
    const names = (await readdir(join(CORPUS, 'docx'))).filter((n) => n.endsWith('.docx'));
    const paths = [
      await pythonDocxFixture(dir),
      await inheritanceDocx(join(dir, '继承.docx')),
      ...names.map((n) => join(CORPUS, 'docx', n)),
    ];
    const office = await libreOfficeParagraphs(paths);
    // Only letters that are plainly of one script: shared punctuation follows its neighbours.
    const cjk = /[\u4e00-\u9fff]/;
    const latin = /[A-Za-z0-9]/;
    // Differences are gathered, not asserted on the spot, so a failure shows them together.
    const differences: string[] = [];
    let compared = 0;
    for (const path of paths) {
      // LibreOffice folds paragraphs that only close a section into their neighbours: compare those with text.
      const ours = (await documentFacts(path)).filter((f) => f.text.trim() && !TOGGLED.test(f.text));
      const theirs = office[path].filter((p) => p.text.trim() && !TOGGLED.test(p.text));
      // Paragraphs are paired by position, so with unequal counts the pairs would mean nothing;
      // the document gets one entry and is left.
      if (ours.length !== theirs.length) {
        differences.push(`${path}: ${ours.length} paragraphs, LibreOffice ${theirs.length}`);
        continue;
      }
      ours.forEach((facts, p) => {
        // Runs and LibreOffice portions can break at different places, so both sides are spread
        // into characters, each with its own face, size and weight.
        const mine = facts.runs.flatMap((r) =>
          [...r.text].map((c) => ({ c, face: r.fonts[r.script], size: r.size, bold: r.bold })),
        );
        // Whitespace is removed on this side to match the runs of the facts; otherwise the texts
        // below could not agree.
        const lo = theirs[p].portions.flatMap((portion) =>
          [...portion.text]
            .filter((c) => !/\s/.test(c))
            .map((c) => ({
              c,
              face: cjk.test(c) ? portion.asian : portion.western,
              size: portion.size,
              bold: portion.bold,
            })),
        );
        // Characters are compared by index from here on, which needs identical text. The return
        // leaves this paragraph, not the document.
        if (mine.map((m) => m.c).join('') !== lo.map((m) => m.c).join('')) {
          differences.push(`${path} ¶${p + 1}: text “${facts.text}” / “${theirs[p].text}”`);
          return;
        }
        mine.forEach((m, i) => {
          if (!cjk.test(m.c) && !latin.test(m.c)) return;
          compared++;
          const other = lo[i];
          // A plain comparison of names would not do, because one face can go by several: the
          // theme's DengXian is 等线 in the facts.
          if (!sameFont(m.face, other.face) || m.size !== other.size || m.bold !== other.bold)
            differences.push(
              `${path} ¶${p + 1} “${m.c}”: ${m.face} ${m.size} ${m.bold} / ${other.face} ${other.size} ${other.bold}`,
            );
        });
      });
    }
    // Guards against a pass in which filters or skips left next to nothing to compare.
    expect(compared).toBeGreaterThan(1000);
    expect(differences).toEqual([]);
  }, 120_000);

  it('runs through every corpus document and a legacy .doc without errors', async () => {
    const dir = await tempDir();
    const names = (await readdir(join(CORPUS, 'docx'))).filter((n) => n.endsWith('.docx'));
    const doc = join(dir, '旧版.doc');
    await run(OFFICE_ACTIONS['word-to-doc'], await pythonDocxFixture(dir), doc);
    // The first rule applies to every paragraph, so its matches must equal the number of matched
    // paragraphs, even where the second rule matches some of them again.
    const rules = [rule({ name: '全部', fontSize: 12, alignment: 'left' }), RULES[0]];
    for (const input of [...names.map((n) => join(CORPUS, 'docx', n)), doc]) {
      const report = await workerReport(dir, input, rules);
      expect(report.ruleStats).toHaveLength(2);
      expect(report.matchedParagraphs).toBe(report.ruleStats[0].matched);
    }
    // For the converted document the rule and property are compared, without the expected and
    // actual values. Paragraph 3 gives the first four entries and paragraph 4 the last two.
    const legacy = await workerReport(dir, doc, RULES);
    expect(
      brief(legacy.issues)
        .filter((i) => i[0] === 3 || i[0] === 4)
        .map((i) => i.slice(1, 3)),
    ).toEqual([
      ['正文', '字体'],
      ['正文', '字号'],
      ['正文', '首行缩进'],
      ['全文字号', '字号'],
      ['正文', '字号'],
      ['全文字号', '字号'],
    ]);
  }, 120_000);
});
