/*
 * Runs office action handlers in the test process and inspects the files they write. Importing it
 * has side effects: it creates a temporary state folder, points the LibreOffice bridge at it
 * through the environment, and registers the cleanup for the end of the test file. Handlers are
 * called through run with a context built here, after which the package readers, toPdf and the PDF
 * tools examine the result. The command-line tools all go through runTool, while PDF conversion
 * uses the bridge.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, expect } from 'vitest';
import { callBridge, stopBridge } from '../../app/src/core/libreoffice/bridge.js';
import type { ActionContext, ActionHandler } from '../../app/src/workers/office/common/context.js';

// A LibreOffice instance of this test file alone, so parallel test files never share a profile.
const stateDir = mkdtempSync(join(tmpdir(), 'quorvane-lo-'));
// The same variable global-setup.ts sets; within this process the assignment here replaces that
// value.
process.env.QUORVANE_OFFICE_STATE = stateDir;
afterAll(async () => {
  // A failed quit is swallowed so that the remaining instances are still stopped and the folder is
  // still removed.
  await callBridge({ op: 'quit', timeoutMs: 10_000 }).catch(() => undefined);
  // And the pool's instances, which checks through the engine start under the same folder.
  const instances = (await readdir(stateDir).catch(() => [])).filter((name) => name.startsWith('instance-'));
  // Stopping comes before the removal, since a running office could still be writing to its
  // profile.
  await Promise.all(instances.map((name) => stopBridge(join(stateDir, name))));
  // Retries cover files that are released late; the wait grows by 250 ms each time, so 250, 500,
  // 750 ms and so on.
  await rm(stateDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
});

/**
 * Three levels up from test/helpers is the parent of the project folder, so the corpus sits beside
 * the project and not inside it.
 */
export const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus');

export function corpus(path: string): string {
  return join(CORPUS, path);
}

/**
 * The deadline is an absolute time, 110 seconds after this call, so build a fresh context for each
 * action.
 */
export function context(
  inputPath: string,
  outputPath: string,
  params: Record<string, string> = {},
): ActionContext {
  return {
    action: 'test',
    inputPath,
    outputPath,
    params: new Map(Object.entries(params)),
    deadline: Date.now() + 110_000,
  };
}

/**
 * Answers nothing itself: the result is whatever the handler wrote to outputPath, and a handler's
 * rejection reaches the test unchanged.
 */
export async function run(
  handler: ActionHandler,
  inputPath: string,
  outputPath: string,
  params: Record<string, string> = {},
): Promise<void> {
  await handler(context(inputPath, outputPath, params));
}

export async function part(path: string, name: string): Promise<string> {
  const zip = await JSZip.loadAsync(await readFile(path));
  const entry = zip.file(name);
  if (!entry) throw new Error(`no part ${name}`);
  return entry.async('string');
}

/**
 * Keyed by full path inside the package, such as word/document.xml. Folder entries are left out
 * because they carry no bytes.
 */
export async function parts(path: string): Promise<Map<string, Buffer>> {
  const zip = await JSZip.loadAsync(await readFile(path));
  const found = new Map<string, Buffer>();
  for (const entry of Object.values(zip.files)) {
    if (!entry.dir) found.set(entry.name, await entry.async('nodebuffer'));
  }
  return found;
}

/** Parts present in both packages and byte-identical after parsing, except those listed as edited. */
export async function expectUntouched(
  before: string,
  after: string,
  edited: readonly string[],
): Promise<void> {
  const a = await parts(before);
  const b = await parts(after);
  // Compares uncompressed bytes, so a different compression level or entry order does not matter.
  // Parts that were added or removed are passed over; a test that cares must check those itself.
  for (const [name, bytes] of a) {
    if (edited.includes(name) || !b.has(name)) continue;
    expect(b.get(name)!.equals(bytes), name).toBe(true);
  }
}

const PDF_FILTER: Record<string, string> = {
  docx: 'writer_pdf_Export',
  xlsx: 'calc_pdf_Export',
  pptx: 'impress_pdf_Export',
};

/** Has LibreOffice open the file and print it to PDF; fails the test when it cannot. */
export async function toPdf(path: string, password?: string): Promise<string> {
  // Appended to the full name, so book.xlsx gives book.xlsx.pdf and cannot collide with the PDF of
  // book.docx.
  const output = `${path}.pdf`;
  const extension = path.split('.').pop() ?? '';
  const reply = await callBridge({
    op: 'convert',
    input: path,
    output,
    filter: PDF_FILTER[extension] ?? 'writer_pdf_Export',
    timeoutMs: 60_000,
    ...(password ? { password } : {}),
  });
  if (!reply.ok) throw new Error(reply.error);
  // A reply of ok is not taken as proof: the file must exist and hold more than 500 bytes.
  expect((await stat(output)).size).toBeGreaterThan(500);
  return output;
}

/**
 * Resolves with stdout on exit code 0, otherwise rejects with stderr, or with the command and code
 * when stderr is empty.
 */
function runTool(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString();
    });
    child.on('error', reject);
    // Waits for 'close' and not 'exit', because output may still be arriving when the process
    // exits.
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(err || `${command} ${code}`))));
  });
}

/**
 * Renders the first page to PNG for looking at. QUORVANE_KEEP_PNG=folder keeps a copy there.
 */
export async function firstPagePng(pdf: string, name: string, page = 1): Promise<string> {
  // With -singlefile, pdftoppm adds only .png to the stem and no page number: a.pdf at page 2
  // becomes a-2.png.
  const stem = `${pdf.replace(/\.pdf$/, '')}-${page}`;
  await runTool('pdftoppm', [
    '-png',
    '-r',
    '60',
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    pdf,
    stem,
  ]);
  const png = `${stem}.png`;
  const keep = process.env.QUORVANE_KEEP_PNG;
  // `name` matters only for this kept copy; the returned path is always the one beside the PDF.
  if (keep) await runTool('cp', [png, join(keep, `${name}.png`)]);
  return png;
}

export async function pdfText(pdf: string): Promise<string> {
  return runTool('pdftotext', ['-layout', pdf, '-']);
}

/**
 * The script sees args from sys.argv[1] on. The absolute path keeps another python3 on PATH from
 * being picked.
 */
export function python(script: string, args: string[]): Promise<string> {
  return runTool('/usr/bin/python3', ['-c', script, ...args]);
}

/** A copy of a real DOCX whose body content (before the final section properties) is `bodyXml`. */
export async function docxWithBody(source: string, bodyXml: string, output: string): Promise<string> {
  const zip = await JSZip.loadAsync(await readFile(source));
  const xml = await zip.file('word/document.xml')!.async('string');
  // $1 and $2 put back the opening body tag and the section properties, so the page setup of the
  // source survives.
  const replaced = xml.replace(/(<w:body>)[\s\S]*?(<w:sectPr[\s\S]*<\/w:body>)/, `$1${bodyXml}$2`);
  zip.file('word/document.xml', replaced);
  await writeFile(output, await zip.generateAsync({ type: 'nodebuffer' }));
  return output;
}

/**
 * Rebuilt with the g flag because match without it stops at the first hit. Other flags are not
 * carried over. No match gives null, counted as 0.
 */
export function countOf(text: string, pattern: RegExp): number {
  return (text.match(new RegExp(pattern.source, 'g')) ?? []).length;
}
