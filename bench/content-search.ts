/**
 * Content search over 500 mixed files (text, DOCX, XLSX, PDF) against the command-line anchor:
 * per file `grep`, `unzip -p … | grep` for the packages and `pdftotext … - | grep` for PDFs.
 * Ours runs end to end through bin/quorvane (worker threads) and, for the event-loop stalls,
 * in-process; the three alternate round by round.
 * Run: npx tsx bench/content-search.ts
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';
import { ensurePdfWorker } from '../app/src/core/pdf-runtime/index.js';
import { searchFileContents } from '../app/src/main/tools/content-search/index.js';
import type { InputItem } from '../app/src/shared/records.js';

const PER_KIND = 125;
const QUERY = 'needle';
const ROUNDS = 3;

const words = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda 数据 报告 文件'.split(' ');
function sentence(seed: number, withQuery: boolean): string {
  const parts = Array.from({ length: 12 }, (_, i) => words[(seed * 7 + i * 3) % words.length]);
  if (withQuery) parts[seed % 12] = 'Needle';
  return parts.join(' ');
}
const lines = (n: number, count: number) =>
  Array.from({ length: count }, (_, i) => sentence(n + i, (n + i) % 50 === 0));

async function makeDocx(path: string, n: number): Promise<void> {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = lines(n, 300)
    .map(
      (t) =>
        `<w:p><w:pPr><w:spacing w:after="0"/></w:pPr><w:r><w:t xml:space="preserve">${esc(t)}</w:t></w:r></w:p>`,
    )
    .join('');
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  );
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

async function makeXlsx(path: string, n: number): Promise<void> {
  const rows = lines(n, 300).map((t, i) => [i, t, i * 1.5]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'S1');
  await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true }));
}

async function makePdf(path: string, n: number): Promise<void> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < 3; p++) {
    const page = pdf.addPage([595, 842]);
    lines(n + p * 40, 40).forEach((t, i) => {
      page.drawText(t.replace(/[^\x20-\x7e]/g, 'x'), { x: 40, y: 800 - 19 * i, size: 11, font });
    });
  }
  await writeFile(path, await pdf.save());
}

function anchorCommands(path: string): string[][] {
  const grep = ['grep', '-n', '-i', '-F', '-C', '1', QUERY];
  if (path.endsWith('.txt')) return [[...grep, path]];
  if (path.endsWith('.docx')) return [['unzip', '-p', path, 'word/document.xml'], grep];
  if (path.endsWith('.xlsx'))
    return [['unzip', '-p', path, 'xl/sharedStrings.xml', 'xl/worksheets/sheet*.xml'], grep];
  return [['pdftotext', path, '-'], grep];
}

/** One file through the anchor pipeline; answers when every process of it has ended. */
function runAnchor(path: string): Promise<void> {
  const [first, second] = anchorCommands(path);
  const exits: Promise<void>[] = [];
  const start = (argv: string[], stdin: 'ignore' | NodeJS.ReadableStream) => {
    const child = spawn(argv[0], argv.slice(1), { stdio: [stdin as 'ignore', 'pipe', 'ignore'] });
    exits.push(new Promise((resolve, reject) => child.on('error', reject).on('exit', () => resolve())));
    return child;
  };
  const head = start(first, 'ignore');
  if (second) start(second, head.stdout!).stdout!.resume();
  else head.stdout!.resume();
  return Promise.all(exits).then(() => undefined);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-bench-search-'));
  try {
    const inputs: InputItem[] = [];
    for (let n = 0; n < PER_KIND; n++) {
      const made: [string, (path: string, n: number) => Promise<void>][] = [
        ['txt', (p, i) => writeFile(p, lines(i, 2000).join('\n'))],
        ['docx', makeDocx],
        ['xlsx', makeXlsx],
        ['pdf', makePdf],
      ];
      for (const [ext, make] of made) {
        const name = `f${n}.${ext}`;
        await make(join(dir, name), n);
        inputs.push({ path: join(dir, name), name, size: 0, isDirectory: false, extension: `.${ext}` });
      }
    }
    await ensurePdfWorker();

    const ours: number[] = [];
    const cli: number[] = [];
    const anchor: number[] = [];
    let longestStall = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await mkdir(join(dir, `out${round}`));
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      let t = performance.now();
      await searchFileContents(
        inputs,
        join(dir, `out${round}`),
        { query: QUERY, ignoreCase: true, contextLines: 1 },
        () => undefined,
      );
      ours.push(performance.now() - t);
      delay.disable();
      longestStall = Math.max(longestStall, delay.max / 1e6);
      await mkdir(join(dir, `cli${round}`));
      t = performance.now();
      await promisify(execFile)(
        join(import.meta.dirname, '../bin/quorvane'),
        [
          'run',
          'file-content-search',
          ...inputs.map((i) => i.path),
          '--output',
          join(dir, `cli${round}`),
          '--set',
          `query=${QUERY}`,
          '--set',
          'ignoreCase=true',
          '--set',
          'contextLines=1',
        ],
        { maxBuffer: 1 << 26 },
      ).catch((error: { code?: number }) => {
        // Exit status 1 only says some rows failed; the report is still written.
        if (error.code !== 1) throw error;
      });
      cli.push(performance.now() - t);
      t = performance.now();
      for (const input of inputs) await runAnchor(input.path);
      anchor.push(performance.now() - t);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const a = median(ours);
    const b = median(anchor);
    const c = median(cli);
    console.log(`files: ${inputs.length} (${PER_KIND} each of txt, docx, xlsx, pdf), rounds: ${ROUNDS}`);
    console.log(
      `quorvane content search: ${a.toFixed(0)} ms (runs ${ours.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `pdftotext/unzip + grep:  ${b.toFixed(0)} ms (runs ${anchor.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `bin/quorvane run:         ${c.toFixed(0)} ms (runs ${cli.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio (bin/quorvane / anchor): ${(c / b).toFixed(2)}x (goal <= 0.5x)`);
    console.log(`longest event-loop stall during our search: ${longestStall.toFixed(0)} ms`);
    console.log(`ratio (quorvane / anchor): ${(a / b).toFixed(2)}x (goal <= 1.5x)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
