/**
 * word-to-jpg of 20 DOCX of 10 pages end to end through bin/quorvane, documents side by side on the
 * LibreOffice pool, against one soffice PDF call for all of them and `pdftoppm -jpeg -r 144` per PDF,
 * in alternating rounds of one run. The whole tree's peak memory (soffice included) is sampled at 20
 * documents and at BENCH_LARGE documents (200 unless set; 0 skips it).
 * Run: npm run build && npx tsx bench/word-to-jpg.ts
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeDocx, PAGE_BREAK } from '../test/helpers/office-inputs.js';
import { alternate, loadLine, QUORVANE, report, treePeakMB } from './measure.js';
import { stopOfficeState, useOfficeState } from './office-state.js';

const FILES = 20;
const PAGES = 10;
const LARGE = Number(process.env.BENCH_LARGE ?? 200);

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-word-jpg-'));
const state = join(root, 'state');
useOfficeState(state);
const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
};

async function documents(count: number): Promise<string[]> {
  const src = join(root, `src-${count}`);
  mkdirSync(src);
  const paragraph = `<w:p><w:r><w:t>${'季度报告正文 quarterly report text. '.repeat(20)}</w:t></w:r></w:p>`;
  const body = Array.from({ length: PAGES }, () => paragraph.repeat(4)).join(PAGE_BREAK);
  const paths: string[] = [];
  for (let i = 1; i <= count; i++) paths.push(await makeDocx(src, `report-${i}.docx`, body));
  return paths;
}

try {
  const inputs = await documents(FILES);
  const out = join(root, 'out');
  const profile = pathToFileURL(join(root, 'anchor-profile')).href;
  const ours = (paths: readonly string[]) => ['run', 'word-to-jpg', ...paths, '--output', out, '--json'];
  const anchor = 'soffice + pdftoppm -jpeg -r 144';
  report(
    alternate(
      [
        {
          label: `quorvane run word-to-jpg (${FILES})`,
          command: QUORVANE,
          args: ours(inputs),
          before: fresh(out),
        },
        {
          label: anchor,
          command: 'sh',
          args: [
            '-c',
            'soffice "$PROFILE" --headless --convert-to pdf --outdir "$OUT" "$@" >/dev/null && ' +
              'for f in "$OUT"/*.pdf; do pdftoppm -jpeg -r 144 "$f" "$OUT/$(basename "$f" .pdf)" || exit 1; done',
            'anchor',
            ...inputs,
          ],
          before: () => {
            fresh(out)();
            Object.assign(process.env, { PROFILE: `-env:UserInstallation=${profile}`, OUT: out });
          },
        },
      ],
      2,
    ),
    anchor,
    '≤ 0.5×',
  );
  for (const count of [FILES, LARGE].filter((n) => n > 0)) {
    const paths = count === FILES ? inputs : await documents(count);
    fresh(out)();
    const peak = await treePeakMB(QUORVANE, ours(paths), state);
    const zips = readdirSync(out).filter((n) => n.endsWith('.zip')).length;
    console.log(
      `${count} documents: ${zips} archives, peak of the whole tree (soffice included) ${peak.toFixed(0)} MB; ${loadLine()}`,
    );
  }
} finally {
  await stopOfficeState(state);
  // A LibreOffice that was just told to quit may still be writing its profile.
  await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
