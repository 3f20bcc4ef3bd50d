/*
 * Checks how recognition is shared among parallel lanes and that its processes end with the run.
 * It drives recognition at three levels: the queue calls startRecognition, add and finish, the
 * worker program, and the complete command line program. Several tests force the number of lanes
 * through an environment variable, which a hook puts back after each test. The kill tests first
 * find the running tesseract processes through parent links in /proc, then check that those same
 * process ids disappear. Others cover the drawing of PDF pages and the arithmetic of runs and
 * batch plans.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OCR_LANES_VARIABLE } from '../../app/src/core/ocr-lanes.js';
import { workerCommand } from '../../app/src/core/worker-programs.js';
import { extractSegments } from '../../app/src/main/kestrow/extract.js';
import { normalizeRecognizedText, searchByKeywords } from '../../app/src/main/kestrow/index.js';
import { batchPlan, startRecognition } from '../../app/src/main/kestrow/ocr.js';
import { markUndrawnPages, startPageImages } from '../../app/src/main/kestrow/page-images.js';
import type { ExtractionContext } from '../../app/src/main/kestrow/segments.js';
import { traceSettings } from '../../app/src/main/kestrow/settings.js';
import { laneRuns } from '../../app/src/workers/ocr/lanes.js';
import { useTempDirs } from '../helpers/temp.js';
import { textImage, writeScannedPdf } from '../helpers/text-inputs.js';
import { inputItem } from './report-parts.js';

const tempDir = useTempDirs();
const QUORVANE = join(import.meta.dirname, '../../bin/quorvane');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Parent of every process now running that is not a zombie, and the command names. */
function processTable(): Map<number, { parent: number; name: string }> {
  const table = new Map<number, { parent: number; name: string }>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold blanks or brackets, so the split
      // starts after the last one. In "42 (a b) S 7 ..." fields[0] is the state S and fields[1]
      // the parent 7.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has already ended and waits for its parent to collect it. Listing it would make
      // stillAlive report killed processes as running.
      if (fields[0] !== 'Z')
        table.set(Number(pid), {
          parent: Number(fields[1]),
          name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
        });
    } catch {
      // Ended while the table was read.
    }
  }
  return table;
}

/** The tesseract processes below `root`, once there are `count` of them (or after ten seconds). */
async function tesseractsOnceRunning(root: number, count: number): Promise<number[]> {
  let found: number[] = [];
  // 400 tries of 25 ms make the ten seconds, plus the time for reading the table. When they run
  // out, the shorter list is returned without an error, so the caller has to check its length.
  for (let tries = 0; tries < 400 && found.length < count; tries++) {
    await pause(25);
    const table = processTable();
    const below = (pid: number): boolean => {
      // Climbs from parent to parent until it meets root, process 1 or an id missing from the
      // table. It starts at the parent, so root itself does not count as below root.
      for (let p = table.get(pid)?.parent; p !== undefined && p > 1; p = table.get(p)?.parent)
        if (p === root) return true;
      return false;
    };
    // Built anew from each table, so the ids returned were all running in the same snapshot.
    found = [...table].filter(([pid, { name }]) => name === 'tesseract' && below(pid)).map(([pid]) => pid);
  }
  return found;
}

/** Those of `pids` still running a moment later. */
async function stillAlive(pids: readonly number[]): Promise<number[]> {
  let alive = [...pids];
  // Waits for up to 40 times 25 ms, about a second, and stops early once the list is empty. Ids
  // are only ever removed, so processes started later are not noticed.
  for (let tries = 0; tries < 40 && alive.length > 0; tries++) {
    await pause(25);
    const table = processTable();
    alive = alive.filter((pid) => table.has(pid));
  }
  return alive;
}
const worker = workerCommand('ocr');
/**
 * Read once when the module loads, before a test changes the variable.
 */
const forcedLanes = process.env[OCR_LANES_VARIABLE];
afterEach(() => {
  // Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (forcedLanes === undefined) delete process.env[OCR_LANES_VARIABLE];
  else process.env[OCR_LANES_VARIABLE] = forcedLanes;
});

/** What tesseract alone reads in one image, one process per image as the worker did before. */
const readAlone = (image: string): string =>
  normalizeRecognizedText(
    execFileSync('tesseract', [image, 'stdout', '-l', 'chi_sim+eng'], { encoding: 'utf8', stdio: 'pipe' })
      .replace(/\f/g, '')
      .replace(/\s+$/, ''),
  );

describe('sharing recognition among the cores', () => {
  it('reads a scanned PDF to the same text as tesseract alone, one page after another', async () => {
    const dir = await tempDir();
    const pdf = join(dir, 'scan.pdf');
    await writeScannedPdf(pdf, [
      ['关于项目验收的通知', '请各部门按时提交材料'],
      ['合同付款条款', '甲方应于验收后付款'],
      ['技术服务期限为三年', '争议解决方式：仲裁'],
    ]);
    // Two lanes: the first reads two pages in one tesseract start, the second one page.
    process.env[OCR_LANES_VARIABLE] = '2';
    const imageDirectory = join(dir, 'images');
    await mkdir(imageDirectory);
    const recognition = startRecognition({ ocrEngine: 'tesseract' }, () => undefined);
    const context: ExtractionContext = {
      tempDirectory: dir,
      imageDirectory,
      ocrQueue: [],
      ownerIndex: 0,
      settings: traceSettings({ useOcr: true }),
      warnings: [],
      notes: [],
    };
    // Puts the scanned pages into context.ocrQueue, each with the path its picture is to have. The
    // pictures themselves are drawn in the loop below.
    await extractSegments(pdf, context);
    const pages = startPageImages();
    try {
      for (const entry of context.ocrQueue) {
        // An empty string means the page was drawn; otherwise the string is the error. The picture
        // has to exist before its entry is added, since recognition may start while the queue is
        // still growing.
        expect(await pages.draw(entry.page!, entry.imagePath)).toBe('');
        recognition.add(entry);
      }
    } finally {
      await pages.close();
    }
    const results = await recognition.finish();

    for (const entry of context.ocrQueue) {
      // Drawn by pdftoppm (its JPEG states the resolution): A4 at 200 dpi.
      expect(execFileSync('file', [entry.imagePath], { encoding: 'utf8' })).toMatch(
        /density 200x200, .*1653x2339/,
      );
      // The yardstick is tesseract run alone on the same picture, so a misreading common to both
      // does not fail the test. What would fail it is text lost, or moved to another page, when
      // pages share a start.
      expect(results.get(entry.key)).toMatchObject({ text: readAlone(entry.imagePath), error: '' });
    }
    // A key joins the owner index from the context, here 0, and the page number counted from 1.
    expect(context.ocrQueue.map((entry) => entry.key)).toEqual(['0::page-1', '0::page-2', '0::page-3']);
    expect(results.get('0::page-2')?.text).toContain('验收');
  });

  it('finds every occurrence of a word on a scanned page, as on the scan itself', async () => {
    const dir = await tempDir();
    const pdf = join(dir, 'scan.pdf');
    // A dense page: how the page is drawn decides whether all nine 验收 are read.
    const words =
      '本项目 验收 合同 付款 条款 甲方 乙方 工程 质量 标准 技术 服务 期限 违约 责任 争议 解决 附件 通知 送达'.split(
        ' ',
      );
    // Row i has word (3i + 7j) mod 20 in column j. 验收 is word 1 and falls once each in rows 0, 2,
    // 4, 7, 9, 11, 13, 18 and 20, which makes the nine occurrences expected below.
    const lines = Array.from(
      { length: 22 },
      (_, i) => `${Array.from({ length: 8 }, (_, j) => words[(i * 3 + j * 7) % words.length]).join('，')}。`,
    );
    await writeScannedPdf(pdf, [lines]);
    const [row] = await searchByKeywords([inputItem(pdf)], dir, { keywords: '验收', ocrEngine: 'tesseract' });
    expect(row.message).toBe('共 1 个文件，命中 1 个，累计 9 处');
  });

  it('shows a scanned page that could not be drawn as such, and draws the pages after it', async () => {
    const dir = await tempDir();
    const pdf = join(dir, 'scan.pdf');
    await writeScannedPdf(pdf, [['合同付款条款']]);
    const page = (pdfPath: string) => ({ pdfPath, pageNumber: 1, dpi: 100 });
    const pages = startPageImages();
    // Both pages are asked of one drawer, the one whose PDF does not exist first. Its failure has
    // to resolve to a message: a rejection would end Promise.all and fail the test.
    const [lost, drawn] = await Promise.all([
      pages.draw(page(join(dir, '已删除.pdf')), join(dir, 'lost.jpg')),
      pages.draw(page(pdf), join(dir, 'kept.jpg')),
    ]).finally(() => pages.close());
    expect(lost).not.toBe('');
    expect(drawn).toBe('');
    // A JPEG file begins with the bytes FF D8.
    expect((await readFile(join(dir, 'kept.jpg'))).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const item = {
      input: { name: 'scan.pdf', path: pdf },
      segments: [{ location: '第 1 页', text: '', source: 'OCR', pendingKey: 'lost' }],
      error: '',
      warnings: [],
    };
    // The segment's pendingKey is looked up in the map of drawing errors. The message then takes
    // the place of the text, the source becomes 未识别, and the key is no longer set, so the page
    // does not go on waiting for a reading.
    expect(markUndrawnPages(item, new Map([['lost', lost]])).segments).toEqual([
      { location: '第 1 页', text: `（该页渲染失败：${lost}）`, source: '未识别' },
    ]);
  });

  it('draws the pages with the PDF library where pdftoppm is not installed', async () => {
    const dir = await tempDir();
    const pdf = join(dir, 'scan.pdf');
    await writeScannedPdf(pdf, [['合同付款条款'], ['甲方应于验收后付款']]);
    const path = process.env.PATH;
    // A path with no programs on it: no pdftoppm.
    process.env.PATH = join(dir, 'no-programs');
    const pages = startPageImages();
    try {
      const drawn = await Promise.all(
        [1, 2].map((n) => pages.draw({ pdfPath: pdf, pageNumber: n, dpi: 100 }, join(dir, `p${n}.jpg`))),
      );
      expect(drawn).toEqual(['', '']);
    } finally {
      // PATH belongs to the whole process and has to be back before the file command below is
      // looked up, even when drawing fails.
      process.env.PATH = path;
      await pages.close();
    }
    // The PDF library's JPEG carries no resolution, where pdftoppm's says 100 dpi.
    for (const n of [1, 2])
      expect(execFileSync('file', [join(dir, `p${n}.jpg`)], { encoding: 'utf8' })).toMatch(
        /density 1x1, .*827x1170/,
      );
  });

  it('reads the rest of a run one by one when tesseract stops at a picture it cannot read', async () => {
    const dir = await tempDir();
    // Large enough and without transparency, so the worker reads these files as they are.
    const images = ['first.jpg', 'broken.jpg', 'last.jpg'].map((name) => join(dir, name));
    await writeFile(images[0], textImage(['检索报告', '关于项目验收的通知'], 1200, 40, 'jpeg'));
    await writeFile(images[1], 'not a picture');
    await writeFile(images[2], textImage(['OCR 2024', '合同付款条款'], 1200, 40, 'jpeg'));
    await writeFile(join(dir, 'images.txt'), images.join('\r\n'));
    // One lane puts all three pictures into one run, with the broken one between two good ones.
    // execFileSync throws on a non-zero exit, so the worker has to end normally despite the failed
    // picture.
    const stdout = execFileSync(
      worker.executable,
      [...worker.prefix, '-ImageListPath', join(dir, 'images.txt'), '-Engine', 'tesseract'],
      {
        encoding: 'utf8',
        env: { ...process.env, [OCR_LANES_VARIABLE]: '1' },
      },
    );
    // Sorted by index, because the order in which the replies are printed is not part of what is
    // tested.
    const lines = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .sort((a, b) => a.index - b.index);
    expect(lines.map((line) => [line.index, line.ok])).toEqual([
      [0, true],
      [1, false],
      [2, true],
    ]);
    expect(normalizeRecognizedText(lines[0].text)).toBe(readAlone(images[0]));
    expect(normalizeRecognizedText(lines[2].text)).toBe(readAlone(images[2]));
    expect(lines[1].error).toMatch(/^tesseract 识别失败：/);
  });

  it('ends the recognition processes when the worker is killed as a batch time-out does', async () => {
    const dir = await tempDir();
    const images: string[] = [];
    // The pictures are dense so that recognition lasts long enough for the polling to see all four
    // processes at once.
    for (let i = 0; i < 4; i++) {
      images.push(join(dir, `${i}.png`));
      await writeFile(images[i], textImage(Array(30).fill('验收合格，付款条款，技术服务期限'), 1600, 40));
    }
    await writeFile(join(dir, 'images.txt'), images.join('\r\n'));
    const args = [...worker.prefix, '-ImageListPath', join(dir, 'images.txt'), '-Engine', 'tesseract'];
    // The worker leads its own process group, so the test can kill the group without hitting
    // itself.
    const child = spawn(worker.executable, args, {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, [OCR_LANES_VARIABLE]: '4' },
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const running = await tesseractsOnceRunning(child.pid as number, 4);
    // Guards the last check, which an empty list would pass without showing anything.
    expect(running).toHaveLength(4);
    process.kill(-(child.pid as number), 'SIGKILL');
    await exited;
    expect(await stillAlive(running)).toEqual([]);
  });

  it('leaves no recognition process and no temporary folder behind when a run is interrupted', async () => {
    const dir = await tempDir();
    const tmp = join(dir, 'tmp');
    await mkdir(tmp);
    const pdf = join(dir, 'scan.pdf');
    // Three full pages for three lanes, so that three tesseract processes run side by side.
    await writeScannedPdf(pdf, Array(3).fill(Array(24).fill('验收合格，付款条款，技术服务期限')));
    // TMPDIR sends the program's temporary files to an empty folder of this test, where a leftover
    // shows up in a plain listing.
    const child = spawn(
      QUORVANE,
      ['run', 'kestrow-search', pdf, '--output', join(dir, 'out'), '--set', 'keywords=验收'],
      { stdio: 'ignore', env: { ...process.env, TMPDIR: tmp, [OCR_LANES_VARIABLE]: '3' } },
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const running = await tesseractsOnceRunning(child.pid as number, 3);
    expect(running).toHaveLength(3);
    // The signal goes to the program alone, not to a group, so the program itself has to stop its
    // recognition processes and remove its temporary folder before it exits.
    child.kill('SIGINT');
    await exited;
    expect(await stillAlive(running)).toEqual([]);
    expect(readdirSync(tmp)).toEqual([]);
  });

  // The cases fit runs of count / lanes images, rounded up. 12 on 7 lanes gives runs of 2, so six
  // runs and an idle lane; 5 on 2 lanes gives a run of 3 and one of the remaining 2.
  it.each([
    // count, lanes → runs
    [12, 7, [2, 2, 2, 2, 2, 2]],
    [12, 15, Array(12).fill(1)],
    [5, 2, [3, 2]],
    [1, 8, [1]],
    [0, 4, []],
  ])('shares %i images among %i lanes in the fewest rounds', (count, lanes, sizes) => {
    const runs = laneRuns(count, lanes);
    expect(runs.map((run) => run.length)).toEqual(sizes);
    // Joined together, the runs must give the positions 0 to count - 1 in order, with none lost,
    // repeated or moved.
    expect(runs.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  // The cases fit the fewest batches that keep each at 12 lanes or below. 30 / 12 rounds up to 3
  // batches of 10 lanes; 15 gives 2 batches of 7, with one lane left over.
  it.each([
    ['15', { inFlight: 2, lanes: 7 }],
    ['12', { inFlight: 1, lanes: 12 }],
    ['30', { inFlight: 3, lanes: 10 }],
    ['1', { inFlight: 1, lanes: 1 }],
  ])('plans %s lanes as %j', (lanes, plan) => {
    process.env[OCR_LANES_VARIABLE] = lanes;
    expect(batchPlan()).toEqual(plan);
  });

  it('runs the Windows OCR worker one batch at a time, leaving its lanes to it', () => {
    // The command is passed in, so the Windows plan can be checked on another system without
    // starting PowerShell.
    expect(batchPlan({}, { executable: 'powershell.exe', prefix: [] })).toEqual({ inFlight: 1 });
  });

  it('reports progress only once the queue is complete, batch by batch in queue order', async () => {
    const dir = await tempDir();
    const image = join(dir, 'a.png');
    await writeFile(image, textImage(['HT'], 200, 40));
    process.env[OCR_LANES_VARIABLE] = '30';
    const progress: string[] = [];
    const recognition = startRecognition({}, (done, total) => progress.push(`${done}/${total}`));
    // All entries share one picture; key and owner tell them apart.
    for (let i = 0; i < 30; i++)
      recognition.add({ key: `${i}`, imagePath: image, label: '整张图片', owner: i });
    // Full batches are already running; nothing is reported while the queue may still grow.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(progress).toEqual([]);
    const results = await recognition.finish();
    // 30 entries make batches of 12, 12 and 6. The counts rise in that order even if a later batch
    // finishes first.
    expect(progress).toEqual(['0/30', '12/30', '24/30', '30/30']);
    // A Map iterates in the order of insertion, so this also checks that the results are entered
    // in queue order.
    expect([...results.keys()]).toEqual(Array.from({ length: 30 }, (_, i) => `${i}`));
    expect([...results.values()].every((r) => r.text === 'HT')).toBe(true);
  });
});
