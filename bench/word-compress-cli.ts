/**
 * Word compression of 20 DOCX of about 5.7 MB of photos each (a 4000 × 3000 camera photo and a
 * 1920 × 1440 one) end to end through bin/quorvane with its default options (balanced, longest side
 * 1600, two threads), against PIL doing what a user's script would (each JPEG fitted into
 * 1600 × 1600, saved at quality 76, kept when smaller), in alternating rounds of one run; then the
 * sizes both reach, and the whole tree's peak memory at 20 documents and at BENCH_LARGE documents
 * (200 unless set; 0 skips it).
 * Run: npm run build && npx tsx bench/word-compress-cli.ts
 */
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { photoJpeg, writeDocx } from '../test/helpers/word-documents.js';
import { alternate, loadLine, QUORVANE, report, treePeakMB } from './measure.js';

const FILES = 20;
const LARGE = Number(process.env.BENCH_LARGE ?? 200);
const PHOTOS = 4;

// The anchor: every JPEG and PNG picture of each package through PIL, the rest copied as it is.
const PIL = `
import io, os, sys, zipfile
from PIL import Image
out, paths = sys.argv[1], sys.argv[2:]
for path in paths:
    with zipfile.ZipFile(path) as source, zipfile.ZipFile(os.path.join(out, os.path.basename(path)), "w") as target:
        for info in source.infolist():
            data = source.read(info)
            name = info.filename.lower()
            if name.startswith("word/media/") and name.endswith((".jpg", ".jpeg", ".png")):
                image = Image.open(io.BytesIO(data))
                image.thumbnail((1600, 1600))
                smaller = io.BytesIO()
                if name.endswith(".png"):
                    image.save(smaller, "PNG", optimize=True)
                else:
                    image.convert("RGB").save(smaller, "JPEG", quality=76)
                if smaller.tell() < len(data):
                    target.writestr(info, smaller.getvalue(), zipfile.ZIP_STORED)
                    continue
            target.writestr(info, data, zipfile.ZIP_DEFLATED)
`;

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-compress-'));
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};
const megabytes = (dir: string) =>
  readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0) / 1e6;

async function documents(count: number): Promise<string[]> {
  const src = join(root, `src-${count}`);
  mkdirSync(src);
  const paths: string[] = [];
  for (let d = 0; d < count; d++) {
    const path = join(src, `现场记录-${String(d + 1).padStart(4, '0')}.docx`);
    // Beyond the first set, copies: every one is still compressed.
    if (d >= FILES) copyFileSync(paths[d % FILES], path);
    else
      await writeDocx(path, [
        { text: `现场检查记录 ${d + 1}` },
        { picture: large[d % PHOTOS], widthCm: 15 },
        { text: '补充照片' },
        { picture: small[d % PHOTOS], widthCm: 12 },
      ]);
    paths.push(path);
  }
  return paths;
}

const large: string[] = [];
const small: string[] = [];
try {
  for (let i = 0; i < PHOTOS; i++) {
    large.push(await photoJpeg(join(root, `large-${i}.jpg`), i % 2 ? 3000 : 4000, i % 2 ? 4000 : 3000, i + 1));
    small.push(await photoJpeg(join(root, `small-${i}.jpg`), 1920, 1440, i + 11));
  }
  const inputs = await documents(FILES);
  const sourceMB = inputs.reduce((sum, path) => sum + statSync(path).size, 0) / 1e6;
  const ours = join(root, 'ours');
  const theirs = join(root, 'pil');
  const run = (paths: readonly string[]) => ['run', 'word-compress', ...paths, '--output', ours, '--json'];
  const anchor = 'PIL at 1600 px, quality 76';
  console.log(`${FILES} DOCX, ${(sourceMB / FILES).toFixed(2)} MB each`);
  report(
    alternate(
      [
        { label: `quorvane run word-compress (${FILES})`, command: QUORVANE, args: run(inputs), before: fresh(ours) },
        {
          label: anchor,
          command: '/usr/bin/python3',
          args: ['-c', PIL, theirs, ...inputs],
          before: fresh(theirs),
        },
      ],
      2,
    ),
    anchor,
    '≤ 0.8×',
  );
  console.log(
    `sizes: source ${sourceMB.toFixed(1)} MB, ours ${megabytes(ours).toFixed(1)} MB, PIL ${megabytes(theirs).toFixed(1)} MB`,
  );
  for (const count of [FILES, LARGE].filter((n) => n > 0)) {
    const paths = count === FILES ? inputs : await documents(count);
    fresh(ours)();
    const started = performance.now();
    const peak = await treePeakMB(QUORVANE, run(paths), '');
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `${count} documents in ${seconds.toFixed(1)} s, peak of the whole tree ${peak.toFixed(0)} MB; ${loadLine()}`,
    );
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
