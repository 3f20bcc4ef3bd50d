/*
 * Checks how recognised text is cleaned, how the worker's replies are matched to their pictures,
 * and how the worker deals with large or missing pictures and a broken installation. The first two
 * suites call functions directly with sample strings and numbers. The last one mostly starts the
 * real worker, either through recognizeImages, which splits a queue into batches, or directly with
 * command line options. It therefore needs tesseract and its language data on the machine.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { indexedLines } from '../../app/src/core/worker-client.js';
import { workerCommand } from '../../app/src/core/worker-programs.js';
import { normalizeRecognizedText } from '../../app/src/main/kestrow/index.js';
import { maxDimensionFor, ocrResults, recognizeImages } from '../../app/src/main/kestrow/ocr.js';
import type { OcrQueueEntry } from '../../app/src/main/kestrow/segments.js';
import { useTempDirs } from '../helpers/temp.js';
import { textImage } from '../helpers/text-inputs.js';

const tempDir = useTempDirs();
const worker = workerCommand('ocr');
/**
 * Blocks until the worker ends and throws on a non-zero exit. Tests that expect unread pictures
 * therefore also require the worker to report them in its output and exit normally.
 */
const runWorker = (args: string[], env = process.env): string =>
  execFileSync(worker.executable, [...worker.prefix, ...args], { encoding: 'utf8', env });

describe('normalizeRecognizedText', () => {
  // Blanks go between Chinese characters, between these and digits, and around punctuation. They
  // stay between Latin words, between two numbers and between Chinese and Latin words. Tabs and
  // no-break spaces shrink to one blank, and several empty lines to one.
  it.each([
    ['中 文 检 索', '中文检索'],
    ['第 12 页', '第12页'],
    ['Quarterly review 2024', 'Quarterly review 2024'],
    ['数据 安全 Data Security 报告', '数据安全 Data Security 报告'],
    ['2024 年 1 月', '2024年1月'],
    ['12 34', '12 34'],
    ['（ 附件 ）', '（附件）'],
    ['《 通知 》 ， 见 【 附 】', '《通知》，见【附】'],
    ['高度重视 , 数据', '高度重视,数据'],
    ['a\t\u00a0 b\r\nc\rd', 'a b\nc\nd'],
    ['甲\n\n\n\n乙', '甲\n\n乙'],
    ['  \n 合 同 \n ', '合同'],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeRecognizedText(input)).toBe(expected);
  });
});

describe('reading the worker reply', () => {
  const paths = ['a.jpg', 'b.jpg', 'c.jpg'];
  it('skips stray lines, keeps the last line per index and fills the gaps', () => {
    // Index 2 comes twice and the later line counts, index 0 is not answered, and 7 and -1 lie
    // outside the three paths.
    const stdout = [
      'WARNING: 这不是 JSON',
      '{"index":2,"ok":true,"text":"旧","lines":["旧"]}',
      '',
      '  {"index":2,"ok":true,"text":"中 文\\r\\n第 2 行","lines":["中 文"," ","第 2 行"]}  ',
      '{"index":1,"ok":false,"error":""}',
      '{"index":7,"ok":true,"text":"beyond"}',
      '{"index":-1,"ok":true,"text":"negative"}',
    ].join('\r\n');
    // There is one result per path, in path order and not in order of arrival. A failure with an
    // empty error text gets a general message, different from the one for a picture with no reply.
    expect(ocrResults(indexedLines(stdout), paths)).toEqual([
      { path: 'a.jpg', text: '', lines: [], error: 'OCR 未返回识别结果', engine: '' },
      { path: 'b.jpg', text: '', lines: [], error: 'OCR 识别失败', engine: '' },
      { path: 'c.jpg', text: '中文\n第2行', lines: ['中文', '第2行'], error: '', engine: '' },
    ]);
  });

  // The cases fit 13 pixels per dpi, held between 1560 and 2600: 150 gives 1950, 50 would give 650
  // and is raised to 1560, 300 would give 3900 and is lowered to 2600. 0 gives the upper limit,
  // not the lower.
  it.each([
    [300, 2600],
    [200, 2600],
    [120, 1560],
    [0, 2600],
    [50, 1560],
    [150, 1950],
  ])('ocrDpi %i sends -MaxDimension %i', (dpi, size) => {
    expect(maxDimensionFor(dpi)).toBe(size);
  });
});

describe('OCR batches through the worker and tesseract', () => {
  it('runs 25 images as batches of 12, 12 and 1 and reports progress between them', async () => {
    const dir = await tempDir();
    const queue: OcrQueueEntry[] = [];
    const image = textImage(['HT'], 200, 40);
    for (let i = 0; i < 25; i++) {
      const imagePath = join(dir, `${i}.png`);
      await writeFile(imagePath, image);
      queue.push({ key: `${i}::image`, imagePath, label: '整张图片', owner: i });
    }
    // A missing file in the first batch may cost its own entry alone: the progress and the number
    // of results stay the same.
    queue[5].imagePath = join(dir, 'missing.png');
    const progress: string[] = [];
    const results = await recognizeImages(queue, {}, (done, total) => progress.push(`${done}/${total}`));
    expect(progress).toEqual(['0/25', '12/25', '24/25', '25/25']);
    expect(results.size).toBe(25);
    // Label and owner are carried over from the queue entry. Entry 24 is the one that forms the
    // last batch by itself.
    expect(results.get('24::image')).toMatchObject({ text: 'HT', error: '', label: '整张图片', owner: 24 });
    expect(results.get('5::image')?.error).toBe(`找不到图片文件：${join(dir, 'missing.png')}`);
  });

  it('gives an empty queue an empty map without progress', async () => {
    const progress: number[] = [];
    expect((await recognizeImages([], {}, (done) => progress.push(done))).size).toBe(0);
    // Not even a starting 0/0 is reported.
    expect(progress).toEqual([]);
  });

  it('scales an image above -MaxDimension down before recognition', async () => {
    const dir = await tempDir();
    const big = join(dir, 'big.png');
    await writeFile(big, textImage(['验收合格'], 3000, 120));
    await writeFile(join(dir, 'list.txt'), big);
    const reply = runWorker([
      '-ImageListPath',
      join(dir, 'list.txt'),
      '-Language',
      'auto',
      '-MaxDimension',
      '1200',
    ]);
    const line = JSON.parse(reply.trim());
    expect(line).toMatchObject({ index: 0, ok: true });
    expect(normalizeRecognizedText(line.text)).toContain('验收');
  });

  it('leaves no scaled copy behind when a time-out kills the worker mid-batch', async () => {
    const dir = await tempDir();
    const tmp = join(dir, 'tmp');
    const batch = join(dir, 'batch');
    await mkdir(tmp);
    await mkdir(batch);
    await writeFile(join(batch, 'big.png'), textImage(['验收合格'], 3000, 120));
    await writeFile(join(batch, 'images.txt'), join(batch, 'big.png'));
    const child = spawn(
      worker.executable,
      [...worker.prefix, '-ImageListPath', join(batch, 'images.txt'), '-MaxDimension', '1200'],
      { detached: true, stdio: 'ignore', env: { ...process.env, TMPDIR: tmp } },
    );
    // Lets the waiting loop below end if the worker exits before a scaled copy is seen.
    let running = true;
    const exited = new Promise((resolve) => child.once('exit', resolve)).then(() => {
      running = false;
    });
    // Killed once the scaled copy exists, wherever the worker puts it.
    const scaled = () =>
      readdir(dir, { recursive: true }).then(
        (names) => names.some((name) => name.endsWith(`${sep}0.png`)),
        () => false,
      );
    while (running && !(await scaled())) await new Promise((resolve) => setTimeout(resolve, 10));
    // If the worker had already finished by itself, the kill would show nothing about leftovers.
    expect(running).toBe(true);
    process.kill(-(child.pid as number), 'SIGKILL');
    await exited;
    // SIGKILL leaves no time for cleaning up, so an empty folder means that the copy was not kept
    // in TMPDIR.
    expect(await readdir(tmp)).toEqual([]);
  });

  it.each([
    [
      'tesseract is missing',
      'path',
      /^未找到 OCR 引擎 tesseract，请安装 tesseract-ocr 与 tesseract-ocr-chi-sim 软件包$/,
    ],
    ['the Chinese data is missing', 'tessdata', /tesseract-ocr-chi-sim/],
  ])('fails every image with a clear message when %s', async (_, broken, message) => {
    const dir = await tempDir();
    // These pictures do not exist, so the expected messages also show that a broken installation
    // is reported ahead of a missing file.
    await writeFile(join(dir, 'list.txt'), ['/a.png', '/b.png'].join('\r\n'));
    const env = { ...process.env };
    if (broken === 'path') env.PATH = join(dir, 'empty');
    else {
      await mkdir(join(dir, 'tessdata'));
      // Links in the English data alone, so tesseract finds one of its languages and lacks the
      // Chinese one.
      await symlink(
        '/usr/share/tesseract-ocr/5/tessdata/eng.traineddata',
        join(dir, 'tessdata', 'eng.traineddata'),
      );
      env.TESSDATA_PREFIX = join(dir, 'tessdata');
    }
    // The engine is named because the automatic choice could take PP-OCR, which would not meet the
    // missing tesseract files.
    const reply = runWorker(
      [
        '-ImageListPath',
        join(dir, 'list.txt'),
        '-Language',
        'auto',
        '-MaxDimension',
        '2600',
        '-Engine',
        'tesseract',
      ],
      env,
    );
    const lines = reply
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.index, l.ok])).toEqual([
      [0, false],
      [1, false],
    ]);
    for (const l of lines) expect(l.error).toMatch(message);
  });
});
