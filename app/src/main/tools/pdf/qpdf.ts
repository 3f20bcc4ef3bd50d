// The page tools run on qpdf: it copies page objects from file to file without decoding their
// content and reads only the objects it needs, so a large input is neither parsed whole nor held in
// memory. Its arguments travel in an argument file, so thousands of inputs fit under any limit of
// the command line.
import { randomBytes } from 'node:crypto';
import { stat, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { runProgram } from '../../../core/process/run-program.js';
import { withTempDirectory } from '../../../core/temp-directory.js';

export const MSG_NO_QPDF = 'PDF 页面工具需要 qpdf，请安装 Debian 软件包 qpdf';
export const MSG_QPDF_TIMED_OUT = 'PDF 处理超时，qpdf 已被停止';

/** qpdf's exit code when the file was written but qpdf warned about what it had to mend. */
const QPDF_WARNINGS = 3;
const BASE_TIMEOUT_MS = 120_000;
/** Generous against qpdf's own pace (tens of MB a second), for a slow disk. */
const TIMEOUT_MS_PER_MB = 2_000;

/** An input file among qpdf's arguments. */
export interface QpdfInput {
  input: string;
}

/** An option or output name as qpdf reads it, or an input file. */
export type QpdfArg = string | QpdfInput;

/** qpdf could not read this input (damaged, encrypted, or no PDF at all). */
export class UnreadableInputError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

/** qpdf failed for a reason it did not tie to one input. */
export class QpdfError extends Error {}

/**
 * The name qpdf reads the input under: its absolute path, which never passes for an option or a
 * page range; a path with a line break cannot be one line of the argument file and is linked.
 */
async function argumentName(path: string, dir: string, index: number): Promise<string> {
  const absolute = resolve(path);
  if (!/[\r\n]/.test(absolute)) return absolute;
  const link = join(dir, `input-${index}.pdf`);
  await symlink(absolute, link);
  return link;
}

/**
 * The input that the first of `lines` names ("qpdf: /in/a.pdf: invalid password",
 * "WARNING: /in/a.pdf (object 7 0): …"), if any.
 */
function inputNamed(lines: readonly string[], names: ReadonlyMap<string, string>): string | undefined {
  for (const line of lines) {
    let named: string | undefined;
    let longest = 0;
    for (const [name, path] of names) {
      const match = line.startsWith(`${name}:`) || line.startsWith(`${name} (`);
      if (match && name.length > longest) [named, longest] = [path, name.length];
    }
    if (named !== undefined) return named;
  }
  return undefined;
}

/** The text after `prefix` of the lines that start with it. */
const linesAfter = (text: string, prefix: string): string[] =>
  text
    .split('\n')
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));

/**
 * Runs qpdf in `cwd` (output names are relative to it, so no folder name of the user's is ever
 * read as qpdf syntax) and answers its standard output. Every input is read with a password no file
 * has: an encrypted input fails rather than opening through an empty user password, as the PDF
 * library refuses it too.
 */
export async function runQpdf(args: readonly QpdfArg[], cwd: string): Promise<string> {
  return withTempDirectory('quorvane-qpdf-', async (dir) => {
    const password = `--password=${randomBytes(16).toString('hex')}`;
    const names = new Map<string, string>();
    const nameOf = new Map<string, string>();
    const lines: string[] = [];
    for (const arg of args) {
      if (typeof arg === 'string') {
        lines.push(arg);
        continue;
      }
      let name = nameOf.get(arg.input);
      if (name === undefined) {
        name = await argumentName(arg.input, dir, nameOf.size);
        nameOf.set(arg.input, name);
        names.set(name, arg.input);
      }
      lines.push(name, password);
    }
    const sizes = await Promise.all([...nameOf.keys()].map(async (path) => (await stat(path)).size));
    const megabytes = sizes.reduce((sum, size) => sum + size, 0) / (1024 * 1024);
    const argumentFile = join(dir, 'arguments');
    await writeFile(argumentFile, `${lines.join('\n')}\n`);
    const outcome = await runProgram('qpdf', [`@${argumentFile}`], {
      cwd,
      timeoutMs: BASE_TIMEOUT_MS + megabytes * TIMEOUT_MS_PER_MB,
      missing: MSG_NO_QPDF,
    });
    if (outcome.timedOut) throw new Error(MSG_QPDF_TIMED_OUT);
    const message = outcome.stderr.trim() || `qpdf 退出，代码 ${outcome.code}`;
    // qpdf "succeeds" on a damaged input with whatever it could recover, at times a file without a
    // page tree, or fails on what it recovered without naming the input: an input it warned about
    // is read by the PDF library instead, as it always was.
    const blamed =
      inputNamed(linesAfter(outcome.stderr, 'qpdf: ').slice(-1), names) ??
      inputNamed(linesAfter(outcome.stderr, 'WARNING: '), names);
    if (blamed !== undefined) throw new UnreadableInputError(blamed, message);
    if (outcome.code === 0 || outcome.code === QPDF_WARNINGS) return outcome.stdout;
    throw new QpdfError(message);
  });
}

/** The page count of a PDF; reads its cross-reference table and page tree, no page content. */
export async function qpdfPageCount(path: string): Promise<number> {
  const shown = await runQpdf(['--show-npages', { input: path }], process.cwd());
  return Number.parseInt(shown, 10);
}

/** qpdf's page-range text for zero-based indices, ascending runs joined: [4, 0, 1, 2] → "5,1-3". */
export function qpdfRange(indices: readonly number[]): string {
  const pieces: string[] = [];
  for (let i = 0; i < indices.length; ) {
    let j = i;
    while (j + 1 < indices.length && indices[j + 1] === indices[j] + 1) j++;
    pieces.push(j === i ? `${indices[i] + 1}` : `${indices[i] + 1}-${indices[j] + 1}`);
    i = j + 1;
  }
  return pieces.join(',');
}
