import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { callBridge } from '../../app/src/core/libreoffice/bridge.js';

export const run = promisify(execFile);

/** A picture of a yellow disc on blue, as a PNG file. */
export async function makePicture(dir: string): Promise<string> {
  const path = join(dir, 'picture.png');
  const disc = '<svg width="320" height="200"><circle cx="160" cy="100" r="70" fill="#ffcc00"/></svg>';
  await sharp({ create: { width: 320, height: 200, channels: 3, background: '#3366cc' } })
    .composite([{ input: Buffer.from(disc) }])
    .png()
    .toFile(path);
  return path;
}

/**
 * A Word report written by python-docx: six pages with headings, Chinese text, a picture and two
 * tables (merged cells, a cell of two paragraphs, " 12 " and "0012"); or a document of a picture only.
 */
export async function makeReport(dir: string, name = '报告.docx', picturesOnly = false): Promise<string> {
  const path = join(dir, name);
  const script = join(import.meta.dirname, 'make-report.py');
  await run('/usr/bin/python3', [
    script,
    path,
    await makePicture(dir),
    ...(picturesOnly ? ['pictures-only'] : []),
  ]);
  return path;
}

/** A legacy copy (".doc") of a document, saved by LibreOffice beside it. */
export async function legacyCopy(docx: string): Promise<string> {
  const output = docx.replace(/\.docx$/, '.doc');
  const reply = await callBridge({
    op: 'convert',
    input: docx,
    output,
    filter: 'MS Word 97',
    timeoutMs: 60_000,
  });
  if (!reply.ok) throw new Error(reply.error);
  return output;
}

export async function ffprobe(video: string): Promise<Record<string, string>> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-count_frames',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=codec_name,width,height,nb_read_frames,pix_fmt',
    '-of',
    'default=nw=1',
    video,
  ]);
  return Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((line) => line.split('=') as [string, string]),
  );
}

export async function pdfPages(pdf: string): Promise<number> {
  const { stdout } = await run('pdfinfo', [pdf]);
  return Number(/Pages:\s+(\d+)/.exec(stdout)?.[1]);
}

/** epubcheck's summary line and its messages. */
export async function epubcheck(epub: string): Promise<string> {
  try {
    const { stdout, stderr } = await run('java', ['-jar', '/usr/share/java/epubcheck.jar', epub]);
    return stdout + stderr;
  } catch (error) {
    const e = error as { stdout: string; stderr: string };
    return e.stdout + e.stderr;
  }
}

/** Title and authors of an e-book as Calibre's ebook-meta reads them. */
export async function ebookMeta(book: string): Promise<{ title: string; authors: string }> {
  const { stdout } = await run('ebook-meta', [book], {
    env: { ...process.env, QT_QPA_PLATFORM: 'offscreen' },
  });
  const field = (label: RegExp) => label.exec(stdout)?.[1]?.trim() ?? '';
  return { title: field(/^Title\s*:\s*(.*)$/m), authors: field(/^Author\(s\)\s*:\s*(.*)$/m) };
}

/** Sheets of a workbook read by openpyxl: name, rows of values (None as null), merged ranges, wrap cells. */
export async function readWorkbook(path: string): Promise<
  Array<{
    name: string;
    rows: Array<Array<string | null>>;
    merges: string[];
    types: string[];
    wrapped: string[];
    heights: Record<string, number>;
  }>
> {
  const script = `
import json, sys, openpyxl
book = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in book:
    out.append({
        'name': ws.title,
        'rows': [list(r) for r in ws.iter_rows(values_only=True)],
        'merges': sorted(str(r) for r in ws.merged_cells.ranges),
        'types': sorted({c.data_type for row in ws.iter_rows() for c in row if c.value is not None}),
        'wrapped': [c.coordinate for row in ws.iter_rows() for c in row if c.alignment.wrap_text],
        'heights': {str(n): d.height for n, d in ws.row_dimensions.items() if d.height},
    })
print(json.dumps(out, ensure_ascii=False))
`;
  const { stdout } = await run('/usr/bin/python3', ['-c', script, path]);
  return JSON.parse(stdout);
}
