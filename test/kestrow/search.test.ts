/*
 * Runs the keyword search on documents written for the purpose and reads back the HTML report and
 * the CSV it leaves in the output folder. The first group builds one set of nine inputs, searches
 * it twice in beforeAll, once per query mode, and its tests then compare parts of those two shared
 * results. The later groups write or pick inputs of their own for a search without OCR, refused
 * requests, a failing OCR engine and a damaged PDF. Small regular-expression readers turn the
 * report into short strings, so they depend on its exact markup.
 */
import { chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { searchByKeywords } from '../../app/src/main/kestrow/index.js';
import type { InputItem, ProgressEvent, ToolOptions } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import {
  textImage,
  writeDocx,
  writeGb18030,
  writePptx,
  writeScannedPdf,
  writeTextPdf,
  writeXlsx,
} from '../helpers/text-inputs.js';
import { cardTags, inputItem as item } from './report-parts.js';

const tempDir = useTempDirs();

/** The mixed set: which inputs hold 验收 (K1) and HT-2024 (K2) is noted per file. */
async function mixedSet(dir: string): Promise<InputItem[]> {
  const p = (name: string) => join(dir, name);
  // K1 + K2, with an ampersand and quotes for the CSV.
  await writeGb18030(p('说明.txt'), '项目说明\n合同编号 HT-2024 已登记\n验收标准 & "附件"\n\n其他事项');
  // K1 in the body and the footnote, K2 in the header.
  await writeDocx(p('报告.docx'), {
    body: ['第一段与此无关', '', '验收报告由甲方签署'],
    header: ['页眉 HT-2024'],
    footnotes: ['脚注提到验收'],
  });
  // K2 only.
  await writeXlsx(p('清单.xlsx'), {
    设备: [
      ['编号', '名称'],
      ['HT-2024', '', '服务器'],
    ],
  });
  // K1 only, in the notes.
  await writePptx(p('汇报.pptx'), [
    { number: 1, paragraphs: ['季度汇报', '进度正常'], notes: ['验收时间待定'] },
  ]);
  // K2 only.
  await writeTextPdf(p('contract.pdf'), [['Contract HT-2024 signed by both parties on the first day.']]);
  // K1 only, by OCR of a page without text.
  await writeScannedPdf(p('扫描件.pdf'), [['关于项目验收的通知', '请各部门按时提交材料']]);
  // K1 only, by OCR of an image file.
  await writeFile(p('签字.png'), textImage(['工程验收记录', '监理单位已签字确认']));
  // K1 only, by OCR of a picture inside a Word package.
  const picture = textImage(['附图：验收签字页', '甲乙双方代表签字', '日期与盖章见原件'], 1200, 40);
  // The fixture checks its own size, so a picture under 8192 bytes stops the set-up here instead
  // of showing up later as a missing hit.
  expect(picture.length).toBeGreaterThanOrEqual(8192);
  await writeDocx(p('附图.docx'), { body: ['附图如下'], media: { 'image1.png': picture } });
  // Plain text under a .docx name: the extension marks it as Word, but it cannot be opened as a
  // package, which gives the set its one unreadable file.
  await writeFile(p('损坏.docx'), 'not a zip package');
  // The order matters: cards and progress events are expected in this order, and the CSV test
  // takes inputs[0] to be 说明.txt.
  return [
    '说明.txt',
    '报告.docx',
    '清单.xlsx',
    '汇报.pptx',
    'contract.pdf',
    '扫描件.pdf',
    '签字.png',
    '附图.docx',
    '损坏.docx',
  ].map((name) => item(p(name)));
}

/**
 * 验收 stands in the list twice on purpose; the report must still count two keywords and not double
 * the hits.
 */
const BASE: ToolOptions = { keywords: '验收\nHT-2024\n验收', contextLines: 1, ocrEngine: 'tesseract' };

/**
 * Searches into a new folder, so the one .csv found there belongs to this run. The given options
 * override BASE. csvBytes stays undefined when no CSV was exported, while a missing report makes
 * readFile throw and fails the test.
 */
async function run(inputs: InputItem[], options: ToolOptions) {
  const out = await tempDir();
  const events: ProgressEvent[] = [];
  const [result] = await searchByKeywords(inputs, out, { ...BASE, ...options }, (e) => events.push(e));
  const files = await readdir(out);
  const csvName = files.find((f) => f.endsWith('.csv'));
  return {
    out,
    result,
    events,
    html: await readFile(result.output!, 'utf8'),
    csvBytes: csvName ? await readFile(join(out, csvName)) : undefined,
    files,
  };
}

/** The report's summary figures in card order. */
const figures = (html: string): string[] =>
  [...html.matchAll(/<div class="figure">([^<]*)<\/div><div class="label">([^<]*)<\/div>/g)].map(
    (m) => `${m[2]}=${m[1]}`,
  );

/** Keyword table rows as "keyword files hits". */
const keywordRows = (html: string): string[] =>
  [...html.matchAll(/<tr><td><strong>([^<]*)<\/strong><\/td><td>(\d+)<\/td><td>(\d+)<\/td><\/tr>/g)].map(
    (m) => `${m[1]} ${m[2]} ${m[3]}`,
  );

/** CSV text into rows of cells, checking that every cell is quoted. */
function parseCsv(text: string): string[][] {
  return text.split('\r\n').map((line) => {
    const cells = [...line.matchAll(/"((?:[^"]|"")*)"(,|$)/g)].map((m) => m[1].replace(/""/g, '"'));
    // matchAll skips over text that does not fit the pattern, so an unquoted cell would just
    // vanish. Quoting the cells again and comparing with the line catches that: "a ""b""","c" is
    // read as a "b" and c, and must give the same line back.
    expect(cells.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).toBe(line);
    return cells;
  });
}

describe('searchByKeywords over a mixed set', () => {
  let inputs: InputItem[];
  let any: Awaited<ReturnType<typeof run>>;
  let all: Awaited<ReturnType<typeof run>>;

  beforeAll(async () => {
    const dir = await tempDir();
    inputs = await mixedSet(dir);
    // The two runs differ in mode and in CSV export, so the run in all mode also shows the report
    // without an export notice.
    any = await run(inputs, { queryMode: 'any' });
    all = await run(inputs, { queryMode: 'all', exportCsv: false });
  }, 240_000);

  it('answers one row pointing at the report, with the summary message', () => {
    expect(any.result.success).toBe(true);
    expect(any.result.input).toBe(inputs.map((i) => i.path).join('\n'));
    expect(basename(any.result.output!)).toBe(
      `Kestrow检索报告-${new Date().toISOString().slice(0, 10)}.html`,
    );
    // 损坏.docx could not be read: it is counted apart, not as a miss.
    expect(any.result.message).toBe('共 9 个文件，命中 8 个，累计 11 处；1 个文件无法读取');
    // Just 说明.txt and 报告.docx hold both keywords, hence 2 files. The total stays 11 because hits
    // are summed before the mode decides which files match: 2 + 3 in those two and 1 in each of
    // the other six readable files.
    expect(all.result.message).toBe('共 9 个文件，命中 2 个，累计 11 处；1 个文件无法读取');
  });

  it('finds the Chinese keyword by OCR in the picture, the image file and the scanned page', () => {
    for (const location of ['第 1 页（扫描件）', '整张图片', '内嵌图片 image1.png']) {
      // Cutting the page where passages open ties the badge and the mark to the location beside
      // them; a search of the whole page could be satisfied by another passage.
      const passage = any.html.split('<div class="passage">').find((p) => p.includes(`<em>${location}</em>`));
      expect(passage, location).toBeDefined();
      expect(passage).toContain('<span class="badge ocr">OCR · Tesseract</span>');
      expect(passage).toContain('<mark>验收</mark>');
    }
  });

  it('writes the figures, keyword table and cards', () => {
    // The three OCR pictures are the scanned page, the image file and the picture inside 附图.docx.
    // Figures after the fourth are left out of the comparison.
    expect(figures(any.html).slice(0, 4)).toEqual([
      '扫描文档=9',
      '命中文档=8',
      '总命中次数=11',
      'OCR 识别图片=3',
    ]);
    expect(figures(all.html).slice(0, 4)).toEqual([
      '扫描文档=9',
      '命中文档=2',
      '总命中次数=11',
      'OCR 识别图片=3',
    ]);
    // 验收 is in six files, twice in 报告.docx (body and footnote), so 7 hits; HT-2024 is in four
    // files once each. Together they make the 11 above.
    expect(keywordRows(any.html)).toEqual(['验收 6 7', 'HT-2024 4 4']);
    expect(keywordRows(all.html)).toEqual(keywordRows(any.html));
    // In all mode a file with one of the two keywords counts as a miss, but an unreadable file
    // keeps its own tag.
    expect(cardTags(all.html)).toEqual([
      '说明.txt:2 处命中',
      '报告.docx:3 处命中',
      '清单.xlsx:未命中',
      '汇报.pptx:未命中',
      'contract.pdf:未命中',
      '扫描件.pdf:未命中',
      '签字.png:未命中',
      '附图.docx:未命中',
      '损坏.docx:读取失败',
    ]);
    expect(all.html).toContain('<div class="error">无法解析文档结构：');
    expect(all.html).toContain('共解析 2 个片段');
    // Each PDF has one page: the scanned one goes to OCR, and contract.pdf is read from its text
    // layer.
    expect(any.html).toContain('<li>PDF 共 1 页，其中 1 页按扫描件转 OCR</li>');
    expect(any.html).toContain('<li>PDF 共 1 页，其中 0 页按扫描件转 OCR</li>');
    expect(any.html).toContain(
      `已同时导出明细表：<strong>Kestrow检索明细-${new Date().toISOString().slice(0, 10)}.csv</strong>`,
    );
    expect(all.html).not.toContain('已同时导出明细表');
    expect(all.html).toContain('全部关键字均需出现（AND）');
    expect(any.html).toContain('<div><span class="k">关键字数量</span>2 个</div>');
    expect(any.html).toContain('扫描件与图片通过 Tesseract OCR 识别');
    expect(any.html).toContain(
      '<pre>项目说明\n<span class="line-no">第 2 行</span>合同编号 <mark>HT-2024</mark> 已登记\n<mark>验收</mark>标准 &amp; &quot;附件&quot;\n</pre>',
    );
  });

  it('writes the CSV with a byte-order mark, CR LF, quoted cells and plain context', () => {
    const bytes = any.csvBytes!;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The decoded byte-order mark is a single character, so slice(1) removes it; left in, it would
    // stand before the first quote and break the check in parseCsv.
    const text = bytes.toString('utf8').slice(1);
    expect(text.endsWith('\r\n')).toBe(false);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r]/);
    const rows = parseCsv(text);
    expect(rows[0]).toEqual([
      '文件名称',
      '完整路径',
      '来源位置',
      '识别方式',
      '命中关键字',
      '命中次数',
      '上下文',
    ]);
    const byPlace = new Map(rows.slice(1).map((r) => [`${r[0]}|${r[2]}`, r]));
    // The context is the same passage as in the report, but with line breaks turned into spaces
    // and & and quotes left unescaped. HT-2024 comes first here although 验收 leads the keyword
    // list.
    expect(byPlace.get('说明.txt|全文')).toEqual([
      '说明.txt',
      inputs[0].path,
      '全文',
      '文本层',
      'HT-2024 / 验收',
      '2',
      '项目说明 合同编号 HT-2024 已登记 验收标准 & "附件"',
    ]);
    expect(byPlace.get('报告.docx|header1第 1 段')?.slice(4)).toEqual(['HT-2024', '1', '页眉 HT-2024']);
    expect(byPlace.get('报告.docx|脚注第 1 段')?.[6]).toBe('脚注提到验收');
    // The empty paragraph is not counted, so the third entry of the body is number 2.
    expect(byPlace.get('报告.docx|正文第 2 段')?.[6]).toBe('验收报告由甲方签署');
    // The location counts the empty cell among its three columns, while the context closes the gap
    // to one space.
    expect(byPlace.get('清单.xlsx|设备!A2 起 3 列')?.[6]).toBe('HT-2024 服务器');
    expect(byPlace.get('汇报.pptx|第 1 张备注')?.[6]).toBe('验收时间待定');
    expect(byPlace.get('扫描件.pdf|第 1 页（扫描件）')?.[3]).toBe('OCR · Tesseract');
    // One header and ten passages: 11 hits, less one because the two in 说明.txt share a row.
    expect(rows).toHaveLength(1 + 10);
    for (const row of rows.slice(1)) expect(row[6]).not.toMatch(/<|&amp;|第 \d+ 行/);
  });

  it('reports progress per input and for the OCR phase', () => {
    const names = any.events.map((e) => `${e.index}/${e.total} ${e.state} ${e.name}`);
    expect(names.slice(0, 2)).toEqual(['1/9 running 解析文档 1/9：说明.txt', '1/9 done 说明.txt']);
    // The OCR phase keeps the index at 9/9 and adds no done event. As the last two events, 0/3 and
    // 3/3 also show that nothing is reported between them.
    expect(names.slice(-2)).toEqual([
      '9/9 running OCR 识别中 0/3（已完成文档解析）',
      '9/9 running OCR 识别中 3/3（已完成文档解析）',
    ]);
  });
});

describe('searchByKeywords without OCR', () => {
  it('marks a picture not recognised, drops the picture scope, notes shown passages and numbers a second CSV', async () => {
    const dir = await tempDir();
    const out = await tempDir();
    const png = join(dir, 'a.png');
    await writeFile(png, textImage(['验收']));
    const date = new Date().toISOString().slice(0, 10);
    // The name the export would take is already in use, so the new file must get (2) and the
    // report must show that name.
    await writeFile(join(out, `Kestrow检索明细-${date}.csv`), 'older');
    const txt = join(dir, 'b.txt');
    await writeFile(txt, '验收 验收 验收');
    const [result] = await searchByKeywords([item(png), item(txt)], out, {
      keywords: '验收',
      useOcr: false,
      ocrImages: false,
    });
    const html = await readFile(result.output!, 'utf8');
    expect(html).toContain('检索范围：2 个文件 · 支持 TXT / Word / Excel / PowerPoint / PDF</div>');
    expect(html).toContain('<div><span class="k">内嵌图片识别</span>未启用</div>');
    expect(html).toContain('<div><span class="k">OCR 识别</span>未启用</div>');
    // This is the picture's card, since the text file has hits and holds 8 characters. An
    // unrecognised picture still counts as one block of 16 characters.
    expect(html).toContain('共解析 1 个片段、16 个字符，未匹配到关键字。');
    expect(html).toContain(`已同时导出明细表：<strong>Kestrow检索明细-${date} (2).csv</strong>`);
    expect((await stat(join(out, `Kestrow检索明细-${date} (2).csv`))).size).toBeGreaterThan(0);
    expect(html).toContain('<em>全文</em><span class="badge">文本层</span>3 处 · 显示前 1 段</div>');
    // With OCR switched off, the picture is a file without hits, not an unreadable one, so the
    // message has no second part.
    expect(result.message).toBe('共 2 个文件，命中 1 个，累计 3 处');
  });

  it.each([
    [{ keywords: ' \n ' }, [] as InputItem[], '请填写至少一个检索关键字'],
    [{ keywords: 'a' }, [], '请添加需要检索的文档'],
    [{ keywords: 'a(', regex: true }, [item('/x.txt')], /^关键字「a\(」的正则表达式无效：/],
  ])('fails the request before reading: %j', async (options, inputs, message) => {
    // The first case has blank keywords and no inputs and must name the keywords, so they are
    // checked first. A string message has to occur in the error text; the regular expression has
    // to match it.
    const out = await tempDir();
    await expect(searchByKeywords(inputs, out, options)).rejects.toThrow(message);
    expect(await readdir(out)).toEqual([]);
  });
});

describe('a picture the OCR engine cannot read', () => {
  it('is a failed file with the reason in the report, never a file without hits', async () => {
    const dir = await tempDir();
    const bin = join(dir, 'bin');
    await mkdir(bin);
    // A tesseract that lists its languages and then fails on every picture, as a crashed or
    // killed one does.
    await writeFile(
      join(bin, 'tesseract'),
      '#!/bin/sh\nif [ "$1" = "--list-langs" ]; then printf "List of available languages (2):\\nchi_sim\\neng\\n"; exit 0; fi\necho "Segmentation fault" >&2\nexit 139\n',
    );
    // writeFile does not set the execute bit, and without it the script could not be started in
    // place of the installed program.
    await chmod(join(bin, 'tesseract'), 0o755);
    await writeFile(join(dir, '签字.png'), textImage(['验收合格']));
    const saved = process.env.PATH;
    // The folder goes in front of the old PATH, so a lookup by name meets this script first and
    // the shell tools stay reachable.
    process.env.PATH = `${bin}:${saved}`;
    try {
      const { html } = await run([item(join(dir, '签字.png'))], {});
      expect(html).toContain('<span class="tag err">读取失败</span>');
      expect(html).toContain('OCR 识别失败');
      expect(html).toContain('Segmentation fault');
      expect(html).not.toContain('未命中');
    } finally {
      // The environment belongs to the whole process, so it is put back even when an assertion
      // fails; later tests would otherwise get the failing script.
      process.env.PATH = saved;
    }
  });
});

describe('a damaged PDF', () => {
  it('is searched through the repaired copy, and its card says it was repaired', async () => {
    const corpus = join(import.meta.dirname, '../../../shared/corpus/pdf');
    // The file is picked by its prefix. If none matches, join throws on undefined and the test
    // fails rather than passing on nothing.
    const damaged = (await readdir(corpus)).find((name) => name.startsWith('017-'));
    const { result, html } = await run([item(join(corpus, damaged!))], {
      keywords: 'Rotary Potentiometer',
      useOcr: false,
    });
    expect(result.message).toBe('共 1 个文件，命中 1 个，累计 2 处');
    // The card shows the name of the original file, not that of the repaired copy.
    expect(cardTags(html)).toEqual([`${damaged}:2 处命中`]);
    expect(html).toContain('<p class="read-note">原文件已损坏，已自动修复后处理，请核对结果');
    expect(html).toContain('<span class="line-no">第 3 行</span><mark>Rotary Potentiometer</mark>');
  }, 120_000);
});
