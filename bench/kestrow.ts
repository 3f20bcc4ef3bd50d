// Kestrow over 200 mixed files (80 text, 40 each of DOCX, XLSX and PDF) end to end through
// bin/quorvane, OCR off (no scans here), against the per-file extract + grep loop, in one run,
// alternating rounds. Run: npx tsx bench/kestrow.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternate, QUORVANE, report } from './measure.js';
import { lines, makeDocx, makePdf, makeXlsx, QUERY } from './search-inputs.js';

const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-kestrow-'));
try {
  const src = join(root, 'src');
  mkdirSync(src);
  const paths: string[] = [];
  for (let n = 0; n < 40; n++) {
    for (const k of [0, 1]) {
      const text = join(src, `t${n}-${k}.txt`);
      writeFileSync(text, lines(n * 2 + k, 2000).join('\n'));
      paths.push(text);
    }
    for (const [ext, make] of [
      ['docx', makeDocx],
      ['xlsx', makeXlsx],
      ['pdf', makePdf],
    ] as const) {
      const path = join(src, `f${n}.${ext}`);
      await make(path, n);
      paths.push(path);
    }
  }
  const out = join(root, 'out');
  const fresh = () => {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out);
  };
  // The anchor's pipelines for all files, one after another, as one shell loop.
  const anchorScript = `for f in "$@"; do case "$f" in
    *.txt) grep -n -i -F -C 1 ${QUERY} "$f" ;;
    *.docx) unzip -p "$f" word/document.xml | grep -n -i -F -C 1 ${QUERY} ;;
    *.xlsx) unzip -p "$f" xl/sharedStrings.xml 'xl/worksheets/sheet*.xml' | grep -n -i -F -C 1 ${QUERY} ;;
    *.pdf) pdftotext "$f" - | grep -n -i -F -C 1 ${QUERY} ;;
  esac; done; exit 0`;
  report(
    alternate([
      {
        label: 'quorvane run kestrow-search (200)',
        command: QUORVANE,
        args: [
          'run',
          'kestrow-search',
          ...paths,
          '--output',
          out,
          '--set',
          `keywords=${QUERY}`,
          '--set',
          'useOcr=false',
        ],
        before: fresh,
      },
      {
        label: 'extract + grep per file (200)',
        command: 'sh',
        args: ['-c', anchorScript, 'anchor', ...paths],
      },
    ]),
    'extract + grep per file (200)',
    'Kestrow ≤ 1× the per-file loop',
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
