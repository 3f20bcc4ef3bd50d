/**
 * PNG pictures through "word-compress" at every level: 10 photo-like pictures (8 of soft colour
 * fields with fine texture and sensor grain, 2 smooth gradients; 1200 × 900 to 3200 × 2400) and 5
 * screenshots (1920 × 1080 and 1280 × 800, 2 crisp with a handful of colours, 3 with anti-aliased
 * text), each alone in a DOCX written by python-docx. Per picture and level: the stored size before
 * and after, PIL's mode and colour count of the result and its PSNR against the source (PIL-resized
 * when scaled; "exact" when every pixel is equal), beside a palette at the level's quality for every
 * picture (what a blanket 256-colour quantisation gives).
 * Run: npx tsx bench/word-compress-png.ts
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import sharp from 'sharp';
import {
  COMPRESSION_QUALITY,
  compressOpenXmlWord,
} from '../app/src/workers/word-compress/compress-open-xml-word.js';
import { comparePictures } from '../test/helpers/pil-pictures.js';
import { gradientPng, photo, screenshotPng, writeDocx } from '../test/helpers/word-documents.js';

const LEVELS = ['light', 'balanced', 'strong'] as const;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const db = (value: number | null) => (value === null ? 'exact' : `${value.toFixed(1)} dB`);

const work = await mkdtemp(join(tmpdir(), 'quorvane-bench-compress-png-'));
try {
  const pictures: { label: string; path: string }[] = [];
  const photoSizes = [
    [3200, 2400],
    [3000, 2000],
    [2400, 1800],
    [2000, 1500],
    [1600, 1200],
    [1200, 900],
    [3200, 2400],
    [1800, 2400],
  ];
  for (const [i, [w, h]] of photoSizes.entries()) {
    const path = join(work, `photo-${i + 1}.png`);
    await (await photo(w, h, i + 11)).png().toFile(path);
    pictures.push({ label: `photo ${w}×${h}`, path });
  }
  for (const [i, [w, h]] of [
    [3200, 2400],
    [1400, 1000],
  ].entries())
    pictures.push({
      label: `gradient ${w}×${h}`,
      path: await gradientPng(join(work, `gradient-${i}.png`), w, h),
    });
  for (const [i, [w, h, aa]] of (
    [
      [1920, 1080, false],
      [1280, 800, false],
      [1920, 1080, true],
      [1920, 1080, true],
      [1280, 800, true],
    ] as const
  ).entries())
    pictures.push({
      label: `screenshot ${w}×${h} ${aa ? 'text' : 'crisp'}`,
      path: await screenshotPng(join(work, `shot-${i}.png`), w, h, i + 1, aa),
    });

  console.log(
    'picture                  | source  | level    | stored   | PIL mode, colours | PSNR     || blanket palette',
  );
  for (const picture of pictures) {
    const docx = await writeDocx(join(work, 'one.docx'), [{ picture: picture.path, widthCm: 15 }]);
    const source = await readFile(picture.path);
    for (const level of LEVELS) {
      const out = join(work, `out-${level}.docx`);
      await compressOpenXmlWord(docx, out, { compressionLevel: level });
      const zip = await JSZip.loadAsync(await readFile(out));
      const entry = Object.values(zip.files).find((e) => e.name.startsWith('word/media/'))!;
      const stored = await entry.async('nodebuffer');
      const result = join(work, `result-${level}.png`);
      await writeFile(result, stored);
      const seen = await comparePictures(picture.path, result);
      // What quantising every PNG picture gives at this level, scaled the same way.
      const blanket = join(work, `blanket-${level}.png`);
      await sharp(source)
        .resize({ width: seen.size[0], height: seen.size[1], fit: 'fill' })
        .png({ palette: true, quality: COMPRESSION_QUALITY[level], effort: 1, compressionLevel: 9 })
        .toFile(blanket);
      const quantised = await comparePictures(picture.path, blanket);
      const blanketBytes = (await readFile(blanket)).length;
      console.log(
        [
          picture.label.padEnd(24),
          kb(source.length).padStart(7),
          level.padEnd(8),
          kb(stored.length).padStart(8),
          `${seen.mode} ${seen.size.join('×')}, ${seen.colours}`.padEnd(17),
          db(seen.psnr).padStart(8),
          `| ${kb(blanketBytes).padStart(7)} ${db(quantised.psnr)}`,
        ].join(' | '),
      );
    }
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
