// Generated mixed inputs for the search benchmarks, and the per-file command-line anchor:
// `grep` for text, `unzip -p … | grep` for the packages and `pdftotext … - | grep` for PDFs.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import * as XLSX from '@e965/xlsx';
import JSZip from 'jszip';

export const QUERY = 'needle';

/**
 * Fourteen words, and a step of 3 shares no factor with 14, so the twelve words of a line never
 * repeat. Seed 1 starts at index 7 and reads theta, lambda, 文件 and so on.
 */
const words = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda 数据 报告 文件'.split(' ');
function sentence(seed: number, withQuery: boolean): string {
  const parts = Array.from({ length: 12 }, (_, i) => words[(seed * 7 + i * 3) % words.length]);
  // Capitalised while QUERY is lower case, so only a search that ignores case finds it. Seed 50
  // puts it at position 2.
  if (withQuery) parts[seed % 12] = 'Needle';
  return parts.join(' ');
}
/**
 * Seeds run on from n, and those divisible by 50 carry the query: any 300 lines hold exactly six
 * hits, while a run of 40 may hold none.
 */
export const lines = (n: number, count: number) =>
  Array.from({ length: count }, (_, i) => sentence(n + i, (n + i) % 50 === 0));

export async function makeDocx(path: string, n: number): Promise<void> {
  // The ampersand goes first; the other way round, the one in "&lt;" would be escaped again.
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

export async function makeXlsx(path: string, n: number, count = 300): Promise<void> {
  const rows = lines(n, count).map((t, i) => [i, t, i * 1.5]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'S1');
  // bookSST puts the texts into xl/sharedStrings.xml, where the anchor looks for them; otherwise
  // they would sit in the sheet itself.
  await writeFile(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx', bookSST: true }));
}

export async function makePdf(path: string, n: number): Promise<void> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < 3; p++) {
    const page = pdf.addPage([595, 842]);
    lines(n + p * 40, 40).forEach((t, i) => {
      // The standard Helvetica cannot encode Chinese, and drawText would throw, so 数据 becomes
      // "xx". The 40th line lands at y = 800 - 19 × 39 = 59, still on the page.
      page.drawText(t.replace(/[^\x20-\x7e]/g, 'x'), { x: 40, y: 800 - 19 * i, size: 11, font });
    });
  }
  await writeFile(path, await pdf.save());
}

function anchorCommands(path: string): string[][] {
  const grep = ['grep', '-n', '-i', '-F', '-C', '1', QUERY];
  if (path.endsWith('.txt')) return [[...grep, path]];
  // makeDocx writes the body without line breaks, so grep sees it as one long line.
  if (path.endsWith('.docx')) return [['unzip', '-p', path, 'word/document.xml'], grep];
  if (path.endsWith('.xlsx'))
    return [['unzip', '-p', path, 'xl/sharedStrings.xml', 'xl/worksheets/sheet*.xml'], grep];
  return [['pdftotext', path, '-'], grep];
}

/** One file through the anchor pipeline; answers when every process of it has ended. */
export function runAnchor(path: string): Promise<void> {
  const [first, second] = anchorCommands(path);
  const exits: Promise<void>[] = [];
  const start = (argv: string[], stdin: 'ignore' | NodeJS.ReadableStream) => {
    const child = spawn(argv[0], argv.slice(1), { stdio: [stdin as 'ignore', 'pipe', 'ignore'] });
    // The exit code is ignored, since grep ends with 1 when nothing matches; only a program that
    // fails to start rejects.
    exits.push(new Promise((resolve, reject) => child.on('error', reject).on('exit', () => resolve())));
    return child;
  };
  const head = start(first, 'ignore');
  // The last output must be drained, or a full pipe would block its writer and the exit would
  // never come.
  if (second) start(second, head.stdout!).stdout!.resume();
  else head.stdout!.resume();
  return Promise.all(exits).then(() => undefined);
}
