/*
 * Checks two functions that need no Word document: `gbt9704ReportHtml`, which turns a report
 * object into a page, and `officeArguments`, which turns tool options into the argument list of
 * the worker. The page tests hand in small made-up reports and search the returned string, either
 * with its markup or through `visible`. The argument tests start from the catalogue's default
 * options, so a changed default shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { type Gbt9704Report, gbt9704ReportHtml } from '../../app/src/main/tools/gbt9704/index.js';
import { officeArguments } from '../../app/src/main/tools/office/index.js';
import { defaultOptions, findTool } from '../../app/src/shared/catalogue/index.js';

/**
 * `extra` is spread last and therefore overrides the defaults: `item('A', 'a2', { status: 'error'
 * })` is not a pass.
 */
const item = (group: string, name: string, extra: Record<string, string> = {}) => ({
  group,
  clause: '8.2.5',
  item: name,
  requirement: '要求',
  actual: '实际',
  status: 'pass',
  ...extra,
});

/** The text of the page without tags, for reading what a user sees. */
const visible = (html: string) => html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ');

describe('gbt9704ReportHtml', () => {
  it('lays out facts, file block, score, cards, notice, sections and footer in order', () => {
    // The summary deliberately does not match the three checks, which shows that the page prints
    // the counts it is given and does not recount. Groups come as A, B, A so that the order test
    // can tell gathering by group from plain listing.
    const report: Gbt9704Report = {
      standard: 'GB/T 9704—2012《党政机关公文格式》',
      sourceFile: 'a.docx',
      documentTypeName: '通用公文',
      pageCount: 3,
      checkedAt: '2026-08-26 10:00:00',
      summary: { pass: 2, fail: 1, warning: 0, manual: 4, notApplicable: 5, complianceRate: 200 / 3 },
      checks: [item('A', 'a1'), item('B', 'b1'), item('A', 'a2', { status: 'error' })],
      referenceUrl: 'https://example.org/std',
      fileInfo: {
        extension: 'DOCX',
        size: 1234,
        modifiedAt: '2026/8/26 10:00:00',
        absolutePath: '/x/a.docx',
      },
    };
    const html = gbt9704ReportHtml(report);
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="zh-CN">/);
    expect(html).toContain('<meta name="viewport"');
    expect(html).not.toMatch(/<script/i);
    // Tags become spaces and runs of white space shrink to one, so a label and its value in
    // neighbouring elements read as `合格 2`.
    const text = visible(html).replace(/\s+/g, ' ');
    // The pieces stand in reading order. `a2` comes before ` B ` although it is the last check,
    // because items of one group share a section. The rate 200 / 3 must appear rounded to 66.7%.
    const order = [
      'GB/T 9704—2012 公文格式检查报告',
      'GB/T 9704—2012《党政机关公文格式》 · 逐项对照检查',
      '检查文件 a.docx',
      '公文类型 通用公文',
      '文档页数 3 页',
      '检查时间 2026-08-26 10:00:00',
      '文件格式 DOCX',
      '文件大小 1234 bytes',
      '源文件路径 /x/a.docx',
      '可自动判定项目合格率 66.7%',
      '合格 2',
      '不合格 1',
      '警告 0',
      '人工核验 4',
      '不适用 5',
      '结果口径：',
      ' A ',
      'a1',
      'a2',
      ' B ',
      'b1',
      '标准依据：GB/T 9704—2012《党政机关公文格式》。网页参考： https://example.org/std 。本报告用于辅助排查',
    ];
    // The search resumes behind the previous hit. A piece that exists but stands too early gives
    // -1, so this loop checks the order and not just the presence.
    let at = 0;
    for (const piece of order) {
      const found = text.indexOf(piece, at);
      expect(found, piece).toBeGreaterThanOrEqual(0);
      at = found + piece.length;
    }
    // A status the page does not know keeps its raw text and takes the warning style.
    expect(html).toContain('<span class="chip warning">error</span>');
    expect(html).toContain('<span class="chip pass">合格</span>');
    expect(html).toContain('<a href="https://example.org/std">https://example.org/std</a>');
    // None of the items carries a suggestion, and the page has to say so in words.
    expect(text).toContain('无需整改');
  });

  it('counts an absent summary as 0 and leaves out the file block when there is no file info', () => {
    // A report without a summary, page count or file info must still render, with zeros and not
    // `undefined` or `NaN`.
    const html = gbt9704ReportHtml({ checks: [] });
    const text = visible(html).replace(/\s+/g, ' ');
    expect(text).toContain('可自动判定项目合格率 0.0%');
    for (const card of ['合格 0', '不合格 0', '警告 0', '人工核验 0', '不适用 0', '文档页数 0 页'])
      expect(text).toContain(card);
    expect(text).not.toContain('文件格式');
    // Sections come from groups of checks, so an empty list gives none.
    expect(html).not.toContain('<section>');
  });

  it('escapes every text taken from the report', () => {
    // Holds the five characters that matter in HTML text and attributes: `<`, `>`, `"`, `&` and
    // `'`.
    const evil = `<b>"x" & 'y'</b>`;
    const html = gbt9704ReportHtml({
      sourceFile: evil,
      checks: [
        item(evil, evil, { requirement: evil, actual: evil, suggestion: evil, status: evil, clause: evil }),
      ],
      referenceUrl: `"><script>alert(1)</script>`,
    });
    // The template itself must do without a bare `<b>` for this to hold; a bold tag added there
    // would fail the test though the escaping still works.
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;');
  });
});

describe('worker arguments of the two tools', () => {
  it('passes the check only the engine, the document type and its strictness', () => {
    // `toEqual` fixes the whole list, its order and its string values, so an option newly handed
    // to the worker fails here. The option for the file block has no argument.
    const options = defaultOptions(findTool('word-gbt9704-check')!);
    expect(officeArguments('word-gbt9704-check', 'in.docx', '/t/report.json', options)).toEqual([
      '-Action',
      'word-gbt9704-check',
      '-InputPath',
      'in.docx',
      '-OutputPath',
      '/t/report.json',
      '-Engine',
      'auto',
      '-DocumentType',
      'general',
      '-StrictMode',
      'true',
    ]);
  });

  it('passes the generator only the engine and the three filled element fields', () => {
    // The defaults are spread first and three fields are then filled in; the rest must not turn up
    // as empty arguments.
    const options = {
      ...defaultOptions(findTool('word-gbt9704-convert')!),
      agencyMark: '某某市人民政府文件',
      documentNumber: '某政发〔2026〕1号',
      officialTitle: '关于X的通知',
    };
    // `slice(6)` drops the three leading pairs for action, input and output. Note the renaming:
    // `documentNumber` reaches the worker as `OfficialDocumentNumber`.
    expect(officeArguments('word-gbt9704-convert', 'in.docx', 'out.docx', options).slice(6)).toEqual([
      '-Engine',
      'auto',
      '-AgencyMark',
      '某某市人民政府文件',
      '-OfficialDocumentNumber',
      '某政发〔2026〕1号',
      '-OfficialTitle',
      '关于X的通知',
    ]);
  });
});
