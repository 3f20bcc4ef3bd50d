/**
 * 30 image-heavy DOCX (python-docx; four camera-size photos and a screenshot each) through
 * "word-compress" with one thread and with three, then the size our balanced level reaches against
 * a plain recipe on the same files: every picture through sharp, longest side 1600, JPEG quality 76.
 * Run: npx tsx bench/word-compress.ts
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import JSZip from 'jszip';
import sharp from 'sharp';
import { describePaths, runTask } from '../app/src/main/engine/index.js';
import { photoJpeg, writeDocx } from '../test/helpers/word-documents.js';

/**
 * Generates picture-heavy documents, compresses them with the tool and with a fixed sharp recipe,
 * and prints times and sizes. Photos and screenshots are made first, then the documents, and both
 * contenders read those same source files and write to folders of their own. The tool runs three
 * times in order: an unreported warm-up, one thread, three threads. All sizes are summed from
 * files on disk, and the source total is the base of the percentages. Everything lives in one
 * temporary folder that is removed even when a run throws.
 */
const DOCUMENTS = 30;
const PHOTOS = 8;

/** A 1920 × 1080 screenshot: window bars, panels and lines of text, as offices paste them. */
async function screenshot(path: string, seed: number): Promise<string> {
  // The seed changes only the item numbers, which keeps each picture different: seed 2 gives 200
  // to 223. The 24 baselines run from y = 150 to 150 + 23 × 36 = 978, inside the 1080 high frame.
  const lines = Array.from(
    { length: 24 },
    (_, i) =>
      `<text x="340" y="${150 + i * 36}" font-size="22" fill="#222">第 ${i + 1} 行 · 报表项目 ${seed * 100 + i} · 完成率 ${(i * 37) % 100}% · Quarterly figures</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080"><rect width="1920" height="1080" fill="#f4f6fa"/><rect width="1920" height="56" fill="#2b579a"/><rect y="56" width="300" height="1024" fill="#e3e8f0"/>${lines}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}

/** The plain recipe: every JPEG and PNG picture scaled to 1600 and written again, whatever it gives. */
async function plainRecipe(source: string, target: string): Promise<void> {
  // The whole package is loaded and written again, so parts other than pictures pass through with
  // their content unchanged.
  const zip = await JSZip.loadAsync(await readFile(source));
  for (const entry of Object.values(zip.files)) {
    // The lower-case name serves only the tests. Writing back uses entry.name, since a different
    // case would add a second entry instead of replacing the picture.
    const name = entry.name.toLowerCase();
    if (!name.startsWith('word/media/') || !/\.(jpe?g|png)$/.test(name)) continue;
    // The longest side becomes 1600 and the proportions stay: 4000×3000 gives 1600×1200, and a
    // 1920×1080 screenshot gives 1600×900. Smaller pictures keep their size.
    const image = sharp(await entry.async('nodebuffer')).resize(1600, 1600, {
      fit: 'inside',
      withoutEnlargement: true,
    });
    // The format stays as it was, because the part's name and the package's declared content types
    // still have to match the bytes. The result is stored even if it is larger than the original.
    zip.file(
      entry.name,
      await (name.endsWith('.png') ? image.png() : image.jpeg({ quality: 76 })).toBuffer(),
    );
  }
  await writeFile(target, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

const total = async (paths: string[]) =>
  (await Promise.all(paths.map(async (p) => (await stat(p)).size))).reduce((a, b) => a + b, 0);
/**
 * Decimal megabytes: 2,500,000 bytes print as 2.5 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-compress-'));
try {
  const src = join(work, 'src');
  await mkdir(src);
  const photos: string[] = [];
  // Odd numbers give 4000×3000 and even ones 3000×2000, so any four neighbours hold two of each
  // size.
  for (let i = 0; i < PHOTOS; i++)
    photos.push(
      await photoJpeg(join(src, `photo-${i}.jpg`), i % 2 ? 4000 : 3000, i % 2 ? 3000 : 2000, i + 1),
    );
  const paths: string[] = [];
  for (let d = 0; d < DOCUMENTS; d++) {
    const shot = await screenshot(join(src, `shot-${d}.png`), d);
    // The photo window moves on by one per document and wraps: document index 6 takes photos 6, 7,
    // 0 and 1. Photos therefore recur across documents, while each screenshot belongs to one
    // document.
    const blocks = [
      { text: `现场检查记录 ${d + 1}` },
      ...[0, 1, 2, 3].map((k) => ({ picture: photos[(d + k) % PHOTOS], widthCm: 15 })),
      { picture: shot, widthCm: 16 },
    ];
    paths.push(await writeDocx(join(src, `记录-${d + 1}.docx`), blocks));
  }
  const inputs = await describePaths(paths);
  const sourceBytes = await total(paths);

  // One run of the tool over all documents, with an output folder named after the thread count.
  // Returns wall time, CPU time and output size.
  const ours = async (threads: number) => {
    const outputDir = join(work, `ours-${threads}`);
    const start = performance.now();
    const cpu = process.cpuUsage();
    const rows = await runTask({
      toolId: 'word-compress',
      category: 'word',
      inputs,
      outputDir,
      options: {
        compressionLevel: 'balanced',
        maxImageDimension: 1600,
        batchConcurrency: String(threads),
        compressPng: true,
      },
    });
    const seconds = (performance.now() - start) / 1000;
    // Given the earlier reading, cpuUsage returns the difference in microseconds. It counts all
    // threads of this process, so it can exceed the wall time.
    const used = process.cpuUsage(cpu);
    const cpuSeconds = (used.user + used.system) / 1e6;
    const failed = rows.filter((r) => !r.success);
    // One failed document stops the benchmark; its absence from the total would make the output
    // look smaller than it is.
    if (failed.length) throw new Error(`word-compress failed: ${failed[0].error}`);
    // Sizes come from the rows of this run and not from a folder listing, as the warm-up and the
    // timed run with one thread share a folder.
    return { seconds, cpuSeconds, bytes: await total(rows.map((r) => r.output!)) };
  };
  await ours(1); // warm-up: disk cache and thread start-up, not timed
  // Threads only help with free cores: the load of the machine is printed with the times.
  const load = () => loadavg()[0].toFixed(1);
  const loadBefore = load();
  const one = await ours(1);
  const three = await ours(3);
  console.log(
    `${availableParallelism()} cores; load average ${loadBefore} before, ${load()} after the timed runs`,
  );

  const plainDir = join(work, 'plain');
  await mkdir(plainDir);
  const plainPaths = paths.map((p) => join(plainDir, basename(p)));
  const start = performance.now();
  // Each document is finished before the next one starts, which is what "in sequence" in the
  // printed line means.
  for (const [i, p] of paths.entries()) await plainRecipe(p, plainPaths[i]);
  const plainSeconds = (performance.now() - start) / 1000;
  const plainBytes = await total(plainPaths);

  console.log(
    `${DOCUMENTS} DOCX, ${mb(sourceBytes)} in all (four photos of 3000×2000 or 4000×3000 and a screenshot each)`,
  );
  console.log(
    `word-compress, 1 thread     ${one.seconds.toFixed(2).padStart(7)} s   (${one.cpuSeconds.toFixed(0)} CPU s)`,
  );
  console.log(
    `word-compress, 3 threads    ${three.seconds.toFixed(2).padStart(7)} s   (${three.cpuSeconds.toFixed(0)} CPU s)   ${(one.seconds / three.seconds).toFixed(2)}× faster`,
  );
  console.log(`plain recipe, in sequence   ${plainSeconds.toFixed(2).padStart(7)} s`);
  const share = (bytes: number) =>
    `${mb(bytes).padStart(9)}  ${((bytes / sourceBytes) * 100).toFixed(1).padStart(5)}% of the source`;
  console.log(`size, word-compress balanced ${share(three.bytes)}`);
  console.log(`size, plain recipe           ${share(plainBytes)}`);
  // 30 MB against 40 MB prints 25.0% smaller. A negative figure means the plain recipe gave the
  // smaller files.
  console.log(`ours against plain: ${((1 - three.bytes / plainBytes) * 100).toFixed(1)}% smaller`);
} finally {
  await rm(work, { recursive: true, force: true });
}
