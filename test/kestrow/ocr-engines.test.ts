/*
 * Runs the OCR worker as a separate process over generated pictures whose text is known and checks
 * what comes back. The first suite reads the pictures once per engine setting in a setup hook and
 * keeps the replies in a shared map; its tests score those stored replies. The later suites start
 * runs of their own: a keyword search whose report must name the engine, pictures that exceed
 * their time limit, and a batch killed from outside. Surviving processes are found by a random
 * marker in their environment, read back from /proc, so these checks need Linux.
 */
import { execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveEngine } from '../../app/src/core/ocr-engines.js';
import { workerCommand } from '../../app/src/core/worker-programs.js';
import { normalizeRecognizedText, searchByKeywords } from '../../app/src/main/kestrow/index.js';
import { LANE_FLAG } from '../../app/src/workers/ocr/ppocr/lane.js';
import { useTempDirs } from '../helpers/temp.js';
import {
  ENGLISH_LINES,
  KEYWORDS,
  type PictureClass,
  type TruthPicture,
  writeEnglishPicture,
  writeTruthPictures,
} from './degraded-pictures.js';
import { characterError, keywordHits } from './reading-scores.js';
import { inputItem } from './report-parts.js';

const run = promisify(execFile);
const tempDir = useTempDirs();

/**
 * One JSON line of the worker's output. The index is the picture's position in the list file,
 * counted from 0; text and error are optional because they depend on whether the picture was read.
 */
interface Reply {
  index: number;
  ok: boolean;
  text?: string;
  error?: string;
  engine?: string;
}

/** The OCR worker's replies for the pictures, by list position, with the engine setting given. */
async function readWith(
  paths: readonly string[],
  engine: string,
  dir: string,
  extra: string[] = [],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Map<number, Reply>> {
  const list = join(dir, `list-${engine}-${Math.random().toString(36).slice(2)}.txt`);
  await writeFile(list, paths.join('\r\n'));
  const worker = workerCommand('ocr');
  // A non-zero exit rejects, and so does output beyond maxBuffer, so a run that fails as a whole
  // fails the test instead of yielding a short map.
  const { stdout } = await run(
    worker.executable,
    [...worker.prefix, '-ImageListPath', list, '-Engine', engine, ...extra],
    { maxBuffer: 64 * 1024 * 1024, env },
  );
  // Without the trim, the final line break would leave an empty string on which JSON.parse throws.
  // A stray line that is not JSON throws as well.
  const replies = stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Reply);
  // A repeated index overwrites the earlier reply, so the size of the map counts distinct pictures
  // answered.
  return new Map(replies.map((reply) => [reply.index, reply]));
}

/**
 * The error is a mean between 0 and 1, while found and total are sums over the class, so recall is
 * found / total.
 */
interface Scores {
  error: number;
  found: number;
  total: number;
}

/** Mean character error and keyword recall of one engine's readings over a class of pictures. */
function classScores(
  pictures: readonly TruthPicture[],
  replies: Map<number, Reply>,
  kind: PictureClass,
): Scores {
  // The position is attached before filtering, because replies are keyed by position in the full
  // list, not within the class.
  const chosen = pictures
    .map((picture, i) => ({ picture, i }))
    .filter(({ picture }) => picture.kind === kind);
  let error = 0;
  let found = 0;
  let total = 0;
  for (const { picture, i } of chosen) {
    // A missing reply counts as an empty reading: error 1 for a picture with text, and no keyword
    // found.
    const read = normalizeRecognizedText(replies.get(i)?.text ?? '');
    const truth = picture.lines.join('\n');
    error += characterError(read, truth);
    const hits = keywordHits(read, truth, KEYWORDS);
    found += hits.found;
    total += hits.total;
  }
  // Pictures weigh the same whatever their length: errors of 0.02 and 0.06 give 0.04. A class
  // without pictures gives 0 / 0, which is NaN and fails the comparisons in the tests.
  return { error: error / chosen.length, found, total };
}

/**
 * The order matters: the class test destructures its scores as tesseract, ppocr, auto. The literal
 * types let the table of expected names be indexed without a cast.
 */
const ENGINES = ['tesseract', 'ppocr', 'auto'] as const;
const CLASSES: PictureClass[] = ['clean', 'degraded', 'small'];

describe('two recognisers over pictures whose text is known', () => {
  let pictures: TruthPicture[] = [];
  let english = '';
  const readings = new Map<string, Map<number, Reply>>();

  beforeAll(async () => {
    const dir = await tempDir();
    pictures = await writeTruthPictures(dir);
    english = await writeEnglishPicture(dir);
    // The runs are awaited one after another, so they do not compete for the processor. The
    // English picture goes last, which gives it the index pictures.length.
    for (const engine of ENGINES)
      readings.set(engine, await readWith([...pictures.map((p) => p.path), english], engine, dir));
    // This table is for the reader of the log and no test uses it. An error of 0.034 is shown as
    // 3.4 %.
    const table = CLASSES.flatMap((kind) =>
      ENGINES.map((engine) => {
        const s = classScores(pictures, readings.get(engine) as Map<number, Reply>, kind);
        return `${kind.padEnd(9)} ${engine.padEnd(10)} 字符错误率 ${(s.error * 100).toFixed(1)} %  关键字 ${s.found}/${s.total}`;
      }),
    );
    console.log(table.join('\n'));
  }, 300_000);

  it('names the engine that read each picture; the automatic choice takes PP-OCR here', () => {
    const expected = { tesseract: 'Tesseract', ppocr: 'PP-OCR', auto: 'PP-OCR' };
    for (const engine of ENGINES) {
      const replies = readings.get(engine) as Map<number, Reply>;
      // One more than the truth pictures, for the English one at the end of the list.
      expect(replies.size).toBe(pictures.length + 1);
      for (const reply of replies.values())
        expect([reply.ok, reply.engine]).toEqual([true, expected[engine]]);
    }
  });

  it.each(CLASSES)('reads %s pictures automatically at least as well as the better engine', (kind) => {
    const [tesseract, ppocr, auto] = ENGINES.map((engine) =>
      classScores(pictures, readings.get(engine) as Map<number, Reply>, kind),
    );
    // The bound is the better engine's mean for the whole class, not picture by picture. With
    // errors of 0.03 and 0.01, auto may reach 0.01; the 1e-9 absorbs floating-point rounding.
    expect(auto.error).toBeLessThanOrEqual(Math.min(tesseract.error, ppocr.error) + 1e-9);
    expect(auto.found).toBeGreaterThanOrEqual(Math.max(tesseract.found, ppocr.found));
    // The fixed limits catch both engines getting worse together, which the relative checks above
    // would let pass.
    expect(auto.error).toBeLessThan(0.05);
    expect(auto.found / auto.total).toBeGreaterThanOrEqual(0.9);
  });

  it.each(['turned-90', 'tilted-2deg', 'tilted-3deg-serif'])(
    'turns and straightens %s before either engine reads it',
    (name) => {
      // An unknown name gives -1, and pictures[-1].lines then throws, so a renamed picture cannot
      // slip through.
      const i = pictures.findIndex((picture) => picture.name === name);
      for (const engine of ['tesseract', 'ppocr']) {
        const read = normalizeRecognizedText(readings.get(engine)?.get(i)?.text ?? '');
        const truth = pictures[i].lines.join('\n');
        expect(characterError(read, truth), engine).toBeLessThan(0.05);
        const { found, total } = keywordHits(read, truth, KEYWORDS);
        expect(found, engine).toBe(total);
      }
    },
  );

  it('keeps the spaces between English words with both engines', () => {
    for (const engine of ENGINES) {
      const text = normalizeRecognizedText(readings.get(engine)?.get(pictures.length)?.text ?? '');
      for (const line of ENGLISH_LINES) {
        // Takes out the Chinese characters and keeps the blanks between the remaining words, which
        // toContain then compares exactly.
        const words = line.replace(/\p{Script=Han}+/gu, '').trim();
        expect(text, engine).toContain(words);
      }
    }
  });
});

describe('the report of a search over pictures', () => {
  it.each([
    ['tesseract', 'Tesseract', 'Tesseract OCR'],
    ['ppocr', 'PP-OCR', 'PP-OCR'],
  ])(
    'names the engine (%s) that read each picture, with hits or without',
    async (ocrEngine, label, footer) => {
      const dir = await tempDir();
      // The counts expected below rest on this pair: one of the two pictures contains 验收 once, the
      // other does not.
      const [banner, dark] = (await writeTruthPictures(dir)).filter((p) => p.kind === 'small');
      const out = join(dir, 'out');
      await mkdir(out);
      const inputs = [banner, dark].map((picture) => inputItem(picture.path));
      const [result] = await searchByKeywords(inputs, out, { keywords: '验收', ocrEngine });
      expect(result.message).toBe('共 2 个文件，命中 1 个，累计 1 处');
      const html = await readFile(result.output as string, 'utf8');
      expect(html).toContain(`<span class="badge ocr">OCR · ${label}</span>`);
      // Two matches, because the picture without a hit must name its engine too. The closing "<"
      // keeps "Tesseract" from matching the start of a longer name.
      expect(html.match(new RegExp(`OCR 识别图片 1 张 · 识别引擎：${label}<`, 'g'))).toHaveLength(2);
      expect(html).toContain(`扫描件与图片通过 ${footer} 识别`);
      const csv = await readFile(
        join(out, (await readdir(out)).find((name) => name.endsWith('.csv')) as string),
        'utf8',
      );
      expect(csv.split('\r\n')[1]).toContain(`"OCR · ${label}"`);
    },
  );
});

/** Processes still running that carry the marker in their environment (and `argument` on their command line). */
function marked(marker: string, argument = ''): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // Children inherit the environment, so the marker also finds descendants whose parent has
        // gone. latin1 turns each byte into one character, so odd bytes cannot disturb the search;
        // an empty argument matches any command line.
        const environment = readFileSync(`/proc/${pid}/environ`, 'latin1');
        return (
          environment.includes(marker) && readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(argument)
        );
      } catch {
        // The process may have ended since the listing, or its environment may not be readable; it
        // is then not counted.
        return false;
      }
    })
    .map(Number);
}

describe('a picture that takes too long', () => {
  it.each(['ppocr', 'tesseract'])(
    'is stopped with its process and answered unread by %s, and the next picture still gets its turn',
    async (engine) => {
      const dir = await tempDir();
      const pictures = await writeTruthPictures(dir);
      const marker = `QUORVANE_TEST_MARK=${Math.random().toString(36).slice(2)}`;
      const [key, value] = marker.split('=');
      // With one lane, the second picture has to follow the first, so its own reply shows that the
      // worker carried on after the first was stopped.
      const replies = await readWith(
        pictures.slice(0, 2).map((picture) => picture.path),
        engine,
        dir,
        ['-ImageTimeout', '1'],
        { ...process.env, [key]: value, QUORVANE_OCR_LANES: '1' },
      );
      expect([...replies.values()].map((reply) => [reply.index, reply.ok])).toEqual([
        [0, false],
        [1, false],
      ]);
      for (const reply of replies.values()) expect(reply.error).toMatch(/识别超时（超过 0 秒），已停止/);
      expect(marked(marker)).toEqual([]);
    },
    120_000,
  );
});

describe('a batch killed as its time-out does', () => {
  it('ends the PP-OCR lanes with the worker', async () => {
    const dir = await tempDir();
    const pictures = await writeTruthPictures(dir);
    const list = join(dir, 'list.txt');
    await writeFile(list, pictures.map((picture) => picture.path).join('\r\n'));
    const marker = `QUORVANE_TEST_MARK=${Math.random().toString(36).slice(2)}`;
    const [key, value] = marker.split('=');
    const worker = workerCommand('ocr');
    // Being detached makes the worker the leader of its own process group, which the kill below
    // addresses.
    const child = spawn(worker.executable, [...worker.prefix, '-ImageListPath', list, '-Engine', 'ppocr'], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, [key]: value, QUORVANE_OCR_LANES: '3' },
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The kill has to land while the lanes are running, so the test first waits for three
    // processes with the lane flag.
    await expect
      .poll(() => marked(marker, LANE_FLAG).length, { timeout: 90_000, interval: 20 })
      .toBeGreaterThanOrEqual(3);
    // A negative number signals the whole group. SIGKILL cannot be caught, so the worker gets no
    // chance to end its lanes itself.
    process.kill(-(child.pid as number), 'SIGKILL');
    await exited;
    // A killed process leaves the table as soon as the system has reaped it.
    await expect.poll(() => marked(marker), { timeout: 2000, interval: 20 }).toEqual([]);
  }, 120_000);
});

describe('the automatic engine choice', () => {
  // The automatic choice takes PP-OCR when the models are present and memory suffices: 8 GB does,
  // 0.5 GB does not. A named engine is kept whatever the memory.
  const GB = 1024 ** 3;
  it.each([
    ['auto', 8 * GB, true, 'ppocr'],
    ['auto', 8 * GB, false, 'tesseract'],
    ['auto', 0.5 * GB, true, 'tesseract'],
    ['tesseract', 8 * GB, true, 'tesseract'],
    ['ppocr', 1 * GB, true, 'ppocr'],
  ] as const)('%s with %d bytes free and models present %s reads with %s', (choice, free, models, engine) => {
    expect(resolveEngine(choice, free, models)).toBe(engine);
  });
});
