/*
 * Checks what text extraction yields for plain text, Office packages, PDFs and pictures: the
 * segments with their place labels, the OCR queue, the warnings and the picture files left on
 * disk. A test writes a small input, runs it through the local `extract` helper, and compares the
 * flattened "place|text" strings or the queue entries. Text decoding and the grouping of PDF lines
 * are also tested directly, and one case goes through the whole keyword search to see that the
 * main thread stays responsive. Pictures and scanned pages are only queued here; no recognition
 * runs in the `extract` cases.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { extractSegments } from '../../app/src/main/kestrow/extract.js';
import { pdfTextLines } from '../../app/src/main/kestrow/extract-pdf.js';
import { readTextFile } from '../../app/src/main/kestrow/extract-text.js';
import { searchByKeywords } from '../../app/src/main/kestrow/index.js';
import type { ExtractionContext } from '../../app/src/main/kestrow/segments.js';
import { traceSettings } from '../../app/src/main/kestrow/settings.js';
import type { ToolOptions } from '../../app/src/shared/records.js';
import { useTempDirs } from '../helpers/temp.js';
import {
  writeDocx,
  writeGb18030,
  writePptx,
  writeScannedPdf,
  writeTextPdf,
  writeXlsx,
} from '../helpers/text-inputs.js';
import { inputItem } from './report-parts.js';

const tempDir = useTempDirs();

/**
 * Each call gets a fresh directory that serves for temporary files and pictures alike, so two runs
 * over one input with different options cannot see each other's output.
 */
async function extract(path: string, options: ToolOptions = {}) {
  const dir = await tempDir();
  // The marker is filtered out of `images` below, which therefore lists just the files that
  // extraction itself left behind.
  await writeFile(join(dir, '.keep'), '');
  // The queue and warnings come back through this object: extraction fills its arrays, and they
  // are read after the call.
  const context: ExtractionContext = {
    tempDirectory: dir,
    imageDirectory: dir,
    ocrQueue: [],
    ownerIndex: 0,
    settings: traceSettings(options),
    warnings: [],
    notes: [],
  };
  const segments = await extractSegments(path, context);
  return {
    segments,
    queue: context.ocrQueue,
    warnings: context.warnings,
    images: (await readdir(dir)).filter((f) => f !== '.keep'),
  };
}

const places = (segments: { location: string; text: string }[]) =>
  segments.map((s) => `${s.location}|${s.text}`);

describe('text files', () => {
  // The patterns are anchored at both ends. Each stray byte must turn into one replacement
  // character while the 200 characters before them stay intact, and a byte-order mark left in
  // front of the text would break the second match.
  it.each([
    [
      'UTF-8 with two stray bytes stays UTF-8',
      Buffer.concat([Buffer.from('检索文本'.repeat(50)), Buffer.from([0xff, 0xfe])]),
      /^(检索文本){50}\uFFFD\uFFFD$/,
    ],
    ['a UTF-8 byte-order mark is dropped', Buffer.from('\uFEFF正文', 'utf8'), /^正文$/],
  ])('%s', async (_, bytes, expected) => {
    const path = join(await tempDir(), 'a.txt');
    await writeFile(path, bytes);
    expect(await readTextFile(path)).toMatch(expected);
  });

  it('decodes a GB18030 file with many non-ASCII characters', async () => {
    const path = join(await tempDir(), 'gb.log');
    await writeGb18030(path, '第一行：关键字检索\r\n第二行');
    // The whole file is one segment, and its CR LF is kept as it was.
    expect(places((await extract(path)).segments)).toEqual(['全文|第一行：关键字检索\r\n第二行']);
  });
});

describe('Office packages', () => {
  it('numbers the filled paragraphs of each Word part and decodes entities', async () => {
    const path = join(await tempDir(), 'a.docx');
    // The empty paragraph takes no number, so 丙 is paragraph 2, and the count starts again in each
    // part.
    await writeDocx(path, { body: ['甲 & 乙', '', '丙'], header: ['页眉'], footnotes: ['注'] });
    expect(places((await extract(path)).segments)).toEqual([
      '正文第 1 段|甲 & 乙',
      '正文第 2 段|丙',
      'header1第 1 段|页眉',
      '脚注第 1 段|注',
    ]);
  });

  it('labels an Excel row by its first range column and counts blank cells present', async () => {
    const path = join(await tempDir(), 'a.xlsx');
    // Rows 2 to 4 are empty and yield nothing, yet the last row is still labelled A5. Its blank
    // middle cell counts towards the 3 columns but leaves no extra space in the text.
    await writeXlsx(path, { 表: [['h'], [], [], [], ['甲', '', '乙']] });
    expect(places((await extract(path)).segments)).toEqual(['表!A1 起 1 列|h', '表!A5 起 3 列|甲 乙']);
  });

  it('reads a large workbook without holding up the main thread', async () => {
    const path = join(await tempDir(), 'big.xlsx');
    const rows = Array.from({ length: 30_000 }, (_, r) => [`行${r}`, r, 'a', 'b', 'c']);
    await writeXlsx(path, { 大表: rows });
    // Row 行r stands in sheet row r + 1, so the slice from 29,998 holds the last two rows, labelled
    // A29999 and A30000.
    expect(places((await extract(path)).segments.slice(29_998))).toEqual([
      '大表!A29999 起 5 列|行29998 29998 a b c',
      '大表!A30000 起 5 列|行29999 29999 a b c',
    ]);
    // The search parses it on an extraction thread, so the main thread keeps turning meanwhile.
    let ticks = 0;
    // The callback can run only when the event loop is free, so the tick count measures how much
    // of the search left the main thread alone.
    const timer = setInterval(() => ticks++, 1);
    try {
      // The keyword occurs once, in the very last row, so a hit proves the sheet was read to its
      // end.
      const [result] = await searchByKeywords([inputItem(path)], await tempDir(), { keywords: '行29999' });
      expect(result.message).toBe('共 1 个文件，命中 1 个，累计 1 处');
      expect(await readFile(result.output!, 'utf8')).toContain('<em>大表!A30000 起 5 列</em>');
    } finally {
      // Cleared even when an expectation fails, so the timer does not run on into later tests.
      clearInterval(timer);
    }
    // A parse on the main thread would let the timer run only a handful of times.
    expect(ticks).toBeGreaterThan(20);
  });

  it('orders slides by number and puts the notes after their slide', async () => {
    const path = join(await tempDir(), 'a.pptx');
    // Slide 10 is written first and would also sort first as a string, so only a numeric
    // comparison puts slide 2 ahead. The blank paragraph must vanish from the joined text.
    await writePptx(path, [
      { number: 10, paragraphs: ['十'] },
      { number: 2, paragraphs: ['二', ' ', '二b'], notes: ['备', '注'] },
    ]);
    expect(places((await extract(path)).segments)).toEqual([
      '第 2 张幻灯片|二\n二b',
      '第 2 张备注|备\n注',
      '第 10 张幻灯片|十',
    ]);
  });

  it('queues embedded pictures from the size threshold up', async () => {
    const path = join(await tempDir(), 'a.docx');
    // The first two pictures lie one byte below and exactly on the threshold. The .emf is larger
    // than both and must still be left out.
    await writeDocx(path, {
      body: ['正文'],
      media: {
        'small one.png': new Uint8Array(8191),
        'image3.png': new Uint8Array(8192),
        'x.emf': new Uint8Array(9000),
      },
    });
    const { segments, queue, images } = await extract(path);
    // The first segment is the body paragraph. The picture's segment has empty text and a
    // `pendingKey` equal to the key of its queue entry, which ties a later recognition result to
    // its place.
    expect(segments.slice(1)).toEqual([
      { location: '内嵌图片 image3.png', text: '', source: 'OCR', pendingKey: '0::word/media/image3.png' },
    ]);
    expect(queue.map((q) => [q.key, q.label])).toEqual([['0::word/media/image3.png', '内嵌图片 image3.png']]);
    expect(images).toEqual(['0-word_media_image3.png']);
    expect((await extract(path, { ocrImages: false })).queue).toEqual([]);
    // With the threshold at zero the small picture appears, its space replaced by an underscore,
    // while the .emf stays out: size is not what excludes it.
    expect((await extract(path, { minImageBytes: 0 })).images).toEqual([
      '0-word_media_image3.png',
      '0-word_media_small_one.png',
    ]);
  });

  it.each([
    ['a.docx', /^无法解析文档结构：/],
    ['a.bin', /^暂不支持的文件格式：\.bin$/],
    ['README', /^暂不支持的文件格式：未知$/],
  ])('fails %s with a clear message', async (name, message) => {
    const path = join(await tempDir(), name);
    await writeFile(path, 'plain bytes');
    await expect(extract(path)).rejects.toThrow(message);
  });
});

describe('PDF pages', () => {
  it('sends a page holding only a page number to OCR, or keeps its number without OCR', async () => {
    const path = join(await tempDir(), 'a.pdf');
    await writeTextPdf(path, [['12'], ['This page has a real text layer of some length.']]);
    const on = await extract(path);
    expect(on.segments.map((s) => [s.location, s.source, s.pendingKey])).toEqual([
      ['第 1 页', 'OCR', '0::page-1'],
      ['第 2 页', '文本层', undefined],
    ]);
    // The entry names a picture file that does not exist yet, and carries the PDF path, page
    // number and resolution needed to draw it. No option was given, so 200 dpi is the default.
    expect(on.queue.map((q) => [q.label, basename(q.imagePath), q.page])).toEqual([
      ['第 1 页（扫描件）', '0-page-0001.jpg', { pdfPath: path, pageNumber: 1, dpi: 200 }],
    ]);
    // The page is drawn by the search's page threads, not while the document is read.
    expect(on.images).toEqual([]);
    expect(on.warnings).toEqual(['PDF 共 2 页，其中 1 页按扫描件转 OCR']);
    // With OCR off the little text the page has is kept instead of being dropped.
    const off = await extract(path, { useOcr: false });
    expect(places(off.segments)[0]).toBe('第 1 页|12');
    expect(off.queue).toEqual([]);
  });

  it('marks scanned pages over maxOcrPages as not recognised', async () => {
    const path = join(await tempDir(), 'scan.pdf');
    await writeScannedPdf(path, [[], [], [], [], []]);
    const { segments, warnings } = await extract(path, { maxOcrPages: 2, ocrDpi: 120 });
    // Pages past the limit keep a segment of their own, so the report can still name them; their
    // text states the limit.
    expect(segments.map((s) => s.source)).toEqual(['OCR', 'OCR', '未识别', '未识别', '未识别']);
    expect(segments[4].text).toBe('（扫描页，已超出 OCR 页数上限 2，未识别）');
    expect(warnings).toEqual(['PDF 共 5 页，其中 2 页按扫描件转 OCR，3 页因超出 OCR 页数上限未识别']);
  });

  it('groups text items into lines by baseline, top first, content order kept', () => {
    // The sixth number of the transform is the height of the baseline; leaving `y` out gives an
    // item with no position.
    const item = (str: string, y?: number) => ({ str, transform: y === undefined ? [] : [1, 0, 0, 1, 0, y] });
    // Measured against the line at 100, 102.9 joins it, while 103 and 97.04 stand alone. Within
    // the joined line 下 stays before a, although a sits higher. The blank item makes no line, and
    // the one without a position goes last.
    expect(
      pdfTextLines([
        item('下', 100),
        item('上', 700),
        item('a', 102.9),
        item(' ', 500),
        item('b', 97.04),
        item('无', undefined),
        item('c', 103),
      ]),
    ).toEqual(['上', 'c', '下a', 'b', '无']);
  });
});

describe('image files', () => {
  it('queues the image under its lower-case extension whatever useOcr says', async () => {
    const path = join(await tempDir(), 'Scan.JPG');
    // The content is not a decodable picture, so the test covers naming and queueing alone.
    await writeFile(path, 'jpeg bytes');
    const { segments, queue, images } = await extract(path, { useOcr: false });
    expect(segments).toEqual([{ location: '整图', text: '', source: 'OCR', pendingKey: '0::image' }]);
    expect(queue[0].label).toBe('整张图片');
    expect(images).toEqual(['0-image.jpg']);
  });
});

it('keeps JSZip stored order for side parts', async () => {
  const zip = new JSZip();
  const p = (t: string) => `<w:p><w:r><w:t>${t}</w:t></w:r></w:p>`;
  // The parts are added in neither alphabetical nor document order, and there is no main document
  // part. The labels must follow the order of adding and keep the capitals of HEADER1.
  zip.file('word/footer2.xml', `<w:ftr>${p('脚')}</w:ftr>`);
  zip.file('word/HEADER1.xml', `<w:hdr>${p('头')}</w:hdr>`);
  zip.file('word/endnotes.xml', `<w:endnotes>${p('尾')}</w:endnotes>`);
  const path = join(await tempDir(), 'b.docx');
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }));
  expect(places((await extract(path)).segments)).toEqual([
    'footer2第 1 段|脚',
    'HEADER1第 1 段|头',
    '尾注第 1 段|尾',
  ]);
});
